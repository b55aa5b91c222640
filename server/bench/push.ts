// `npm run bench -w server` (second part): what push costs the request that causes it, and what a demo
// floor sends. Two servers on loopback, one with push off (no service account, no tokens) and one
// with push on against stand-ins of FCM and a browser push service that answer at once; each takes
// the same staff orders, back to back in alternating rounds and then one at a time, and the p50/p99
// of their answers are compared. Then the demo simulator runs on the push server, and the events and
// pushes are counted; last, the push delay the acknowledgement window adds. Client, servers and
// stand-ins run in three processes.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ALERT_ACK_EVENT } from '@tablerun/protocol';
import { io } from 'socket.io-client';

const ROUNDS = Number(process.env.BENCH_PUSH_ROUNDS ?? 8);
const PER_ROUND = Number(process.env.BENCH_PUSH_PER_ROUND ?? 50);
const SIMULATOR_STEPS = Number(process.env.BENCH_SIMULATOR_STEPS ?? 400);

const start = (file: string, env: Record<string, string> = {}) =>
  fork(fileURLToPath(new URL(file, import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
const next = <T>(child: ChildProcess) =>
  new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));

interface Stats {
  fcm: { token: string; tag: string; at: number }[];
  web: number;
}
const standIns = start('./push_standins.ts');
const urls = await next<{ fcmUrl: string; keyFile: string; pushUrl: string }>(standIns);
const stats = () => {
  const answer = next<Stats>(standIns);
  standIns.send({ stats: true });
  return answer;
};

interface Servers {
  devices: number;
  off: { url: string; token: string };
  on: { url: string; token: string };
  webKey: string;
  tables: number[];
  menuItem: number;
  phones: string[];
  ackWindowMs: number;
}
const servers = start('./push_servers.ts', { PUSH_STAND_INS: JSON.stringify(urls) });
const s = await next<Servers>(servers);
standIns.send({ webKey: s.webKey });
let commandId = 0;
function command<T>(name: string, arg = 0): Promise<T> {
  const id = ++commandId;
  return new Promise((resolve) => {
    const onMessage = (m: { id: number; result: T }) => {
      if (m.id !== id) return;
      servers.off('message', onMessage);
      resolve(m.result);
    };
    servers.on('message', onMessage);
    servers.send({ id, name, arg });
  });
}

/** One staff order, timed from sending to its answer. */
async function order(server: { url: string; token: string }, table: number): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${server.url}/api/mobile/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      tableId: s.tables[table % s.tables.length],
      lines: [{ menuItemId: s.menuItem, qty: 1 }],
    }),
  });
  await res.arrayBuffer();
  if (res.status !== 201) throw new Error(`order answered ${res.status}`);
  return performance.now() - t0;
}

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const fmt = (ms: number) => ms.toFixed(2).padStart(6);
const report = (label: string, times: Record<'off' | 'on', number[]>) => {
  for (const name of ['off', 'on'] as const) {
    console.log(
      `  push ${name.padEnd(3)} ${label.padEnd(13)} p50 ${fmt(quantile(times[name], 0.5))} ms  p99 ${fmt(quantile(times[name], 0.99))} ms`,
    );
  }
  console.log(
    `  ${label} p99 on/off ratio: ${(quantile(times.on, 0.99) / quantile(times.off, 0.99)).toFixed(2)}`,
  );
};

try {
  console.log(
    `push: ${s.devices} devices (2 browsers, the rest android); ${ROUNDS * PER_ROUND} staff orders per server and way, each order:created to every device`,
  );
  for (let i = 0; i < 20; i++) {
    await order(s.off, i);
    await order(s.on, i);
  }
  await command('idle');

  const backToBack: Record<'off' | 'on', number[]> = { off: [], on: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of round % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
      for (let i = 0; i < PER_ROUND; i++) backToBack[name].push(await order(s[name], i));
    }
  }
  await command('idle');
  report('back-to-back', backToBack);

  // One at a time, each after the previous one's pushes are out: the request's own cost.
  const spaced: Record<'off' | 'on', number[]> = { off: [], on: [] };
  for (let i = 0; i < ROUNDS * PER_ROUND; i++) {
    spaced.off.push(await order(s.off, i));
    spaced.on.push(await order(s.on, i));
    await command('idle');
  }
  report('spaced', spaced);

  // A waiter on a live socket also gets the push: how far apart the two arrive, per call.
  const socket = io(s.on.url, {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token: s.on.token },
    forceNew: true,
  });
  await new Promise<void>((r) => socket.once('connect', () => r()));
  const socketAt = new Map<string, number>();
  socket.on('call:created', (p: { callId: number }) =>
    socketAt.set(`call:${p.callId}`, performance.timeOrigin + performance.now()),
  );
  await command('calls', 50);
  await new Promise((r) => setTimeout(r, 50));
  socket.close();
  const pushAt = new Map(
    (await stats()).fcm.filter((m) => m.token === 'phone-waiter-0').map((m) => [m.tag, m.at]),
  );
  const gaps = [...socketAt].filter(([tag]) => pushAt.has(tag)).map(([tag, at]) => pushAt.get(tag)! - at);
  console.log(
    `  socket → push arrival for the same call: ${gaps.length} of ${socketAt.size} calls, p50 ${fmt(quantile(gaps, 0.5))} ms, max ${fmt(Math.max(...gaps))} ms (the app rings a tag once within 1500 ms)`,
  );

  const before = await stats();
  const { events, counters } = await command<{ events: Record<string, number>; counters: object }>(
    'simulate',
    SIMULATOR_STEPS,
  );
  const after = await stats();
  const total = Object.values(events).reduce((a, b) => a + b, 0);
  console.log(
    `demo simulator, ${SIMULATOR_STEPS} steps: ${total} events (${Object.entries(events)
      .map(([n, c]) => `${n} ${c}`)
      .join(', ')})`,
  );
  console.log(
    `  pushes: ${after.fcm.length - before.fcm.length} FCM + ${after.web - before.web} Web Push to ${s.devices} devices; counters ${JSON.stringify(counters)}`,
  );

  // One ring per device: a phone whose socket acknowledges gets no push; one with no socket gets it
  // at once (the baseline); one whose socket hears but does not acknowledge (a dead spot) gets it
  // when the window ends. Timed from the acknowledging socket's receipt of each call.
  const [awake, silent, asleep] = s.phones;
  for (const [token, name] of [
    [awake, 'phone-awake'],
    [silent, 'phone-silent'],
    [asleep, 'phone-asleep'],
  ] as const) {
    const res = await fetch(`${s.on.url}/api/mobile/push/register`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ token: name, platform: 'android', locale: 'en' }),
    });
    if (res.status !== 200) throw new Error(`push registration answered ${res.status}`);
  }
  const heardAt = new Map<string, number>();
  const phoneSockets = [awake, silent].map((token) =>
    io(s.on.url, { path: '/socket.io', transports: ['websocket'], auth: { token }, forceNew: true }),
  );
  await Promise.all(phoneSockets.map((p) => new Promise<void>((r) => p.once('connect', () => r()))));
  phoneSockets[0].on('call:created', (p: { callId: number }) => {
    const tag = `call:${p.callId}`;
    heardAt.set(tag, performance.timeOrigin + performance.now());
    phoneSockets[0].emit(ALERT_ACK_EVENT, { tags: [tag] });
  });
  const ackFrom = (await stats()).fcm.length;
  await command('calls', 30);
  for (const p of phoneSockets) p.close();
  const acked = (await stats()).fcm.slice(ackFrom);
  const toPhone = (phone: string) => acked.filter((m) => m.token === phone);
  const delays = (phone: string) =>
    toPhone(phone)
      .filter((m) => heardAt.has(m.tag))
      .map((m) => m.at - heardAt.get(m.tag)!);
  const [base, held] = [delays('phone-asleep'), delays('phone-silent')];
  console.log(
    `acknowledgement window ${s.ackWindowMs} ms, ${heardAt.size} guest calls to three phones of one waiter:`,
  );
  console.log(
    `  pushes: acknowledged ${toPhone('phone-awake').length}, no socket ${base.length}, unacknowledged socket ${held.length}`,
  );
  console.log(
    `  event → push, no socket p50 ${fmt(quantile(base, 0.5))} ms; unacknowledged socket p50 ${fmt(quantile(held, 0.5))} ms, p99 ${fmt(quantile(held, 0.99))} ms`,
  );
  console.log(
    `  push delay the window adds (unacknowledged − no socket, p50): ${fmt(quantile(held, 0.5) - quantile(base, 0.5))} ms`,
  );
} finally {
  servers.kill();
  standIns.send({ close: true });
}
