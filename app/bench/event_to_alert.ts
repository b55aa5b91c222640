/**
 * Time from a server's emit to the alert reaching the notification port of a signed-in controller,
 * against the time to a bare socket.io-client listener on the same server in the same run.
 * The controller also re-reads a real board over HTTP for every event; the alert must not wait for it.
 */
import { performance } from 'node:perf_hooks';

import { io as connectBare } from 'socket.io-client';

import { buildBoardJson } from '../src/testing/board_fixture';
import { createDefaultServices } from '../src/testing/no_default_services';

const events = 1000;
const warmups = 50;

// The device adapters cannot load in Node, and the bench passes its own services anyway: the
// default services module is replaced by the stub the logic tests use, before the controller loads.
const defaultServicesPath = require.resolve('../src/platform/default_services');
require.cache[defaultServicesPath] = {
  id: defaultServicesPath,
  filename: defaultServicesPath,
  loaded: true,
  exports: { createDefaultServices },
} as NodeModule;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function run(): Promise<void> {
  const { signedInController } = await import('../src/testing/controller_kit');
  const { json, shopJson, staffJson, startScriptedRestaurant } =
    await import('../src/testing/scripted_restaurant');
  const { waitFor } = await import('../src/testing/wait_for');

  const server = await startScriptedRestaurant();
  const boardJson = {
    ...buildBoardJson({
      sessions: 40,
      ordersPerSession: 3,
      itemsPerOrder: 3,
      menuItems: 60,
      notifications: 20,
    }),
    user: staffJson('waiter'),
    shop: shopJson(),
  };
  server.answer('GET /api/mobile/board', json(boardJson));

  const bare = connectBare(server.url, { transports: ['websocket'], auth: { token: 'bench' } });
  await new Promise<void>((resolve) => bare.once('connect', () => resolve()));
  const { controller, services } = await signedInController(server.url);

  const emittedAt = new Map<number, number>();
  const bareMs = new Map<number, number>();
  const alertMs = new Map<number, number>();
  bare.on('order:ready', (payload: { orderId: number }) => {
    bareMs.set(payload.orderId, performance.now() - emittedAt.get(payload.orderId)!);
  });
  const post = services.notifications.post.bind(services.notifications);
  services.notifications.post = (notification) => {
    const orderId = Number(notification.tag.slice('order-ready:'.length));
    alertMs.set(orderId, performance.now() - emittedAt.get(orderId)!);
    return post(notification);
  };

  // The socket written first is read first; taking turns gives neither side that edge.
  const serverSockets = [...server.io.of('/').sockets.values()];
  const bareSide = serverSockets.find((socket) => socket.handshake.auth['token'] === 'bench')!;
  const controllerSide = serverSockets.find((socket) => socket !== bareSide)!;

  // One event at a time; the board refreshes each one starts keep running behind the next.
  for (let id = 1; id <= warmups + events; id++) {
    const inTurn = id % 2 === 0 ? [bareSide, controllerSide] : [controllerSide, bareSide];
    emittedAt.set(id, performance.now());
    for (const socket of inTurn) socket.emit('order:ready', { orderId: id, tableLabel: 'T1' });
    await waitFor(() => bareMs.has(id) && alertMs.has(id), `event ${id}`);
  }
  await waitFor(
    () => server.paths.filter((p) => p === 'GET /api/mobile/board').length > warmups + events,
    'the refreshes',
  );

  const measured = (times: Map<number, number>) =>
    [...times].filter(([id]) => id > warmups).map(([, ms]) => ms);
  const bareTimes = measured(bareMs);
  const alertTimes = measured(alertMs);
  const line = (label: string, samples: number[]) =>
    `${label}: median ${percentile(samples, 50).toFixed(3)} ms, p99 ${percentile(samples, 99).toFixed(3)} ms`;
  console.log(
    `event-to-alert: ${events} order:ready events, board of ${(JSON.stringify(boardJson).length / 1024).toFixed(0)} KiB re-read per event`,
  );
  console.log(line('emit to bare socket.io-client listener', bareTimes));
  console.log(line('emit to notification port', alertTimes));
  console.log(
    `event-to-alert p99 ratio: ${(percentile(alertTimes, 99) / percentile(bareTimes, 99)).toFixed(2)}`,
  );

  bare.disconnect();
  controller.dispose();
  await server.close();
}
