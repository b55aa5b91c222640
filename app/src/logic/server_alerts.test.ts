/*
 * Drives a reference server through one evening of events and checks the notifications that a real
 * controller posts in response. Setup connects a signed-in waiter over the realtime link; a table
 * of rows then runs guest and staff actions on the server and compares the title, first body line
 * and channel id of what arrives. The rows share one floor and one clock, so they cannot be
 * reordered or run alone. Ids learned in early rows are used by later ones.
 */
import { createTestController, type TestServices } from '../testing/controller_kit';
import { startDrivenServer, type DrivenServer } from '../testing/reference_server';
import { waitFor } from '../testing/wait_for';
import type { AppController } from './app_controller';

// What the reference server's demo restaurant looks like from here.
interface Demo {
  restaurantId: number;
  tables: { id: number; label: string }[];
  menu: { id: number; name: string }[];
}

const MINUTE = 60_000;
const URGENT = 'waiter_urgent';
const ORDERS = 'waiter_orders';
const INFO = 'waiter_info';
// What does not ring (everything but calls, bills asked for and ready dishes) posts on the quiet twin.
const quietly = (channel: string) => `${channel}_quiet`;

let server: DrivenServer;
let demo: Demo;
let controller: AppController;
let services: TestServices;

beforeAll(async () => {
  server = await startDrivenServer();
  demo = await server.run<Demo>('demo');
  // The clock is passed as a function, so the controller reads the driven server's time at the
  // moment it asks, and advancing that clock reaches both sides.
  ({ controller, services } = createTestController(server.url, { now: () => server.now() }));
  // Set before bootstrap, since the expected texts below are English.
  services.preferences.values.set('waiter_locale', 'en');
  await controller.bootstrap();
  await controller.login('waiter@demo.test', server.password, server.url);
  expect(controller.error).toBeNull();
  // The first row must not act before this: its event would have no connection to arrive on.
  await waitFor(() => controller.connected, 'the realtime connection');
}, 60_000);

afterAll(async () => {
  // Optional calls, because this also runs when setup failed before assigning them.
  controller?.dispose();
  await server?.close();
});

test('each event the server produces reaches the waiter as the notification it stands for', async () => {
  const r = demo.restaurantId;
  const table = (label: string) => demo.tables.find((t) => t.label === label)!.id;
  const dish = (name: string) => demo.menu.find((m) => m.name === name)!.id;
  const advance = (itemId: number, status: string) => server.run('advanceItem', r, itemId, status);
  // Filled by the first row and read when the bill is paid; the items come from the first order
  // and are advanced by index.
  let sessionId = 0;
  let items: { id: number }[] = [];

  // In order: each row acts on the floor the rows before it left.
  const rows: { events: string; act: () => Promise<unknown>; posted: [string, string, string][] }[] = [
    {
      events: 'guest:joined',
      act: async () =>
        ({ sessionId } = await server.run<{ sessionId: number }>('guestJoin', r, table('1'), 'Maria')),
      posted: [['Guest joined · Table 1', 'Maria', quietly(INFO)]],
    },
    {
      events: 'call:created',
      // The padding is deliberate: the expected body carries the message without its outer spaces.
      act: () => server.run('guestCall', r, table('1'), 'help', { message: '  More bread, please ' }),
      posted: [['Guest called · Table 1', 'Help — More bread, please', URGENT]],
    },
    {
      events: 'order:created',
      act: async () => {
        const lines = [
          { menuItemId: dish('Limonadă'), qty: 2 },
          { menuItemId: dish('Sarmale cu mămăligă'), qty: 1 },
        ];
        const { orderId } = await server.run<{ orderId: number }>('guestOrder', r, table('1'), lines);
        items = await server.run('itemsOfOrder', orderId);
      },
      posted: [['New order · Table 1', '2× Limonadă, 1× Sarmale cu mămăligă', quietly(ORDERS)]],
    },
    {
      events: 'order:started',
      act: () => advance(items[0]!.id, 'processing'),
      posted: [['Order started · Table 1', 'Bar', quietly(ORDERS)]],
    },
    {
      events: 'orderItem:status cancelled',
      // Cancelling the second item leaves the first as the order's last open one, so preparing it
      // in the next row also completes the order.
      act: () => advance(items[1]!.id, 'cancelled'),
      posted: [['Cancelled · Table 1', '1× Sarmale cu mămăligă', quietly(INFO)]],
    },
    {
      // The dish completes its order: one alert for both events, the dish's own.
      events: 'orderItem:status prepared, order:ready',
      act: () => advance(items[0]!.id, 'prepared'),
      posted: [['Order ready · Table 1', '2× Limonadă', ORDERS]],
    },
    {
      events: 'bill:updated',
      act: () => server.run('guestRequestBill', r, table('1'), { tipCents: 500 }),
      posted: [['Bill requested · Table 1', '41.00 lei', URGENT]],
    },
    {
      events: 'session:closed',
      act: async () => {
        expect(await controller.runAction((api) => api.markBillPaid(sessionId, false))).toBeNull();
        // The board read that follows the action, before the clock moves on.
        await controller.refreshAll();
      },
      posted: [['Session closed · Table 1', 'Table paid & closed', quietly(INFO)]],
    },
    {
      // The demo booking starts 20 minutes after the server did.
      events: 'reservation:soon',
      act: async () => {
        // 20 minutes less these 6 gives the 14 in the expected title.
        await server.advanceClock(6 * MINUTE);
        await server.run('tick');
      },
      posted: [
        ['Booking in 14 min', 'Table 5 · Popescu · 4 people · Minimum spend 500.00 lei', quietly(INFO)],
      ],
    },
    {
      events: 'order:created, item:late',
      act: async () => {
        // Ordered before the clock moves, so the dish is 21 minutes old at the tick; the new-order
        // alert therefore comes first.
        await server.run('guestOrder', r, table('2'), [{ menuItemId: dish('Ciorbă de burtă'), qty: 1 }]);
        await server.advanceClock(21 * MINUTE);
        await server.run('tick');
      },
      posted: [
        ['New order · Table 2', '1× Ciorbă de burtă', quietly(ORDERS)],
        ['Dish running late · Table 2', 'Ciorbă de burtă', quietly(URGENT)],
      ],
    },
  ];

  const posted = services.notifications.posted;
  for (const row of rows) {
    // The list keeps growing across rows, so this index marks where the row's own posts begin.
    const before = posted.length;
    await row.act();
    // Accepts more posts than expected, so a surplus fails the exact comparison below instead of
    // timing out here. One that arrives later lands in the next row's slice and fails there.
    await waitFor(() => posted.length >= before + row.posted.length, row.events);
    // A quiet post carries its table's earlier quiet news on the lines below its own.
    const got = posted.slice(before).map((n) => [n.title, n.body.split('\n')[0], n.channel.id]);
    // The event names sit on both sides so that a failure shows which row it belongs to.
    expect({ events: row.events, posted: got }).toEqual({ events: row.events, posted: row.posted });
  }
  // Nothing more is on its way: the events that alert nobody stayed silent.
  const count = posted.length;
  // Real time, not the server's clock: a straggler gets 100 ms to show up.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(posted.length).toBe(count);
}, 30_000);
