// The bench's server process on an ephemeral loopback port, in a SQLite file at BENCH_SYNCHRONOUS
// ("full" or "normal"): restaurants whose boards hold 12 and 300 open sessions, and one whose waiters
// hear the fan-out calls. Sends {url, boards, fanOut, order} to the parent over IPC, places a guest
// call for every "call" message (answering with the time it was placed) and runs until the parent
// disconnects.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/app.ts';

const dir = mkdtempSync(join(tmpdir(), 'tablerun-bench-'));
const server = await startServer({
  settings: {
    dbPath: join(dir, 'tablerun.db'),
    sqliteSynchronous: process.env.BENCH_SYNCHRONOUS === 'normal' ? 'normal' : 'full',
    // Room for the fan-out's thousands of sockets, all from loopback on one token, beside the load
    // generator's connections.
    maxConnections: 10_000,
    maxConnectionsPerAddress: 10_000,
    maxSocketsPerToken: 10_000,
  },
});
const now = () => performance.timeOrigin + performance.now();

/** A busy evening: every table open with a few orders; some calls and bills. */
function busy(tables: number) {
  const r = server.seedRestaurant({ name: `Bench ${tables}`, emailDomain: `bench${tables}.test`, tables });
  const waiter = server.actorFor(r.staff.waiter.email);
  r.tables.forEach((t, i) => {
    server.floor.guestJoin(r.restaurantId, t.id, `Guest ${i}`);
    for (let o = 0; o < 3; o++) {
      server.floor.createOrder(waiter, t.id, [
        { menuItemId: r.menu[(i + o) % r.menu.length].id, qty: 1 + o },
        { menuItemId: r.menu[(i * 3 + o + 5) % r.menu.length].id, qty: 1, note: 'fără sare' },
      ]);
    }
    if (i % 3 === 0) server.floor.guestCall(r.restaurantId, t.id, 'waiter', { message: 'Nota, vă rog' });
    if (i % 4 === 0) server.floor.guestRequestBill(r.restaurantId, t.id, { tipCents: 1000 });
  });
  return server.tokenFor(r.staff.waiter.email);
}

const boards = { 12: busy(12), 300: busy(300) };
const floor = server.seedRestaurant({ name: 'Fan-out', emailDomain: 'fanout.test', tables: 12 });

process.on('message', (m: { call: number }) => {
  const at = now();
  server.floor.guestCall(floor.restaurantId, floor.tables[m.call % floor.tables.length].id, 'waiter', {
    message: `Fan-out ${m.call}`,
  });
  process.send!({ call: m.call, at });
});
// The order the write run sends, by the fan-out restaurant's waiter.
const order = { tableId: floor.tables[0].id, lines: [{ menuItemId: floor.menu[0].id, qty: 1 }] };
process.send!({ url: server.url, boards, fanOut: server.tokenFor(floor.staff.waiter.email), order });
process.on(
  'disconnect',
  () =>
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }),
);
