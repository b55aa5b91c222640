// `npm run bench -w server`: the signed-in board of the demo restaurant, and an order sent, against a
// trivial route of the same server, under the same load, one after the other; once with SQLite at
// synchronous=FULL (the default) and once at NORMAL. Loopback only. Each server runs in a child
// process so that the load generator does not share its event loop.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

async function bench(synchronous: 'full' | 'normal') {
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, BENCH_SYNCHRONOUS: synchronous },
  });
  const { url, token, order } = await new Promise<{ url: string; token: string; order: unknown }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; token: string; order: unknown }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };

  async function run(name: string, path: string, o: { duration?: number; method?: string; body?: string } = {}) {
    const result = await autocannon({
      url: url + path,
      connections: CONNECTIONS,
      duration: o.duration ?? DURATION_S,
      method: o.method ?? 'GET',
      body: o.body,
      headers: o.body ? { ...headers, 'content-type': 'application/json' } : headers,
    });
    const bad = result.errors + result.non2xx + result.timeouts;
    const rate = result.requests.average.toFixed(0).padStart(7);
    console.log(
      `${name.padEnd(8)} ${path.padEnd(18)} ${rate} req/s  p99 ${result.latency.p99} ms${bad ? `  (${bad} failed)` : ''}`,
    );
    if (bad) process.exitCode = 1;
    return result.requests.average;
  }

  try {
    console.log(
      `synchronous=${synchronous.toUpperCase()}: autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, ${url}`,
    );
    await run('warm-up', '/api/mobile/board', { duration: 1 });
    const trivial = await run('trivial', '/api/health');
    const board = await run('board', '/api/mobile/board');
    // Last: the orders it sends make the board heavier.
    const orders = await run('order', '/api/mobile/orders', { method: 'POST', body: JSON.stringify(order) });
    console.log(`board/trivial throughput ratio: ${(board / trivial).toFixed(2)}`);
    console.log(`order/trivial throughput ratio: ${(orders / trivial).toFixed(2)}`);
  } finally {
    child.disconnect();
  }
}

await bench('full');
await bench('normal');
