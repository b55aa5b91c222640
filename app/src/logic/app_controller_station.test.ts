/*
 * Signs staff of different roles and venue types in to a scripted server and checks which station
 * queue the controller chooses, loads, keeps or drops. It also covers how runAction reports the
 * outcome of a server call, and the counts derived from the board. Server answers are scripted
 * before the step that reads them, and held replies let a test deliver two answers in the opposite
 * order. Failures are told apart by their effect: a 401 ends the session, while other errors leave
 * it and the earlier data in place.
 */
import { buildBoardJson } from '../testing/board_fixture';
import { scriptedRestaurantPerTest } from '../testing/controller_kit';
import { heldReply, json, queueJson, shopJson, staffJson } from '../testing/scripted_restaurant';
import type { AppController } from './app_controller';

const kit = scriptedRestaurantPerTest();
const { make } = kit;

async function signedInAs(role: string, venueType = 'restaurant') {
  // Has to be set before signing in, since role and venue type reach the controller through the
  // sign-in. A second call in the same test yields a further controller on the same server.
  kit.server.staff = { role, venueType, locale: 'en' };
  return (await kit.signedIn()).controller;
}

const queueNames = (controller: AppController) => controller.stationQueue.map((item) => item.name);
const stationReads = () => kit.server.paths.filter((p) => p.includes('/station/'));

describe('station queue', () => {
  // A club or a bar has one queue, so a request for the kitchen is turned into the bar, both in
  // the chosen station and in the path that is read.
  test.each([
    ['club', 'bar'],
    ['bar', 'bar'],
    ['restaurant', 'kitchen'],
  ])('choosing the kitchen in a %s selects the %s', async (venueType, expected) => {
    const controller = await signedInAs('admin', venueType);
    await controller.setActiveStation('kitchen');
    expect(controller.activeStation).toBe(expected);
    expect(stationReads().at(-1)).toBe(`GET /api/mobile/station/${expected}`);
  });

  test('with no shop known the kitchen stays the kitchen', async () => {
    const { controller } = make();
    // Moves away from the kitchen first, so the next call is a real change and the result cannot
    // simply be a starting value. Without a shop there is no venue type that could redirect it.
    await controller.setActiveStation('bar');
    await controller.setActiveStation('kitchen');
    expect(controller.activeStation).toBe('kitchen');
    expect(kit.server.requests).toHaveLength(0);
  });

  test('a bar worker switched to the kitchen loads nothing; an admin loads either', async () => {
    const bar = await signedInAs('bar');
    // Signing in has read the bar's queue already, so the check compares with this baseline. The
    // role, not the chosen station, decides whether a read is allowed.
    const before = stationReads().length;
    await bar.setActiveStation('kitchen');
    expect(stationReads()).toHaveLength(before);

    const admin = await signedInAs('admin');
    await admin.setActiveStation('bar');
    expect(queueNames(admin)).toEqual(['Lemonade']);
    await admin.setActiveStation('kitchen');
    expect(queueNames(admin)).toEqual(['Margherita']);
  });

  test('a waiter never loads a queue, whatever the station', async () => {
    const controller = await signedInAs('waiter');
    await controller.setActiveStation('bar');
    await controller.refreshStation();
    expect(stationReads()).toEqual([]);
    expect(controller.stationQueue).toEqual([]);
  });

  test('a 401 signs the station out, with the reason on the sign-in screen', async () => {
    const controller = await signedInAs('kitchen');
    kit.server.answer('GET /api/mobile/station/kitchen', json({ error: 'Session expired' }, 401));

    await controller.refreshStation();

    expect(controller.isSignedIn).toBe(false);
    expect(controller.error).toBe('Sesiunea s-a încheiat. Autentifică-te din nou.');
  });

  // The malformed reply arrives with a successful status, so the shape of the body has to be
  // checked too. Both rows must end alike: a cook keeps seeing the last good queue, marked as old.
  test.each([
    ['a 500', json({ error: 'down' }, 500)],
    ['a malformed queue', json({ queue: 'none' })],
  ])(
    '%s keeps the previous queue, sets no error, signs nobody out and says the queue is out of date',
    async (_, reply) => {
      const controller = await signedInAs('kitchen');
      kit.server.answer('GET /api/mobile/station/kitchen', reply);
      // Taken between the last good read and the failing one. A staleSince stamped at the moment
      // of failure would normally be later than this; one from the last good read is not. A null
      // would fail the comparison as well.
      const before = controller.serverNow();

      await controller.refreshStation();

      expect(queueNames(controller)).toEqual(['Margherita']);
      expect(controller.error).toBeNull();
      expect(controller.isSignedIn).toBe(true);
      // Since the sign-in's read, the last one that brought the queue.
      expect(controller.staleSince).toBeLessThanOrEqual(before);
    },
  );

  // The board carries both a shop and a user, but only the shop is taken over: 'Ana B.' does not
  // replace 'Ana'. The venue becomes a club, which has no kitchen, so the active station follows
  // at once.
  test('the shop in the board replaces the signed-in shop and may move an admin to the bar; the user stays', async () => {
    const controller = await signedInAs('admin');
    kit.server.answer(
      'GET /api/mobile/board',
      json({ ...buildBoardJson(), user: { ...staffJson('admin'), name: 'Ana B.' }, shop: shopJson('club') }),
    );
    await controller.refreshAll();
    expect(controller.shop?.venueType).toBe('club');
    expect(controller.activeStation).toBe('bar');
    expect(controller.user?.role).toBe('admin');
    expect(controller.user?.name).toBe('Ana');
  });

  describe('answers out of turn', () => {
    test('the queue of a station no longer chosen is dropped', async () => {
      const controller = await signedInAs('admin');
      const kitchen = heldReply();
      kit.server.answer('GET /api/mobile/station/kitchen', kitchen.handler);
      const stale = controller.refreshStation();
      await kitchen.arrived;

      // Finishes with the bar's queue loaded while the kitchen's answer is still held. If the late
      // answer were applied, 'Goulash' would show up under the bar.
      await controller.setActiveStation('bar');
      kitchen.release(json(queueJson('Goulash')));
      await stale;

      expect(controller.activeStation).toBe('bar');
      expect(queueNames(controller)).toEqual(['Lemonade']);
    });

    test('an older read of the same station that arrives last is dropped', async () => {
      const controller = await signedInAs('kitchen');
      const older = heldReply();
      kit.server.answer('GET /api/mobile/station/kitchen', older.handler);
      const first = controller.refreshStation();
      await older.arrived;
      kit.server.answer('GET /api/mobile/station/kitchen', json(queueJson('Soup')));

      // Station reads do not wait for one another: this one completes while the older is still
      // held, otherwise the test would hang here. The answer that counts is that of the latest
      // request, not the one that arrives last.
      await controller.refreshStation();
      older.release(json(queueJson('Goulash')));
      await first;

      expect(queueNames(controller)).toEqual(['Soup']);
    });

    test('switching the station drops the other station queue at once', async () => {
      const controller = await signedInAs('admin');
      const bar = heldReply();
      kit.server.answer('GET /api/mobile/station/bar', bar.handler);
      const seen: string[][] = [];
      controller.addListener(() => seen.push(queueNames(controller)));

      const switching = controller.setActiveStation('bar');
      await bar.arrived;
      bar.release(json(queueJson('Lemonade')));
      await switching;

      // Exactly two notifications: the first already shows an empty queue under the new station,
      // the second its own dishes. The kitchen's dishes are never shown as the bar's.
      expect(seen).toEqual([[], ['Lemonade']]);
    });
  });
});

describe('runAction', () => {
  test('while signed out it returns "Not signed in" (in the language of the moment) and calls nothing', async () => {
    const { controller } = make();
    const action = jest.fn();
    // The result of runAction is a text to show on failure and null on success; it does not throw.
    // No language was chosen and no shop is known here, hence the Romanian text.
    expect(await controller.runAction(action)).toBe('Nu ești autentificat');
    expect(action).not.toHaveBeenCalled();
  });

  test('a successful action returns nothing as soon as it is answered, then re-reads the board', async () => {
    const controller = await signedInAs('waiter');
    const before = kit.server.paths.length;
    const board = heldReply();
    kit.server.answer('GET /api/mobile/board', board.handler);

    // Resolves while the board read is still held, so the person tapping does not wait for the
    // refresh. The recorded paths then prove that the read follows the action.
    expect(await controller.runAction((api) => api.serveOrder(12))).toBeNull();

    await board.arrived;
    expect(kit.server.paths.slice(before)).toEqual([
      'POST /api/mobile/orders/12/serve',
      'GET /api/mobile/board',
    ]);
    board.release(json({ ...buildBoardJson(), user: staffJson('waiter'), shop: shopJson() }));
  });

  test.each([
    [409, 'Items still being prepared', true],
    [401, 'Session expired', false],
  ])('a %i returns the server text; signed in afterwards: %s', async (status, text, stillSignedIn) => {
    const controller = await signedInAs('waiter');
    kit.server.answer('POST /api/mobile/bills/100/mark-paid', json({ error: text }, status));

    expect(await controller.runAction((api) => api.markBillPaid(100, false))).toBe(text);
    expect(controller.isSignedIn).toBe(stillSignedIn);
  });

  // An error that is not a server reply is caught as well, and its message is handed back
  // unchanged.
  test('any other failure returns its own text', async () => {
    const controller = await signedInAs('waiter');
    const result = await controller.runAction(async () => {
      throw new RangeError('Unknown station: "grill"');
    });
    expect(result).toBe('Unknown station: "grill"');
  });
});

describe('derived counts', () => {
  // The fields are spread last and override the defaults. There is no default eta, so a session
  // without one also checks that a missing eta adds no late dishes.
  const session = (id: number, fields: Record<string, unknown>) => ({
    id,
    tableId: id,
    tableLabel: `T${id}`,
    orders: [],
    bill: null,
    minSpend: null,
    ...fields,
  });
  // Item ids are the order's id times ten plus the position, so order 10 gets 100 and 101 and
  // order 11 gets 110. They stay distinct as long as an order has at most ten items.
  const order = (id: number, statuses: string[]) => ({
    id,
    timeLabel: '19:10',
    items: statuses.map((status, i) => ({
      id: id * 10 + i,
      name: 'Dish',
      qty: 1,
      station: 'kitchen',
      status,
    })),
  });
  const call = (id: number) => ({ id, sessionId: 1, tableId: 1, tableLabel: 'T1', kind: 'waiter' });
  const notification = (id: number, status: string, requiresAction: boolean) => ({
    id,
    kind: 'call',
    title: 'Guest called',
    body: 'T1',
    status,
    requiresAction,
  });

  async function withBoard(fields: Record<string, unknown>) {
    // Scripted before the sign-in, which reads this board. The base is emptied of sessions, calls
    // and notifications, so only the given fields can contribute to a count.
    kit.server.answer(
      'GET /api/mobile/board',
      json({
        ...buildBoardJson({ sessions: 0, calls: 0, notifications: 0 }),
        ...fields,
        user: staffJson('waiter'),
        shop: shopJson(),
      }),
    );
    return signedInAs('waiter');
  }

  test('urgentNowCount adds calls, orders with a prepared item, unpaid bills and late dishes', async () => {
    const controller = await withBoard({
      calls: [call(1), call(2)],
      tables: [
        session(1, {
          orders: [order(10, ['prepared', 'pending']), order(11, ['processing'])],
          bill: { id: 90, status: 'requested', totalCents: 5000 },
        }),
        session(2, { eta: { lateCount: 3 }, bill: { id: 91, status: 'paid', totalCents: 1000 } }),
      ],
    });
    // Two calls, one order with a prepared item, one unpaid bill and three late dishes: 2 + 1 + 1
    // + 3 = 7. Order 10 counts once whatever else it holds, order 11 has nothing prepared, and
    // bill 91 is paid.
    expect(controller.urgentNowCount).toBe(7);
  });

  test('openAlertsCount counts open and acknowledged notifications that still need action', async () => {
    const controller = await withBoard({
      notifications: [
        notification(1, 'open', true),
        notification(2, 'acknowledged', true),
        notification(3, 'acknowledged', false),
        notification(4, 'resolved', true),
        notification(5, 'open', false),
      ],
    });
    // Only 1 and 2 qualify: 3 and 5 need no action, and 4 is resolved although it is marked as
    // needing one.
    expect(controller.openAlertsCount).toBe(2);
  });

  test('both counts are 0 without a board', () => {
    const { controller } = make();
    expect([controller.urgentNowCount, controller.openAlertsCount]).toEqual([0, 0]);
  });
});
