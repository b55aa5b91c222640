/*
 * Checks which alerts the app raises for things already waiting when it signs in or restarts, and
 * that nothing rings twice on one device. `serve` scripts the board, `start` launches a
 * controller, and `rung` reads back the notifications posted and sounds played. A restart is a new
 * controller whose stores are filled from the previous run, which carries over both the session
 * and the memory of what rang. The last group tests that memory, `AlertedOnDevice`, directly on
 * the preferences store.
 */
import type { JsonObject } from '../data/models';
import { buildBoardJson } from '../testing/board_fixture';
import { scriptedRestaurantPerTest, type TestServices } from '../testing/controller_kit';
import { json, shopJson, staffJson } from '../testing/scripted_restaurant';
import { waitFor } from '../testing/wait_for';
import { AlertedOnDevice } from './missed_alerts';

const kit = scriptedRestaurantPerTest();

/**
 * Real time for an unwanted further alert to turn up. Silence has no event to wait for, so the
 * tests that expect it rely on this pause.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

/** Open calls at T1, T2, T3… and nothing else that rings. */
const callsOnly = (calls: number): JsonObject => ({
  ...buildBoardJson({ sessions: 3, ordersPerSession: 0, calls }),
  tables: [],
});
// A call at T1; at T3 a ready dish and a bill asked for; a late table and a booking, which only inform.
const mixed = buildBoardJson({ sessions: 3, ordersPerSession: 1, itemsPerOrder: 1, calls: 1 });

function serve(board: JsonObject, role = 'waiter') {
  // The role is set both for the server's staff and for the `user` in the board reply, so the two
  // agree.
  kit.server.staff = { role, venueType: 'restaurant', locale: 'en' };
  kit.server.answer('GET /api/mobile/board', json({ ...board, user: staffJson(role), shop: shopJson() }));
}

/** A start of the app on this device: the stores of `before`, when given, as a restart finds them. */
async function start(before?: TestServices) {
  const made = kit.make();
  // The stores are copied before `bootstrap`, which has to find them filled to resume the session.
  // Values are copied, so each start keeps its own notification and sound records.
  for (const [key, value] of before?.preferences.values ?? [])
    made.services.preferences.values.set(key, value);
  for (const [key, value] of before?.secureStore.values ?? [])
    made.services.secureStore.values.set(key, value);
  // Only a first start sets the language; a restart takes over whatever the earlier run had
  // stored.
  if (!before) made.services.preferences.values.set('waiter_locale', 'en');
  await made.controller.bootstrap();
  return made;
}

const rung = (services: TestServices) => ({
  posted: services.notifications.posted.map((n) => [n.title, n.body]),
  plays: services.sound.calls.filter((call) => call.startsWith('play')),
});

describe('what a sign-in rings', () => {
  test.each<[string, string, JsonObject, [string, string][], string[]]>([
    ['3 open calls', 'en', callsOnly(3), [['3 calls waiting', 'Tables T1, T2, T3']], ['play alert_urgent']],
    ['1 open call', 'ro', callsOnly(1), [['1 chemare în așteptare', 'Masa T1']], ['play alert_urgent']],
    [
      '3 open calls',
      'ro',
      callsOnly(3),
      [['3 chemări în așteptare', 'Mesele T1, T2, T3']],
      ['play alert_urgent'],
    ],
    [
      'a call, a ready dish and a bill',
      'en',
      mixed,
      [['1 call waiting · 1 bill requested · 1 order ready', 'Tables T1, T3']],
      ['play alert_urgent'],
    ],
  ])('%s in %s: one alert for all of it', async (_, locale, board, posted, plays) => {
    serve(board);
    const { controller, services } = await start();
    // Replaces the 'en' that `start` stored, and does so before the sign-in, so the summary is
    // already worded in this language.
    await controller.setLocale(locale);
    await controller.login('ana@example.com', 'secret', kit.server.url);
    await waitFor(() => services.notifications.posted.length > 0, 'the summary');
    // The wait above ends at the first notification. A second one, or another sound, would arrive
    // during this pause and break the exact comparison.
    await settle();

    expect(rung(services)).toEqual({ posted, plays });
  });

  test('a station sees no board, and rings nothing for it', async () => {
    // The served board does hold three open calls, so the silence comes from the role and not from
    // an empty board.
    serve(callsOnly(3), 'kitchen');
    const { controller, services } = await start();
    await controller.login('ana@example.com', 'secret', kit.server.url);
    await settle();
    expect(rung(services)).toEqual({ posted: [], plays: [] });
  });
});

describe('what a restart rings', () => {
  test('nothing that rang before it; what came while the app was closed, once', async () => {
    serve(callsOnly(2));
    const first = await start();
    await first.controller.login('ana@example.com', 'secret', kit.server.url);
    await waitFor(() => first.services.notifications.posted.length === 1, 'the summary at sign-in');
    await settle();
    // Ends the first run before the next begins, so that two controllers are not listening to the
    // server at once.
    first.controller.dispose();

    const second = await start(first.services);
    // No login was made in this run: the session came from the copied stores.
    expect(second.controller.isSignedIn).toBe(true);
    await settle();
    expect(rung(second.services)).toEqual({ posted: [], plays: [] });
    second.controller.dispose();

    // T1 and T2 have rung before and T3 is new, so the summary counts one call and names only that
    // table.
    serve(callsOnly(3));
    const third = await start(second.services);
    await waitFor(() => third.services.notifications.posted.length === 1, 'the summary after the restart');
    await settle();
    expect(rung(third.services)).toEqual({
      posted: [['1 call waiting', 'Table T3']],
      plays: ['play alert_urgent'],
    });
  });

  test('an event that rang live is not rung again by the next start', async () => {
    serve(callsOnly(0));
    const first = await start();
    await first.controller.login('ana@example.com', 'secret', kit.server.url);
    // An event emitted before the channel is up would not reach this client, and the live alert
    // would never come.
    await waitFor(() => first.controller.connected, 'the channel');
    kit.server.io.emit('call:created', { callId: 500, tableId: 1, tableLabel: 'T1', kind: 'waiter' });
    await waitFor(() => first.services.notifications.posted.length === 1, 'the live alert');
    await settle();
    first.controller.dispose();

    serve(callsOnly(1));
    const second = await start(first.services);
    await settle();
    // The call is on the board the restart read, so the silence checked next means it was
    // remembered, not that there was nothing to ring.
    expect(second.controller.board?.calls).toHaveLength(1);
    expect(rung(second.services)).toEqual({ posted: [], plays: [] });
  });
});

describe('AlertedOnDevice', () => {
  test('keeps the newest 500 subjects of one restaurant, across loads', async () => {
    const { services } = kit.make();
    const alerted = new AlertedOnDevice(services.preferences);
    await alerted.load('a');
    // Of these 600, the limit keeps `call:100` to `call:599`. Adding `call:50` afterwards makes it
    // the newest and pushes out `call:100`, so `call:101` is then the oldest one left.
    for (let i = 0; i < 600; i++) await alerted.add([`call:${i}`]);
    // Rung again: the newest, kept past the ones after it.
    await alerted.add(['call:50']);

    // A second instance on the same preferences knows only what was stored, so this checks saving
    // as well as the limit.
    const again = new AlertedOnDevice(services.preferences);
    await again.load('a');
    expect(['call:50', 'call:100', 'call:101', 'call:599'].map((s) => again.has(s))).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // Loading another restaurant must not show the subjects of the first, though both use the same
    // store.
    await again.load('b');
    expect(again.has('call:599')).toBe(false);
  });

  // Three kinds of damage: text that does not parse, subjects given as a string instead of a list,
  // and a list where an object belongs. The second contains `call:1`, the very subject asked for,
  // and must still not count.
  test.each([['not JSON'], ['{"scope":"a","subjects":"call:1"}'], ['[1,2]']])(
    'a stored %j reads as nothing rung',
    async (stored) => {
      const { services } = kit.make();
      services.preferences.values.set('waiter_alerted_subjects', stored);
      const alerted = new AlertedOnDevice(services.preferences);
      await alerted.load('a');
      expect(alerted.has('call:1')).toBe(false);
      // A bad stored value must not block later use either: new subjects are still accepted.
      await alerted.add(['call:2']);
      expect(alerted.has('call:2')).toBe(true);
    },
  );
});
