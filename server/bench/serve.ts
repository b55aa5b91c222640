// The bench's server process: the demo restaurant on a busy evening, on an ephemeral loopback port,
// in a SQLite file at BENCH_SYNCHRONOUS ("full" or "normal"). Sends {url, token, order} to the parent
// over IPC and runs until the parent disconnects.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/app.ts';

const dir = mkdtempSync(join(tmpdir(), 'tablerun-bench-'));
const server = await startServer({
  settings: {
    dbPath: join(dir, 'tablerun.db'),
    sqliteSynchronous: process.env.BENCH_SYNCHRONOUS === 'normal' ? 'normal' : 'full',
  },
});
const demo = server.demo!;
const waiter = server.actorFor(demo.staff.waiter.email);

// Most tables open with a few orders, some calls and bills.
demo.tables.slice(0, 9).forEach((t, i) => {
  server.floor.guestJoin(demo.restaurantId, t.id, `Guest ${i}`);
  for (let o = 0; o < 3; o++) {
    server.floor.createOrder(waiter, t.id, [
      { menuItemId: demo.menu[(i + o) % demo.menu.length].id, qty: 1 + o },
      { menuItemId: demo.menu[(i * 3 + o + 5) % demo.menu.length].id, qty: 1, note: 'fără sare' },
    ]);
  }
  if (i % 3 === 0) server.floor.guestCall(demo.restaurantId, t.id, 'waiter', { message: 'Nota, vă rog' });
  if (i % 4 === 0) server.floor.guestRequestBill(demo.restaurantId, t.id, { tipCents: 1000 });
});

// The order the write run sends, to a table of its own.
const order = { tableId: demo.tables[11].id, lines: [{ menuItemId: demo.menu[0].id, qty: 1 }] };
process.send!({ url: server.url, token: server.tokenFor(demo.staff.waiter.email), order });
process.on(
  'disconnect',
  () =>
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }),
);
