// `npm run bench -w server`: the signed-in board of restaurants with 12 and 300 open sessions, and an
// order sent, against a trivial route of the same server, under the same load, one after the other;
// then how long a guest call takes to reach every waiter's socket with 200, 1,000 and 3,000 of them
// connected. All with SQLite at synchronous=FULL (the default), then the board and the order again at
// NORMAL. Loopback only. The server runs in a child process so that the load generator does not share
// its event loop; the load comes from several processes of its own (load.ts), and each route is run
// again with one more to show that the generator was not the limit.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import type { LoadResult, LoadRun } from './load.ts';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** Load processes per run; one more is tried to show they were not the limit. */
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 3);
/** Throughput that grows by less than this with one more load process was the server's. */
const UNCHANGED = 0.05;
const FAN_OUT_CALLS = 20;

interface Ready {
  url: string;
  boards: Record<'12' | '300', string>;
  fanOut: string;
  order: unknown;
}
function serve(synchronous: 'full' | 'normal') {
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, BENCH_SYNCHRONOUS: synchronous },
  });
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, ready };
}
let { child, ready } = serve('full');
let { url, boards, fanOut, order } = await ready;
const now = () => performance.timeOrigin + performance.now();

const loaders: ChildProcess[] = [];
/** Load processes, started once and kept: as many as a run asks for. */
async function loadProcesses(count: number) {
  while (loaders.length < count) {
    const loader = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    await new Promise((resolve) => loader.once('message', resolve));
    loaders.push(loader);
  }
  return loaders.slice(0, count);
}

/**
 * `CONNECTIONS` keep-alive connections from each of `processes` load processes asking for `path`
 * one request after another for `duration` seconds: one process alone cannot keep the server busy.
 */
async function load(path: string, token: string, duration: number, body?: string, processes = PROCESSES) {
  const results = await Promise.all(
    (await loadProcesses(processes)).map(
      (loader) =>
        new Promise<LoadResult>((resolve) => {
          loader.once('message', (m) => resolve(m as LoadResult));
          loader.send({ url, path, token, connections: CONNECTIONS, duration, body } satisfies LoadRun);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  return { rate: latencies.length / duration, p99: percentile(latencies, 99), failed };
}

async function run(
  name: string,
  path: string,
  token: string,
  duration = DURATION_S,
  body?: string,
  processes = PROCESSES,
) {
  const { rate, p99, failed } = await load(path, token, duration, body, processes);
  console.log(
    `${name.padEnd(12)} ${path.padEnd(18)} ${String(processes).padStart(2)} proc ${rate.toFixed(0).padStart(7)} req/s  p99 ${p99.toFixed(1)} ms${failed ? `  (${failed} failed)` : ''}`,
  );
  if (failed) process.exitCode = 1;
  return rate;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** The names of the events one packet carries (several when the server sends a change as one). */
const namesIn = (name: string, args: unknown[]) =>
  Array.isArray(args[0]) && name === 'changes'
    ? (args[0] as { name?: unknown }[]).map((e) => String(e.name))
    : [name];

/**
 * Milliseconds from each guest call to the moment a waiter's socket has every packet of it (the
 * call and its notification), over all sockets and calls; the sockets live in this process.
 */
async function fanOutP99(sockets: number): Promise<number> {
  const clients: Socket[] = [];
  for (let i = 0; i < sockets; i += 100) {
    const batch = Array.from({ length: Math.min(100, sockets - i) }, () =>
      // As the app connects: asking for a change's events in one packet (a server without that ignores it).
      io(url, { transports: ['websocket'], auth: { token: fanOut, changes: true }, reconnection: false }),
    );
    await Promise.all(
      batch.map(
        (s) =>
          new Promise<void>((resolve, reject) =>
            s.once('connect', () => resolve()).once('connect_error', reject),
          ),
      ),
    );
    clients.push(...batch);
  }
  const samples: number[] = [];
  let heard = new Set<Socket>();
  let done: () => void = () => {};
  for (const client of clients) {
    client.onAny((name: string, ...args: unknown[]) => {
      if (!namesIn(name, args).includes('notification:created')) return;
      samples.push(now());
      heard.add(client);
      if (heard.size === clients.length) done();
    });
  }
  const latencies: number[] = [];
  for (let call = 0; call < FAN_OUT_CALLS; call++) {
    heard = new Set();
    samples.length = 0;
    const all = new Promise<void>((resolve) => (done = resolve));
    const placed = new Promise<number>((resolve) => {
      const onMessage = (m: { call: number; at: number }) => {
        if (m.call !== call) return;
        child.off('message', onMessage);
        resolve(m.at);
      };
      child.on('message', onMessage);
    });
    child.send({ call });
    const [at] = await Promise.all([placed, all]);
    latencies.push(...samples.map((t) => t - at));
  }
  for (const client of clients) client.disconnect();
  await new Promise((resolve) => setTimeout(resolve, 500));
  return percentile(latencies, 99);
}

/** The board and order runs against the trivial route, at one synchronous mode. */
async function throughput(synchronous: string) {
  console.log(
    `synchronous=${synchronous}: ${CONNECTIONS} keep-alive connections, ${DURATION_S} s each, ${url}`,
  );
  await run('warm-up', '/api/mobile/board', boards[300], 1);
  const routes = [
    ['trivial', '/api/health', boards[12]],
    ['board 12', '/api/mobile/board', boards[12]],
    ['board 300', '/api/mobile/board', boards[300]],
  ] as const;
  const rates: number[] = [];
  for (const [name, path, token] of routes) {
    const rate = await run(name, path, token);
    const more = await run(`${name} +1`, path, token, DURATION_S, undefined, PROCESSES + 1);
    const growth = more / rate - 1;
    console.log(
      `generator check, ${name}: ${PROCESSES + 1} load processes give ${(growth * 100).toFixed(1)} % over ${PROCESSES}: ${
        growth < UNCHANGED ? 'the generator was not the limit' : 'THE GENERATOR MAY BE THE LIMIT'
      }`,
    );
    rates.push(Math.max(rate, more));
  }
  const [trivial, board12, board300] = rates;
  console.log(
    `board/trivial ratio: ${(board12 / trivial).toFixed(2)} at 12 sessions (target ≥ 0.5; trivial ${trivial.toFixed(0)} req/s), ${(board300 / trivial).toFixed(2)} at 300 (target ≥ 0.4)`,
  );
  return trivial;
}

/** Orders sent one after another on every connection; last, since they make the board heavier. */
async function orders(trivial: number) {
  const rate = await run('order', '/api/mobile/orders', fanOut, DURATION_S, JSON.stringify(order));
  console.log(`order/trivial ratio: ${(rate / trivial).toFixed(2)}`);
}

try {
  const trivial = await throughput('FULL');
  const fanOuts: string[] = [];
  for (const sockets of [200, 1000, 3000]) fanOuts.push((await fanOutP99(sockets)).toFixed(1));
  console.log(`fan-out p99: ${fanOuts[0]} ms at 200, ${fanOuts[1]} at 1000, ${fanOuts[2]} at 3000`);
  await orders(trivial);
} finally {
  child.disconnect();
}
({ child, ready } = serve('normal'));
({ url, boards, fanOut, order } = await ready);
try {
  await orders(await throughput('NORMAL'));
} finally {
  child.disconnect();
  for (const loader of loaders) loader.disconnect();
}
