import { io } from 'socket.io-client';

import type { SocketFactory } from '../data/socket_service';
import { buildBoardJson } from '../testing/board_fixture';
import { scriptedRestaurantPerTest } from '../testing/controller_kit';
import {
  heldReply,
  json,
  shopJson,
  staffJson,
  type ScriptedRestaurant,
} from '../testing/scripted_restaurant';
import { unusedPort } from '../testing/socket_server';
import type { AppController } from './app_controller';
import { retryDelayMs } from './app_controller/board_reads';

const kit = scriptedRestaurantPerTest();
const { make, signedIn } = kit;

const SECOND = 1_000;
const boardReads = () => kit.server.paths.filter((p) => p === 'GET /api/mobile/board').length;
const goodBoard = () => json({ ...buildBoardJson(), user: staffJson('waiter'), shop: shopJson() });
const gatewayDown = (server: ScriptedRestaurant) =>
  server.answer('GET /api/mobile/board', {
    status: 503,
    contentType: 'text/html',
    body: '<html>503 Service Temporarily Unavailable</html>',
  });

/** Resolves on the controller's next notify: a board read ends with one, good or failed. */
const notified = (controller: AppController) =>
  new Promise<void>((resolve) => {
    const listener = () => {
      controller.removeListener(listener);
      resolve();
    };
    controller.addListener(listener);
  });

// Timers only: the loopback traffic runs on, and `letIoRun` measures it in real time.
const FAKE_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
};

/** Real loopback traffic for a moment, while the fake clock stands still. */
const letIoRun = async (ms = 30) => {
  const until = performance.now() + ms;
  while (performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
};

afterEach(() => jest.useRealTimers());

describe('the pause before the next read', () => {
  test.each([
    [1, 0, 800],
    [1, 0.5, 1_000],
    [1, 0.999_999, 1_200],
    [2, 0.5, 2_000],
    [3, 0.5, 4_000],
    [5, 0.5, 16_000],
    [5, 0.999_999, 19_200],
    [6, 0, 24_000],
    [6, 0.999_999, 30_000],
    [40, 0.5, 30_000],
    [2_000, 0.999_999, 30_000],
  ])('after %i failures with a draw of %d: %i ms', (failures, random, ms) => {
    expect(retryDelayMs(failures, random)).toBe(ms);
  });
});

describe('a failed board read', () => {
  test('is tried again after 1, 2, 4, 8, 16 and then every 30 s, a fifth either way, until one succeeds', async () => {
    // A channel that never comes up, so that only the board reads move on the fake clock.
    const nowhere = `http://127.0.0.1:${await unusedPort()}`;
    const noChannel: SocketFactory = (_url, options) => io(nowhere, { ...options, reconnection: false });
    const { controller } = make(kit.server.url, { socketFactory: noChannel });
    await controller.bootstrap();
    await controller.login('ana@example.com', 'secret', kit.server.url);
    await letIoRun(100);
    const signedInAt = controller.serverNow();
    expect(controller.staleSince).toBeNull();

    jest.useFakeTimers(FAKE_CLOCK);
    gatewayDown(kit.server);
    let read = notified(controller);
    void controller.refreshAll();
    await read;
    // The board shown is the sign-in's: it is out of date since then.
    expect(controller.staleSince).toBeGreaterThanOrEqual(signedInAt - 1_000);
    expect(controller.staleSince).toBeLessThanOrEqual(signedInAt + 1_000);

    for (const base of [1, 2, 4, 8, 16, 30, 30].map((s) => s * SECOND)) {
      const reads = boardReads();
      const earliest = Math.round(base * 0.8);
      const latest = Math.min(Math.round(base * 1.2), 30 * SECOND);
      jest.advanceTimersByTime(earliest - 1);
      await letIoRun();
      expect({ base, reads: boardReads() }).toEqual({ base, reads });
      read = notified(controller);
      jest.advanceTimersByTime(latest - earliest + 1);
      await read;
      expect({ base, reads: boardReads() }).toEqual({ base, reads: reads + 1 });
      expect(controller.staleSince).not.toBeNull();
    }

    kit.server.answer('GET /api/mobile/board', goodBoard());
    read = notified(controller);
    jest.advanceTimersByTime(30 * SECOND);
    await read;
    expect(controller.staleSince).toBeNull();
    const reads = boardReads();
    jest.advanceTimersByTime(120 * SECOND);
    await letIoRun();
    expect(boardReads()).toBe(reads);
  }, 20_000);

  test.each<[string, (controller: AppController) => void]>([
    ['an event', () => void kit.server.io.emit('menu:updated', {})],
    ['an answer to another request', (controller) => void controller.refreshPushStatus()],
  ])('is tried again at once on %s', async (_, nudge) => {
    const { controller } = await signedIn();
    jest.useFakeTimers(FAKE_CLOCK);
    gatewayDown(kit.server);
    let read = notified(controller);
    void controller.refreshAll();
    await read;
    const reads = boardReads();

    // The clock stands still: nothing but the nudge can start this read.
    kit.server.answer('GET /api/mobile/board', goodBoard());
    read = notified(controller);
    nudge(controller);
    await read;
    await letIoRun();
    expect(boardReads()).toBe(reads + 1);
    expect(controller.staleSince).toBeNull();
  });

  test('a 401 ends the session and is not tried again', async () => {
    const { controller } = await signedIn();
    kit.server.answer('GET /api/mobile/board', json({ error: 'Session expired' }, 401));
    await controller.refreshAll();
    expect(controller.isSignedIn).toBe(false);
    expect(controller.staleSince).toBeNull();
    // A try that an answer during the sign-out started may still arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reads = boardReads();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(boardReads()).toBe(reads);
  });
});

describe('whether the board is current', () => {
  test('a read that has not answered for 4 s makes it out of date since the last good one, until it answers', async () => {
    const { controller } = await signedIn();
    const lastGood = controller.serverNow();
    jest.useFakeTimers(FAKE_CLOCK);
    const held = heldReply();
    kit.server.answer('GET /api/mobile/board', held.handler);
    const done = controller.refreshAll();
    await held.arrived;

    jest.advanceTimersByTime(3_999);
    expect(controller.staleSince).toBeNull();
    jest.advanceTimersByTime(1);
    expect(Math.abs(controller.staleSince! - lastGood)).toBeLessThan(1_000);

    held.release(goodBoard());
    await done;
    expect(controller.staleSince).toBeNull();
  });

  test('signing out forgets it, and stops the tries', async () => {
    const { controller } = await signedIn();
    gatewayDown(kit.server);
    await controller.refreshAll();
    expect(controller.staleSince).not.toBeNull();

    await controller.logout();
    expect(controller.staleSince).toBeNull();
    // A try that an answer during the sign-out started may still arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reads = boardReads();
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(boardReads()).toBe(reads);
  });
});
