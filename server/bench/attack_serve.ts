// The attack bench's server process: the demo restaurant with the shipped settings (full scrypt
// cost, every limit at its default) on an ephemeral loopback port, plus the settings in
// ATTACK_SETTINGS (JSON; the proxy runs trust loopback). Sends {url} to the parent over IPC and runs
// until the parent disconnects; answers {memory} with its heap and RSS after a collection, and
// {stallingPush} with how long another restaurant's push waited beside a tenant whose endpoints
// never answer.
import { build } from '../src/app.ts';
import { browserSubscription, startPushServiceStandIn } from '../test/push_standins.ts';

const extra = JSON.parse(process.env.ATTACK_SETTINGS ?? '{}') as Record<string, unknown>;
let publicKey = '';
const pushService = await startPushServiceStandIn(() => publicKey);
pushService.stall = /^\/stall\//;
const server = await build({
  settings: {
    dbPath: ':memory:',
    seed: true,
    // Push to the loopback stand-in; every push limit at its default.
    pushAllowHttpEndpoints: true,
    pushAllowHosts: ['127.0.0.1'],
    ...extra,
  },
});
publicKey = server.push.web.publicKey;
const url = await server.listen(0, '127.0.0.1');

const megabytes = (n: number) => Math.round((n / 2 ** 20) * 10) / 10;
function memory() {
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed, rss } = process.memoryUsage();
  return { heapMb: megabytes(heapUsed), rssMb: megabytes(rss), signInState: server.auth.signInStateSize() };
}

/** Ten endpoints of one restaurant that never answer, five alerts there, then one of another restaurant. */
async function stallingPush() {
  const stalling = server.seedRestaurant({ name: 'Stalling', emailDomain: 'stalling.test' });
  const subscribe = (path: string, staffId: number) => {
    const token = browserSubscription(`${pushService.url}${path}`).json;
    const ringing = { sound: true, vibration: true };
    const device = { token, staffId, platform: 'web', locale: 'en', ringing, sessionHash: path };
    server.repos.push.register(device, Date.now(), 10);
  };
  for (let i = 0; i < 10; i++) subscribe(`/stall/${i}`, stalling.staff.waiter.id);
  const demo = server.demo!;
  subscribe('/sub/other', demo.staff.waiter.id);
  for (let i = 0; i < 5; i++) server.floor.guestCall(stalling.restaurantId, stalling.tables[i].id, 'waiter');
  await new Promise((res) => setTimeout(res, 500));
  const t0 = performance.now();
  server.floor.guestCall(demo.restaurantId, demo.tables[0].id, 'waiter');
  while (!pushService.deliveries.some((d) => d.path === '/sub/other')) {
    if (performance.now() - t0 > 60_000) return { startedAfterMs: null };
    await new Promise((res) => setTimeout(res, 5));
  }
  return { startedAfterMs: Math.round(performance.now() - t0) };
}

process.on('message', (m: { memory?: true; stallingPush?: true }) => {
  if (m.memory) process.send!({ memory: memory() });
  if (m.stallingPush) void stallingPush().then((result) => process.send!({ stallingPush: result }));
});
process.send!({ url });
process.on(
  'disconnect',
  () => void Promise.all([server.close(), pushService.close()]).then(() => process.exit(0)),
);
