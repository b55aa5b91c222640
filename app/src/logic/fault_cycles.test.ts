import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { io } from 'socket.io-client';

import { ApiClient } from '../data/api_client';
import { createTestController, type TestServices } from '../testing/controller_kit';
import { startDrivenServer, type DrivenServer } from '../testing/reference_server';
import { startTcpProxy, type TcpProxy } from '../testing/tcp_proxy';
import { waitFor } from '../testing/wait_for';
import type { AppController } from './app_controller';

// The phone against the reference server on a file database, through a link that can be cut: kill
// and restart and a cut link in turn, then a session the server ends and a graceful restart, with a
// guest call and a dish made ready during each outage. `npm run fault-cycles -w app` runs 50.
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

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tablerun-faults-'));
  server = await startDrivenServer({ dbPath: dbPath() });
  demo = await server.run<Demo>('demo');
  proxy = await startTcpProxy(server.port);
  // The socket.io client with the channel's own retry delays, as on the phone.
  ({ controller, services } = createTestController(proxy.url, { socketFactory: io }));
  await controller.bootstrap();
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

    const duplicated = [...new Set(tags())].reduce((sum, tag) => sum + count(tag) - 1, 0);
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
