// The bench's server process: the demo restaurant on a busy evening, on an ephemeral loopback port.
// Sends {url, token} to the parent over IPC and runs until the parent disconnects.
import { startServer } from '../src/app.ts';

const server = await startServer();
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

process.send!({ url: server.url, token: server.tokenFor(demo.staff.waiter.email) });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
