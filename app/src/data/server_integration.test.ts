/*
 * Runs the app's API client and socket service against one started reference server, shared by all
 * tests here. The tests sign in as demo users, then drive an order, a logout or a repeated login
 * and watch the effect over HTTP or the realtime channel. Clients and sockets go into shared
 * arrays as soon as they are made, so the cleanup after each test reaches them even when a later
 * step fails. The server lives on between tests, so what one test changes there is still present
 * for the next.
 */
import { startReferenceServer, type ReferenceServer } from '../testing/reference_server';
import { waitFor } from '../testing/wait_for';
import { ApiClient } from './api_client';
import { SocketService, type RealtimeEvent } from './socket_service';

let server: ReferenceServer;
let serverUrl: string;
const clients: ApiClient[] = [];
const sockets: SocketService[] = [];

beforeAll(async () => {
  server = await startReferenceServer();
  serverUrl = server.url;
}, 60_000);

afterEach(() => {
  // `splice(0)` empties the array while handing its contents to the loop, so nothing is disposed
  // twice.
  for (const socket of sockets.splice(0)) socket.dispose();
  for (const client of clients.splice(0)) client.dispose();
});

// If the start failed, `server` is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => server?.close());

async function signIn(email: string): Promise<ApiClient> {
  const client = new ApiClient(serverUrl);
  // Registered before the login is awaited, so a refused login still leaves the client to the
  // cleanup.
  clients.push(client);
  const result = await client.login(email, server.password);
  client.token = result.token;
  return client;
}

function listen(token: string): { socket: SocketService; events: RealtimeEvent[] } {
  const socket = new SocketService();
  sockets.push(socket);
  const events: RealtimeEvent[] = [];
  // The recorder is attached before connecting, so the first event cannot slip past it.
  socket.events.listen((event) => events.push(event));
  socket.connect(serverUrl, token);
  return { socket, events };
}

test('the app reads the demo restaurant and follows one order through the realtime channel', async () => {
  const waiter = await signIn('waiter@demo.test');
  const kitchen = await signIn('kitchen@demo.test');
  expect(Array.isArray(await kitchen.fetchStation('kitchen'))).toBe(true);
  const admin = await signIn('admin@demo.test');

  const me = await admin.me();
  expect([me.user.role, me.user.isAdmin, me.shop.currency]).toEqual(['admin', true, 'RON']);
  const board = await waiter.fetchBoard();
  expect(board.user.role).toBe('waiter');
  expect(board.orderTables).toHaveLength(12);
  const dish = board.menu[0]?.items[0];
  expect(dish).toBeDefined();

  const { socket, events } = listen(waiter.token!);
  await waitFor(() => socket.isConnected, 'the realtime connection');
  const table = board.orderTables[0]!;
  // The note is sent with spaces around it and comes back from the station queue as 'no salt'.
  await waiter.createOrder(table.id, [{ menuItemId: dish!.id, qty: 2, note: ' no salt ' }]);
  await waitFor(() => events.some((e) => e.name === 'order:created'), 'order:created');
  expect(events.find((e) => e.name === 'order:created')?.payload).toMatchObject({
    tableLabel: table.label,
    itemCount: 2,
  });

  // Admins read both queues; the dish is in one of them.
  const queues = [...(await admin.fetchStation('kitchen')), ...(await admin.fetchStation('bar'))];
  const queued = queues.find((item) => item.tableLabel === table.label);
  expect(queued).toMatchObject({ name: dish!.name, qty: 2, status: 'pending', note: 'no salt' });
  await admin.setItemStatus(queued!.id, 'processing');
  // The order holds a single line, so preparing that one item is enough for 'order:ready'.
  await admin.setItemStatus(queued!.id, 'prepared');
  await waitFor(() => events.some((e) => e.name === 'order:ready'), 'order:ready');

  const session = (await waiter.fetchBoard()).tables.find((s) => s.tableId === table.id);
  const order = session!.orders[0]!;
  expect(order.hasPrepared).toBe(true);
  await waiter.serveOrder(order.id);
  await waiter.registerPushToken('integration-device', 'en');
  await waiter.unregisterPushToken('integration-device');
  await waitFor(() => events.some((e) => e.name === 'order:served'), 'order:served');

  // `arrayContaining` ignores order and extra events; the order of the main steps is already
  // enforced by the waits above.
  expect(events.map((e) => e.name)).toEqual(
    expect.arrayContaining([
      'order:created',
      'order:started',
      'orderItem:status',
      'order:ready',
      'order:served',
    ]),
  );
}, 30_000);

test('signing out ends the token and its realtime channel on the server', async () => {
  const waiter = await signIn('waiter@demo.test');
  const { socket } = listen(waiter.token!);
  await waitFor(() => socket.isConnected, 'the realtime connection');

  await waiter.logout();

  await expect(waiter.me()).rejects.toMatchObject({ statusCode: 401 });
  await waitFor(() => !socket.isConnected, 'the channel to close');
});

test('a sign-in hands out a device token that the next sign-in of the same e-mail brings back', async () => {
  const client = new ApiClient(serverUrl);
  clients.push(client);
  const first = await client.login('bar@demo.test', server.password);
  expect(first.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // Handing in the first device token is what makes the server return the same one.
  const again = await client.login('bar@demo.test', server.password, first.deviceToken);

  expect(again.deviceToken).toBe(first.deviceToken);
  expect(again.user.email).toBe('bar@demo.test');
});
