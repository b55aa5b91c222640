import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { io } from 'socket.io-client';

import { ApiClient } from '../data/api_client';
import type { StringKey } from '../l10n/strings';
import { createTestController, type TestServices } from '../testing/controller_kit';
import { startDrivenServer, type DrivenServer } from '../testing/reference_server';
import { startTcpProxy, type TcpProxy } from '../testing/tcp_proxy';
import { waitFor } from '../testing/wait_for';
import type { AppController } from './app_controller';

// The phone against the reference server on a file database, through a link that can be cut: kill
// and restart and a cut link in turn, then a session the server ends and a graceful restart, with a
// guest call and a dish made ready during each outage. `npm run fault-cycles -w app` runs 50.
// Then the faults a long shift brings: a dead spot that swallows packets, a token that expires
// under a live channel, a database reset; the times are printed.
const CYCLES = Math.max(2, Number(process.env.FAULT_CYCLES ?? 6));
// A generous bound on coming back once the server can be reached; the times are printed.
const BACK_WITHIN_MS = 6000;

type Fault = 'kill and restart' | 'cut link' | 'server-ended session' | 'graceful restart';

const faults: Fault[] = [
  ...Array.from({ length: CYCLES - 2 }, (_, k): Fault => (k % 2 === 0 ? 'kill and restart' : 'cut link')),
  'server-ended session',
  'graceful restart',
];

interface Demo {
  restaurantId: number;
  tables: { id: number }[];
  menu: { id: number; station: string }[];
}

interface Happened {
  callId: number;
  orderId: number;
  itemId: number;
}

let dir: string;
let server: DrivenServer;
let proxy: TcpProxy;
let controller: AppController;
let services: TestServices;
let reader: ApiClient;
let demo: Demo;

const dbPath = () => join(dir, 'floor.db');
const tags = () => services.notifications.posted.map((n) => n.tag);
const count = (tag: string) => tags().filter((t) => t === tag).length;
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const text = (key: StringKey) => controller.strings.t(key);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const HOUR = 60 * 60 * 1000;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tablerun-faults-'));
  server = await startDrivenServer({ dbPath: dbPath() });
  demo = await server.run<Demo>('demo');
  proxy = await startTcpProxy(server.port);
  // The socket.io client with the channel's own retry delays, as on the phone.
  ({ controller, services } = createTestController(proxy.url, { socketFactory: io }));
  await controller.bootstrap();
  // The calls here stay unanswered past a minute, and a reminder rings a call again on purpose: a
  // second ring counted below is always a fault of the link.
  await controller.setRemindersEnabled(false);
  await controller.login('waiter@demo.test', server.password, proxy.url);
  expect(controller.error).toBeNull();
  await waitFor(() => controller.connected, 'the realtime connection', 10_000);
  // The board's texts are in the reader's language: the same as the phone's, to compare them.
  reader = new ApiClient(proxy.url, { locale: () => controller.strings.locale });
  reader.token = (await reader.login('waiter@demo.test', server.password)).token;
}, 60_000);

afterAll(async () => {
  controller?.dispose();
  reader?.dispose();
  await proxy?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A guest calls and a dish is made ready, on the server directly. */
async function happen(cycle: number): Promise<Happened> {
  const r = demo.restaurantId;
  const table = demo.tables[cycle % demo.tables.length]!.id;
  const dish = demo.menu.find((m) => m.station === 'kitchen')!.id;
  const { callId } = await server.run<{ callId: number }>('guestCall', r, table, 'waiter', {
    message: `Cycle ${cycle}`,
  });
  const { orderId } = await server.run<{ orderId: number }>('guestOrder', r, table, [
    { menuItemId: dish, qty: 1 },
  ]);
  const [item] = await server.run<{ id: number }[]>('itemsOfOrder', orderId);
  // The kitchen moves a dish one step at a time.
  await server.run('advanceItem', r, item!.id, 'processing');
  await server.run('advanceItem', r, item!.id, 'prepared');
  return { callId, orderId, itemId: item!.id };
}

async function restart(stop: () => Promise<void>): Promise<void> {
  await stop();
  server = await startDrivenServer({ dbPath: dbPath() });
  proxy.target = server.port;
}

/** The fault, with what happens while the phone is away; resolves when the server can be reached again. */
async function outage(fault: Fault, cycle: number): Promise<{ happened: Happened; backAt: number }> {
  if (fault === 'server-ended session') {
    // The server stays up: the phone is away from the moment its session ends.
    await server.run('endRealtimeSessions');
    const backAt = Date.now();
    return { happened: await happen(cycle), backAt };
  }
  proxy.down = true;
  if (fault === 'cut link') proxy.cut();
  else await restart(fault === 'kill and restart' ? server.kill : server.close);
  await waitFor(() => !controller.connected, 'the loss');
  const happened = await happen(cycle);
  proxy.down = false;
  return { happened, backAt: Date.now() };
}

/** Milliseconds from `backAt` until the channel is connected and the board is the server's, or null. */
async function resync(backAt: number): Promise<number | null> {
  try {
    const truth = await reader.fetchBoard();
    await waitFor(
      () => controller.connected && isDeepStrictEqual(controller.board, truth),
      'the board',
      BACK_WITHIN_MS + 4000,
    );
    return Date.now() - backAt;
  } catch {
    return null;
  }
}

test(
  `${CYCLES} fault cycles: kill and restart and a cut link in turn, a server-ended session, a graceful restart`,
  async () => {
    const cycles: { fault: Fault; backMs: number | null; lost: number; replayed: boolean }[] = [];
    for (const [cycle, fault] of faults.entries()) {
      const { happened, backAt } = await outage(fault, cycle);
      const backMs = await resync(backAt);
      const call = `call:${happened.callId}`;
      const ready = [`order-ready:${happened.orderId}`, `item:${happened.itemId}:prepared`];
      await waitFor(() => count(call) > 0 && ready.some((tag) => count(tag) > 0), 'the alerts', 3000).catch(
        () => {},
      );
      // Between outages the floor goes on; the last event the phone got is where a recovery resumes.
      await server.run('setMenuItemAvailable', demo.restaurantId, demo.menu[0]!.id, true);
      // Time for a second ring of the same event, which must not come.
      await settle(300);
      const lost = (count(call) === 0 ? 1 : 0) + (ready.every((tag) => count(tag) === 0) ? 1 : 0);
      // Replayed events ring as live ones; the board alone has no prepared item to name.
      cycles.push({ fault, backMs, lost, replayed: count(ready[1]!) > 0 });
    }

    // A table's quiet notification is posted again with each quiet event by design; it never rings.
    const ringing = [...new Set(tags())].filter((tag) => !tag.startsWith('quiet-table-'));
    const duplicated = ringing.reduce((sum, tag) => sum + count(tag) - 1, 0);
    const lost = cycles.reduce((sum, c) => sum + c.lost, 0);
    const times = cycles.map((c) => c.backMs).filter((ms) => ms !== null);
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor((sorted.length - 1) / 2)];
    const backAfter = (fault: Fault) => cycles.find((c) => c.fault === fault)!.backMs;
    const replayed = cycles.filter((c) => c.replayed).length;
    process.stdout.write(
      [
        `fault cycles: ${times.length}/${cycles.length} resynced; alerts ${cycles.length * 2} events, ${lost} lost, ${duplicated} duplicated`,
        `resync after the server was there again: median ${median} ms, worst ${sorted.at(-1)} ms` +
          ` (${replayed} replayed by the server, ${cycles.length - replayed} caught up from the board)`,
        `back after a server-ended session: ${backAfter('server-ended session')} ms;` +
          ` after a graceful restart: ${backAfter('graceful restart')} ms`,
        '',
      ].join('\n'),
    );

    expect(cycles.filter((c) => c.backMs === null).map((c) => c.fault)).toEqual([]);
    expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
    expect(backAfter('server-ended session')).toBeLessThan(BACK_WITHIN_MS);
    expect(backAfter('graceful restart')).toBeLessThan(BACK_WITHIN_MS);
  },
  CYCLES * 20_000 + 30_000,
);

describe('a long shift', () => {
  /** Milliseconds from now until `condition` holds. */
  async function timeUntil(condition: () => boolean, what: string, timeoutMs: number): Promise<number> {
    const from = Date.now();
    await waitFor(condition, what, timeoutMs);
    return Date.now() - from;
  }

  const heard: string[] = [];
  afterEach(() => {
    proxy.hold = 'nothing';
  });
  beforeAll(() => {
    controller.socket.events.listen((event) => heard.push(`${event.name}:${String(event.payload.callId)}`));
  });

  test('a dead spot: "Live" ends within 15 s and is back within 2 s of the link; an action in it fails as not answering, then resolves once', async () => {
    const { callId } = await server.run<{ callId: number }>(
      'guestCall',
      demo.restaurantId,
      demo.tables[8]!.id,
      'waiter',
    );
    await waitFor(() => controller.board?.calls.some((call) => call.id === callId) ?? false, 'the call');
    const hungAt = Date.now();
    proxy.hold = 'both';
    const answer = controller.runAction((api) => api.resolveCall(callId));
    const downMs = await timeUntil(() => !controller.connected, 'the dead link seen', 16_000);
    const failure = await answer;
    const failedMs = Date.now() - hungAt;
    expect(failure).toBe(text('The server is not answering. Check the Wi-Fi and try again.'));

    proxy.hold = 'nothing';
    const backMs = await timeUntil(() => controller.connected, 'the channel back', 10_000);
    expect(await controller.runAction((api) => api.resolveCall(callId))).toBeNull();
    await waitFor(() => heard.includes(`call:resolved:${callId}`), 'the resolve');
    // The answered call's notification closes with the board that shows it gone.
    await waitFor(
      () => services.notifications.dismissed.includes(`call:${callId}`),
      'its notification closed',
    );
    await settle(300);
    process.stdout.write(
      `dead spot: down after ${seconds(downMs)}, the action failed as not answering at ` +
        `${seconds(failedMs)}, the channel back ${backMs} ms after the link\n`,
    );

    expect(heard.filter((event) => event === `call:resolved:${callId}`)).toHaveLength(1);
    expect(downMs).toBeLessThanOrEqual(15_500);
    expect(backMs).toBeLessThan(2_000);
  }, 60_000);

  test('an order whose answer a dead spot swallows, sent again with its key, is one order', async () => {
    const table = demo.tables[10]!.id;
    const lines = [{ menuItemId: demo.menu[0]!.id, qty: 2 }];
    const key = controller.newOrderKey();
    // The fault cycles before may have left orders on every table.
    const ordersOf = async () =>
      (await reader.fetchBoard()).tables.find((each) => each.tableId === table)?.orders.length ?? 0;
    const before = await ordersOf();
    await waitFor(() => controller.connected, 'the channel');
    proxy.hold = 'answers';
    const failure = await controller.runAction((api) => api.createOrder(table, lines, key));
    expect(failure).toBe(text('The server is not answering. Check the Wi-Fi and try again.'));
    proxy.hold = 'nothing';
    await waitFor(() => controller.connected, 'the channel back', 10_000);

    expect(await controller.runAction((api) => api.createOrder(table, lines, key))).toBeNull();
    expect(await ordersOf()).toBe(before + 1);
  }, 60_000);

  test.each<[string, () => Promise<void>]>([
    [
      'a token that expires under a live channel',
      async () => {
        await server.advanceClock(12 * HOUR + 1000);
        // The server's sweep ends the expired sockets, as its own timer does at the expiry.
        await server.run('tick');
      },
    ],
    [
      'a database reset',
      async () => {
        await restart(async () => {
          await server.close();
          rmSync(dbPath(), { force: true });
          for (const suffix of ['-wal', '-shm']) rmSync(dbPath() + suffix, { force: true });
        });
        demo = await server.run<Demo>('demo');
      },
    ],
  ])(
    '%s ends in the sign-in screen with the reason; a call meanwhile is on the board after signing in',
    async (what, fault) => {
      await waitFor(() => controller.connected && controller.isSignedIn, 'signed in and live');
      await fault();
      const signedOutMs = await timeUntil(
        () => !controller.isSignedIn && controller.error === text('Your session ended. Sign in again.'),
        'the sign-in screen with the reason',
        10_000,
      );
      const { callId } = await server.run<{ callId: number }>(
        'guestCall',
        demo.restaurantId,
        demo.tables[9]!.id,
        'waiter',
        {
          message: what,
        },
      );

      await controller.login('waiter@demo.test', server.password, proxy.url);
      expect(controller.board?.calls.map((call) => call.id)).toContain(callId);
      await waitFor(() => controller.connected, 'live again');
      reader.token = (await reader.login('waiter@demo.test', server.password)).token;
      process.stdout.write(`${what}: the sign-in screen with the reason ${seconds(signedOutMs)} after it\n`);
      expect(signedOutMs).toBeLessThan(10_000);
    },
    40_000,
  );
});
