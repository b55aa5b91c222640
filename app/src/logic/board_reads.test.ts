/*
 * Runs a real controller against a scripted restaurant server on loopback and checks when it reads
 * the board, since when it reports the board out of date, and how calls heard on the channel
 * combine with reads. A test scripts the reply to `GET /api/mobile/board`, starts a read or emits
 * an event, then waits for a notify or a condition before it asserts. Where pauses matter, timers
 * go on a fake clock while network traffic stays real, so steps alternate between advancing the
 * clock and letting traffic through. Reads are counted from the request paths the server recorded.
 */
import type { CallCreatedPayload, CallJson } from '@tablerun/protocol';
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
import { waitFor } from '../testing/wait_for';
import type { AppController } from './app_controller';
import { retryDelayMs } from './app_controller/board_reads';

const kit = scriptedRestaurantPerTest();
const { make, signedIn } = kit;

const SECOND = 1_000;
/**
 * Counts every board read the server has recorded so far, sign-in included, so tests compare it
 * with a count taken earlier and not with a fixed number.
 */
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
    // Removes itself before resolving, so one promise stands for one notify. Create the promise
    // before the step that triggers the read, or the notify may pass unheard.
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
  // `performance` and `setImmediate` are left out of the fake clock, so this deadline passes in
  // real time and each turn of the loop lets socket callbacks run.
  const until = performance.now() + ms;
  while (performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
};

// Runs after a failed test too; otherwise the next sign-in would start with timers that nobody
// advances.
afterEach(() => jest.useRealTimers());

describe('the pause before the next read', () => {
  // The pause doubles from 1,000 ms, and the draw scales it from 0.8 to 1.2: five failures give
  // 16,000, at most 19,200. The 30,000 cap applies twice. Six failures would be 32,000, yet a draw
  // of 0 gives 24,000, which is 0.8 of the capped 30,000; a draw near 1 would give 36,000 and is
  // capped again. At 2,000 failures the doubling exceeds what a number can hold, and the result
  // must still be 30,000.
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
    // The exact comparison also demands whole milliseconds: 1,000 with a draw of 0.999999 is
    // 1,199.9996 before rounding.
    expect(retryDelayMs(failures, random)).toBe(ms);
  });
});

describe('a failed board read', () => {
  test('is tried again after 1, 2, 4, 8, 16 and then every 30 s, a fifth either way, until one succeeds', async () => {
    // A channel that never comes up, so that only the board reads move on the fake clock.
    const nowhere = `http://127.0.0.1:${await unusedPort()}`;
    // With reconnection on, the socket client would set retry timers of its own, and the jumps of
    // the fake clock would fire them.
    const noChannel: SocketFactory = (_url, options) => io(nowhere, { ...options, reconnection: false });
    const { controller } = make(kit.server.url, { socketFactory: noChannel });
    await controller.bootstrap();
    await controller.login('ana@example.com', 'secret', kit.server.url);
    // Lets the traffic that follows the sign-in finish in real time, before the reference time is
    // taken and the timers are faked.
    await letIoRun(100);
    const signedInAt = controller.serverNow();
    expect(controller.staleSince).toBeNull();

    jest.useFakeTimers(FAKE_CLOCK);
    gatewayDown(kit.server);
    // The listener has to be in place before `refreshAll` starts the read whose end it reports.
    let read = notified(controller);
    void controller.refreshAll();
    await read;
    // The board shown is the sign-in's: it is out of date since then.
    expect(controller.staleSince).toBeGreaterThanOrEqual(signedInAt - 1_000);
    expect(controller.staleSince).toBeLessThanOrEqual(signedInAt + 1_000);

    // One round for each failure in a row. For base 1 the window is 800 to 1,200 ms; for base 30
    // it is 24,000 to 30,000, since the upper end is capped.
    for (const base of [1, 2, 4, 8, 16, 30, 30].map((s) => s * SECOND)) {
      const reads = boardReads();
      const earliest = Math.round(base * 0.8);
      const latest = Math.min(Math.round(base * 1.2), 30 * SECOND);
      // Stops one millisecond short of the earliest moment allowed, 799 ms for base 1, where no
      // read may have started yet.
      jest.advanceTimersByTime(earliest - 1);
      await letIoRun();
      // `base` is part of both objects only so that a failure shows which round it came from.
      expect({ base, reads: boardReads() }).toEqual({ base, reads });
      read = notified(controller);
      // Carries the clock to the latest moment allowed, 799 + 401 = 1,200 ms for base 1. Whatever
      // the random draw was, the retry is due by then, and exactly one read must have been added.
      jest.advanceTimersByTime(latest - earliest + 1);
      await read;
      expect({ base, reads: boardReads() }).toEqual({ base, reads: reads + 1 });
      expect(controller.staleSince).not.toBeNull();
    }

    kit.server.answer('GET /api/mobile/board', goodBoard());
    read = notified(controller);
    // 30 s is the longest possible pause, so the pending retry fires whatever its draw.
    jest.advanceTimersByTime(30 * SECOND);
    await read;
    expect(controller.staleSince).toBeNull();
    const reads = boardReads();
    // Four times the longest pause: a retry timer that survived the good read would show up as
    // another request.
    jest.advanceTimersByTime(120 * SECOND);
    await letIoRun();
    expect(boardReads()).toBe(reads);
  }, 20_000);

  test.each<[string, (controller: AppController) => void]>([
    ['an event', () => void kit.server.io.emit('menu:updated', {})],
    ['an answer to another request', (controller) => void controller.refreshPushStatus()],
  ])('is tried again at once on %s', async (_, nudge) => {
    const { controller } = await signedIn();
    // Faked only after the sign-in, which needs real timers.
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
    // Gives a surplus read time to reach the server, so that the count below proves the nudge
    // caused one read and not two.
    await letIoRun();
    expect(boardReads()).toBe(reads + 1);
    expect(controller.staleSince).toBeNull();
  });

  test('a 401 ends the session and is not tried again', async () => {
    const { controller } = await signedIn();
    kit.server.answer('GET /api/mobile/board', json({ error: 'Session expired' }, 401));
    await controller.refreshAll();
    expect(controller.isSignedIn).toBe(false);
    // Signed out, there is no board left to be out of date, so a 401 must not leave a stale time
    // behind as a 503 does.
    expect(controller.staleSince).toBeNull();
    // A try that an answer during the sign-out started may still arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reads = boardReads();
    // This test runs in real time. The first pause is at most 1,200 ms, so a retry scheduled by
    // the 401 would have been sent within these 1,500 ms.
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
    // Not awaited here: the promise settles only once the held reply is released below.
    const done = controller.refreshAll();
    // The request must have reached the server before the clock moves, so that the 4 s are spent
    // waiting for the answer.
    await held.arrived;

    jest.advanceTimersByTime(3_999);
    expect(controller.staleSince).toBeNull();
    jest.advanceTimersByTime(1);
    // The stale time is that of the last good read, not the moment the 4 s ran out, which would be
    // about 4,000 ms later and fail this bound.
    expect(Math.abs(controller.staleSince! - lastGood)).toBeLessThan(1_000);

    held.release(goodBoard());
    await done;
    expect(controller.staleSince).toBeNull();
  });

  test('signing out forgets it, and stops the tries', async () => {
    const { controller } = await signedIn();
    gatewayDown(kit.server);
    // Also shows that `refreshAll` resolves when the read fails; a rejection would end the test
    // here.
    await controller.refreshAll();
    expect(controller.staleSince).not.toBeNull();

    await controller.logout();
    expect(controller.staleSince).toBeNull();
    // A try that an answer during the sign-out started may still arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reads = boardReads();
    // Longer than the 1,200 ms a first pause can last, so a retry that outlived the sign-out would
    // be counted.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(boardReads()).toBe(reads);
  });
});

describe('a call heard on the channel', () => {
  const CALL = {
    id: 7,
    sessionId: 100,
    tableId: 1,
    tableLabel: 'T1',
    kind: 'waiter',
    createdAt: Date.UTC(2025, 5, 14, 19, 30),
    message: 'Water, please',
    guestName: 'Ana',
  } satisfies CallJson;
  // The same call in the form of the event, which names it `callId` where the board says `id`.
  // Both are built from one set of values, so the call drawn from the event can be compared with
  // the board's.
  const MADE = {
    callId: CALL.id,
    sessionId: CALL.sessionId,
    tableId: CALL.tableId,
    tableLabel: CALL.tableLabel,
    kind: CALL.kind,
    createdAt: CALL.createdAt,
    message: CALL.message,
    guestName: CALL.guestName,
  } satisfies CallCreatedPayload;
  const RESOLVED = {
    callId: CALL.id,
    sessionId: CALL.sessionId,
    tableId: 1,
    tableLabel: 'T1',
    kind: 'waiter',
  };
  // The fixture is asked for no calls of its own, so the board holds exactly those passed in.
  const boardWith = (...calls: CallJson[]) =>
    json({ ...buildBoardJson({ calls: 0 }), calls, user: staffJson('waiter'), shop: shopJson() });
  // Gives undefined while there is no board, which differs from the empty list, so waiting for ''
  // cannot succeed on a missing board.
  const callIds = (controller: AppController) => controller.board?.calls.map((call) => call.id);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  // Answered after each test, so that a failing one does not hold the server open.
  const holds: ReturnType<typeof heldReply>[] = [];
  const held = () => {
    const reply = heldReply();
    holds.push(reply);
    return reply;
  };
  // `splice(0)` empties the list as it hands the replies over, so none is carried into the next
  // test. Replies that a test released itself are released a second time here.
  afterEach(() => holds.splice(0).forEach((reply) => reply.release(boardWith())));

  /** Signed in on a board with `calls`, the next board read held until the test answers it. */
  async function signedInWith(calls: CallJson[]) {
    kit.server.answer('GET /api/mobile/board', boardWith(...calls));
    const { controller } = await signedIn();
    const next = held();
    // Swapped in only after the sign-in, whose own read must be answered with `calls` and not
    // held.
    kit.server.answer('GET /api/mobile/board', next.handler);
    return { controller, next };
  }

  test.each<[string, CallJson[], string, object, number[]]>([
    ['made shows at once', [], 'call:created', MADE, [7]],
    ['answered goes at once', [CALL], 'call:resolved', RESOLVED, []],
  ])(
    '%s, before the read that follows answers; that read stays the truth',
    async (_, calls, name, payload, shown) => {
      const { controller, next } = await signedInWith(calls);
      kit.server.io.emit(name, payload);
      await waitFor(() => callIds(controller)?.join() === shown.join(), 'the heard call on the board');
      // The event must start a read as well. Its reply is still held, so what the board showed
      // above came from the event alone.
      await next.arrived;
      // The event carries no claim; the call drawn from it must have `claim` set to null.
      if (name === 'call:created') expect(controller.board!.calls[0]).toMatchObject({ ...CALL, claim: null });

      // The server says otherwise (another phone answered it, a call came in meanwhile): it wins.
      const truth = shown.length > 0 ? [] : [CALL];
      // The opposite of what the event said: after a new call the read brings none, after an
      // answered one it still brings call 7.
      next.release(boardWith(...truth));
      await waitFor(() => callIds(controller)?.join() === truth.map((c) => c.id).join(), 'the read');
    },
  );

  test('the read that brings the heard call keeps its object, so its card is not drawn again', async () => {
    const { controller, next } = await signedInWith([]);
    kit.server.io.emit('call:created', MADE);
    await waitFor(() => callIds(controller)?.length === 1, 'the heard call');
    const [heard] = controller.board!.calls;
    next.release(boardWith(CALL));
    // Waits on `boardRead`, since `board` already shows one call from the event and would not tell
    // whether the read has landed.
    await waitFor(() => controller.boardRead?.calls.length === 1, 'the read');
    // `toBe` compares identity: an equal copy of the call would fail.
    expect(controller.board!.calls[0]).toBe(heard);
  });

  test.each<[string, CallJson[], string, object]>([
    ['made while a read is on its way', [], 'call:created', MADE],
    ['answered while a read is on its way', [CALL], 'call:resolved', RESOLVED],
  ])(
    '%s: that read, which started before, does not undo it; the read after it does say',
    async (_, calls, name, payload) => {
      const { controller, next: before } = await signedInWith(calls);
      const reading = controller.refreshAll();
      await before.arrived;
      const after = heldReply();
      // Changed once the first read has arrived, so that one stays with `before` and the read
      // caused by the event gets `after`.
      kit.server.answer('GET /api/mobile/board', after.handler);
      kit.server.io.emit(name, payload);
      const heard = calls.length > 0 ? '' : '7';
      await waitFor(() => callIds(controller)?.join() === heard, 'the heard call');

      // The server answers the first read as it was before the event.
      before.release(boardWith(...calls));
      await reading;
      // The first reply carries the board from before the event, and the effect of the event must
      // survive it.
      expect(callIds(controller)?.join()).toBe(heard);
      await after.arrived;
      await settle();
      expect(callIds(controller)?.join()).toBe(heard);

      // The read that started after it is the truth, whatever it says.
      after.release(boardWith(...calls));
      await waitFor(() => callIds(controller)?.join() === calls.map((c) => c.id).join(), 'the read after');
    },
  );

  test.each<[string, string, object]>([
    ['a call already on the board', 'call:created', MADE],
    ['an answer to a call not on it', 'call:resolved', { ...RESOLVED, callId: 8 }],
    ['a call whose event says too little to draw it', 'call:created', { callId: 9, tableLabel: 'T2' }],
  ])('%s leaves the board as it is until the read', async (_, name, payload) => {
    const { controller, next } = await signedInWith([CALL]);
    const board = controller.board;
    kit.server.io.emit(name, payload);
    await next.arrived;
    await settle();
    // Identity again: an event that changes nothing must not even produce a new board object. The
    // read it starts is still held at this point.
    expect(controller.board).toBe(board);
    next.release(boardWith(CALL));
  });
});
