/*
 * Checks which alerts ring after a lost connection, first as a plain comparison of two boards,
 * then through the tracker that remembers what was already heard. Small factories build board JSON
 * around one fixed time and one table session, so ids in events and on boards match. A comparison
 * turns the earlier board into a set of subject names and looks on the later board for subjects
 * that set lacks. The tracker tests follow the order the class needs: `lost`, `reconnected`, then
 * `caughtUp`, with `heard` placed before or after the loss.
 */
import { BoardSnapshot, ShopInfo, StaffUser, type JsonObject } from '../data/models';
import { RealtimeEvent, type RealtimeEventName } from '../data/socket_service';
import { Strings } from '../l10n/strings';
import { MissedAlerts, missedEvents, subjectsShownBy } from './missed_alerts';
import { buildRealtimeAlert } from './realtime_alert';

/**
 * Both the boards' `serverNow` and the bookings' start times derive from this constant, so whether
 * a booking is due never depends on the real clock.
 */
const NOW = 1_750_000_000_000;
const MINUTE = 60_000;

/**
 * `qty` counts portions, and `itemCount` in a ready order sums it over the prepared items: two
 * single dishes and one with `qty` 2 give 4, not 3.
 */
const item = (id: number, status: string, qty = 1): JsonObject => ({
  id,
  name: `Dish ${id}`,
  qty,
  station: 'kitchen',
  status,
});
/**
 * Item order matters: the late-dish lookup takes the first open item of the first order that has
 * one.
 */
const order = (id: number, ...items: JsonObject[]): JsonObject => ({ id, timeLabel: '19:00', items });
/**
 * The id is fixed at 9, so two boards with a bill share the subject `bill:9` and differ only in
 * status. Only `requested` makes it a subject.
 */
const bill = (status: string): JsonObject => ({
  id: 9,
  status,
  subtotalCents: 4000,
  tipCents: 500,
  totalCents: 4500,
});
/** Session 101 at table 1. */
const table = (o: { orders?: JsonObject[]; bill?: JsonObject; lateCount?: number } = {}): JsonObject => ({
  id: 101,
  tableId: 1,
  tableLabel: '1',
  eta: { lateCount: o.lateCount ?? 0 },
  orders: o.orders ?? [],
  bill: o.bill ?? null,
});
const call = (id: number, kind = 'waiter', message: string | null = null): JsonObject => ({
  id,
  sessionId: 101,
  tableId: 1,
  tableLabel: '1',
  kind,
  message,
  guestName: null,
  createdAt: NOW,
});
/**
 * `startsInMinutes` counts from NOW, not from the board's own time. A booking at 20 is 14 minutes
 * away on a board with `at: 6`, inside the 15-minute notice, and 16 minutes away with `at: 4`,
 * outside it.
 */
const booking = (startsInMinutes: number, status = 'booked'): JsonObject => ({
  id: 300,
  tableId: 5,
  tableLabel: '5',
  name: 'Popescu',
  partySize: 4,
  startsAt: NOW + startsInMinutes * MINUTE,
  status,
  minSpendCents: 50000,
});

interface BoardParts {
  tables?: JsonObject[];
  calls?: JsonObject[];
  reservations?: JsonObject[];
  /** Minutes after NOW. */
  at?: number;
}
/**
 * The tracker tells boards apart by object identity, not content. A test that means the same board
 * twice must reuse the variable, since a second call here counts as a later board.
 */
const board = ({ tables = [], calls = [], reservations = [], at = 0 }: BoardParts = {}) =>
  BoardSnapshot.fromJson({
    shop: { id: 1, name: 'Bistro', currency: 'RON' },
    user: { id: 7, role: 'waiter' },
    tables,
    calls,
    reservations,
    serverNow: NOW + at * MINUTE,
  });

describe('missedEvents', () => {
  // Each row holds a title, the board before, the board after, and the expected events as name,
  // payload and subjects. Null payload fields have to be written out, because `toEqual` overlooks
  // undefined properties but not nulls.
  test.each<[string, BoardParts, BoardParts, [string, Record<string, unknown>, string[]][]]>([
    ['an unchanged board', { calls: [call(1)] }, { calls: [call(1)] }, []],
    [
      'a new guest call',
      { calls: [call(1)] },
      { calls: [call(1), call(2, 'help', 'Water')] },
      [
        [
          'call:created',
          {
            callId: 2,
            sessionId: 101,
            tableId: 1,
            tableLabel: '1',
            kind: 'help',
            message: 'Water',
            guestName: null,
            createdAt: NOW,
          },
          ['call:2'],
        ],
      ],
    ],
    ['a call answered meanwhile', { calls: [call(1)] }, {}, []],
    [
      'newly prepared items: one event for their order, counting all its prepared items',
      {
        tables: [
          table({ orders: [order(10, item(1, 'prepared'), item(2, 'processing'), item(3, 'pending'))] }),
        ],
      },
      {
        tables: [
          table({ orders: [order(10, item(1, 'prepared'), item(2, 'prepared'), item(3, 'prepared', 2))] }),
        ],
      },
      [
        [
          'order:ready',
          { orderId: 10, sessionId: 101, tableId: 1, tableLabel: '1', itemCount: 4 },
          ['prepared:2', 'prepared:3'],
        ],
      ],
    ],
    [
      'an order placed and prepared meanwhile',
      {},
      { tables: [table({ orders: [order(11, item(4, 'prepared', 2))] })] },
      [
        [
          'order:ready',
          { orderId: 11, sessionId: 101, tableId: 1, tableLabel: '1', itemCount: 2 },
          ['prepared:4'],
        ],
      ],
    ],
    [
      'an item prepared before, and one prepared and served meanwhile',
      { tables: [table({ orders: [order(10, item(1, 'prepared'), item(2, 'pending'))] })] },
      { tables: [table({ orders: [order(10, item(1, 'prepared'), item(2, 'delivered'))] })] },
      [],
    ],
    [
      'a bill newly requested',
      { tables: [table()] },
      { tables: [table({ bill: bill('requested') })] },
      [
        [
          'bill:updated',
          {
            billId: 9,
            sessionId: 101,
            tableId: 1,
            tableLabel: '1',
            status: 'requested',
            subtotalCents: 4000,
            tipCents: 500,
            totalCents: 4500,
          },
          ['bill:9'],
        ],
      ],
    ],
    [
      'a bill requested again after it was issued',
      { tables: [table({ bill: bill('issued') })] },
      { tables: [table({ bill: bill('requested') })] },
      [['bill:updated', expect.objectContaining({ billId: 9, status: 'requested' }), ['bill:9']]],
    ],
    [
      'a bill requested before',
      { tables: [table({ bill: bill('requested') })] },
      { tables: [table({ bill: bill('requested') })] },
      [],
    ],
    ['a bill issued meanwhile', { tables: [table()] }, { tables: [table({ bill: bill('issued') })] }, []],
    [
      'a table newly late, named by its oldest unfinished dish',
      {
        tables: [
          table({
            orders: [order(10, item(1, 'delivered'), item(2, 'processing')), order(11, item(3, 'pending'))],
          }),
        ],
      },
      {
        tables: [
          table({
            lateCount: 2,
            orders: [order(10, item(1, 'delivered'), item(2, 'processing')), order(11, item(3, 'pending'))],
          }),
        ],
      },
      [
        [
          'item:late',
          {
            itemId: 2,
            orderId: 10,
            sessionId: 101,
            tableId: 1,
            tableLabel: '1',
            itemName: 'Dish 2',
            qty: 1,
            station: 'kitchen',
            status: 'processing',
          },
          ['late:101'],
        ],
      ],
    ],
    [
      'a table late before, now with one more late dish',
      { tables: [table({ lateCount: 1, orders: [order(10, item(1, 'pending'), item(2, 'pending'))] })] },
      { tables: [table({ lateCount: 2, orders: [order(10, item(1, 'pending'), item(2, 'pending'))] })] },
      [],
    ],
    [
      'a booking that came within its notice',
      { reservations: [booking(20)] },
      { reservations: [booking(20)], at: 6 },
      [
        [
          'reservation:soon',
          {
            reservationId: 300,
            tableId: 5,
            tableLabel: '5',
            name: 'Popescu',
            partySize: 4,
            startsAt: NOW + 20 * MINUTE,
            minSpendCents: 50000,
          },
          ['booking:300'],
        ],
      ],
    ],
    [
      'a booking still beyond its notice',
      { reservations: [booking(20)] },
      { reservations: [booking(20)], at: 4 },
      [],
    ],
    ['a booking due before', { reservations: [booking(10)] }, { reservations: [booking(10)], at: 5 }, []],
    [
      'a booking seated meanwhile',
      { reservations: [booking(20)] },
      { reservations: [booking(20, 'seated')], at: 6 },
      [],
    ],
  ])('%s', (_, before, after, expected) => {
    // The earlier board counts only through its subjects, just as the tracker keeps it. An issued
    // bill leaves no subject behind, which is why the same bill requested again is found as new.
    const found = missedEvents(subjectsShownBy(board(before)), board(after));
    // The subjects are compared too, because `caughtUp` drops an event only when all of them were
    // heard. A wrong name here would make a heard event ring twice.
    expect(found.map((m) => [m.event.name, m.event.payload, m.about])).toEqual(expected);
  });

  test('several at once come as calls, orders, bills, late tables, bookings, and ring as live events do', () => {
    // This board yields no subjects at all: both dishes are pending, nothing is late, and the
    // booking is 20 minutes off. Whatever the later board shows therefore counts as new.
    const before = board({
      tables: [table({ orders: [order(10, item(1, 'pending'), item(2, 'pending'))] })],
      reservations: [booking(20)],
    });
    // `lateCount` is set by hand, not worked out from the items. Dish 1 is prepared and no longer
    // open, so the late alert names Dish 2.
    const after = board({
      tables: [
        table({
          lateCount: 1,
          bill: bill('requested'),
          orders: [order(10, item(1, 'prepared'), item(2, 'pending'))],
        }),
      ],
      calls: [call(2, 'help', 'Water')],
      reservations: [booking(20)],
      at: 6,
    });
    const shop = ShopInfo.fromJson({ id: 1, name: 'Bistro', currency: 'RON' });
    const waiter = StaffUser.fromJson({ id: 7, role: 'waiter' });
    // The clock passed in has to agree with `at: 6` above: 20 minutes less 6 gives the "14 min" in
    // the booking's title.
    const alerts = missedEvents(subjectsShownBy(before), after).map(({ event }) =>
      buildRealtimeAlert(event.name, event.payload, shop, new Strings('en'), waiter, () => NOW + 6 * MINUTE),
    );

    // Tags are not subjects: the late alert is tagged with dish 2, while its subject is session
    // 101. `a &&` lets a missing alert show up as null in the comparison instead of throwing.
    expect(alerts.map((a) => a && [a.event, a.title, a.body, a.tag])).toEqual([
      ['call:created', 'Guest called · Table 1', 'Help — Water', 'call:2'],
      ['order:ready', 'Order ready · Table 1', 'Ready to serve', 'order-ready:10'],
      ['bill:updated', 'Bill requested · Table 1', '45.00 lei', 'bill:9'],
      ['item:late', 'Dish running late · Table 1', 'Dish 2', 'late:2'],
      [
        'reservation:soon',
        'Booking in 14 min',
        'Table 5 · Popescu · 4 people · Minimum spend 500.00 lei',
        'reservation:300',
      ],
    ]);
  });
});

describe('MissedAlerts', () => {
  // Shared as one object on purpose: a subject heard while this board was shown survives a loss on
  // the same board, but would be forgotten if the loss came on another.
  const empty = board();
  // Payloads need only the ids and status that name the subject; `callId: 2` becomes `call:2`, the
  // name the board gives its call 2.
  const event = (name: RealtimeEventName, payload: Record<string, unknown>) =>
    new RealtimeEvent(name, payload);
  const names = (events: RealtimeEvent[]) => events.map((e) => e.name);

  // Each as the server sends it, and the board that shows it.
  const heardAndShown: [string, RealtimeEvent, BoardParts][] = [
    ['a call', event('call:created', { callId: 2, sessionId: 101, tableLabel: '1' }), { calls: [call(2)] }],
    [
      'a prepared item',
      event('orderItem:status', { itemId: 1, orderId: 10, status: 'prepared' }),
      { tables: [table({ orders: [order(10, item(1, 'prepared'))] })] },
    ],
    [
      'a requested bill',
      event('bill:updated', { billId: 9, sessionId: 101, status: 'requested' }),
      { tables: [table({ bill: bill('requested') })] },
    ],
    [
      'a late dish',
      event('item:late', { itemId: 1, sessionId: 101 }),
      { tables: [table({ lateCount: 1, orders: [order(10, item(1, 'pending'))] })] },
    ],
    ['a due booking', event('reservation:soon', { reservationId: 300 }), { reservations: [booking(10)] }],
  ];

  // The live event and the rebuilt one may have different names: a dish is heard as
  // `orderItem:status` but caught up as `order:ready`. They are matched through the shared subject
  // `prepared:1`.
  test.each(heardAndShown)(
    '%s heard before the loss or after the reconnection rings once, live',
    (_, heard, shows) => {
      for (const when of ['before the loss', 'after the reconnection']) {
        const missed = new MissedAlerts(null);
        if (when === 'before the loss') missed.heard(heard, empty);
        missed.lost(empty);
        // Without this call the tracker would still assume a full replay and return nothing, so
        // the expectation would hold even if heard subjects were ignored.
        missed.reconnected(false);
        if (when === 'after the reconnection') missed.heard(heard, empty);
        // `when` is part of the compared value so that a failure tells which pass of the loop
        // broke.
        expect({ when, rings: missed.caughtUp(board(shows)) }).toEqual({ when, rings: [] });
      }
    },
  );

  test('rings for what the board gained while away, once, and for nothing that was on it', () => {
    const missed = new MissedAlerts(null);
    const before = board({ calls: [call(1)] });
    missed.lost(before);
    missed.reconnected(false);
    const after = board({ calls: [call(1), call(2)] });

    expect(names(missed.caughtUp(after))).toEqual(['call:created']);
    // `caughtUp` cleared the kept subjects, so this loss takes a new set holding both calls. Had
    // it not, the set from the first loss would stay and call 2 would ring again.
    missed.lost(after);
    missed.reconnected(false);
    expect(missed.caughtUp(after)).toEqual([]);
  });

  test('what was heard before a later board is that board’s: a request heard, issued, requested again while away, rings', () => {
    const missed = new MissedAlerts(null);
    missed.heard(event('bill:updated', { billId: 9, status: 'requested' }), empty);
    const issued = board({ tables: [table({ bill: bill('issued') })] });
    // Hearing an event on a newer board forgets subjects recorded under the older one, so `bill:9`
    // is dropped here, and the issued status adds nothing back. Otherwise the later request would
    // pass as already heard.
    missed.heard(event('bill:updated', { billId: 9, status: 'issued' }), issued);
    missed.lost(issued);
    missed.reconnected(false);

    expect(names(missed.caughtUp(board({ tables: [table({ bill: bill('requested') })] })))).toEqual([
      'bill:updated',
    ]);
  });

  // The board shown at the loss was read before any dish was ready; the kitchen's events came after it.
  test.each([
    ['one dish heard, its order-mate not', [1], ['order:ready']],
    ['both dishes heard', [1, 2], []],
  ])('an order of two prepared across a loss, %s, rings for what was not heard', (_, heardItems, rings) => {
    const missed = new MissedAlerts(null);
    const cooking = board({
      tables: [table({ orders: [order(10, item(1, 'processing'), item(2, 'processing'))] })],
    });
    // Heard with the same board that is shown at the loss, so the subjects are kept. With only
    // dish 1 heard, the order's event still has `prepared:2` unheard and rings; with both heard it
    // is dropped.
    for (const itemId of heardItems)
      missed.heard(event('orderItem:status', { itemId, orderId: 10, status: 'prepared' }), cooking);
    missed.lost(cooking);
    missed.reconnected(false);

    const ready = board({
      tables: [table({ orders: [order(10, item(1, 'prepared'), item(2, 'prepared'))] })],
    });
    expect(names(missed.caughtUp(ready))).toEqual(rings);
  });

  test('trusts a server that replayed every reconnection since the loss, and only then', () => {
    const after = board({ calls: [call(2)] });
    const replayed = new MissedAlerts(null);
    replayed.lost(empty);
    replayed.reconnected(true);
    // Call 2 is new compared with the empty board, yet nothing rings: after a replay the event is
    // expected to arrive through `heard` instead.
    expect(replayed.caughtUp(after)).toEqual([]);

    // The first reconnection's refresh failed, so it was never compared; the second was replayed.
    const partly = new MissedAlerts(null);
    partly.lost(empty);
    partly.reconnected(false);
    // Ignored, since the subjects from the first loss are still waiting for a comparison. The
    // replayed reconnection that follows does not undo the earlier unreplayed one; only `caughtUp`
    // resets that.
    partly.lost(empty);
    partly.reconnected(true);
    expect(names(partly.caughtUp(after))).toEqual(['call:created']);
  });

  test('compares no board of an earlier sign-in and nothing before a first board', () => {
    const earlier = board();
    const signedInAgain = new MissedAlerts(earlier);
    // The loss is skipped because this is the very board given to the constructor, so no subjects
    // are kept and call 2 has nothing to be compared with.
    signedInAgain.lost(earlier);
    signedInAgain.reconnected(false);
    expect(signedInAgain.caughtUp(board({ calls: [call(2)] }))).toEqual([]);

    const noBoardYet = new MissedAlerts(null);
    noBoardYet.lost(null);
    noBoardYet.reconnected(false);
    expect(noBoardYet.caughtUp(board({ calls: [call(2)] }))).toEqual([]);
  });
});
