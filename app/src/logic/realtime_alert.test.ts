/*
 * Checks the wording and tag that buildRealtimeAlert makes from an event's payload, and whether
 * alertDoneOnBoard counts such a tag as finished. Many cases run through the texts helper, which
 * fills in a default shop, language and fixed clock and reduces the alert to title, body and tag,
 * or null when there is none. Two large tables cover English and Romanian texts; smaller ones
 * cover odd values, rounding of minutes and non-numeric amounts. The tag ties both halves
 * together: a key such as 'call:17', written by the first function, is what the second compares
 * with a board.
 */
import { BoardSnapshot, ShopInfo, StaffUser } from '../data/models';
import { Strings } from '../l10n/strings';
import { buildBoardJson } from '../testing/board_fixture';
import { alertDoneOnBoard, buildRealtimeAlert } from './realtime_alert';

/**
 * A frozen clock makes booking times exact: a startsAt of NOW + 600_000 is 600 seconds ahead and
 * must read 'Booking in 10 min', however slowly the tests run.
 */
const NOW = 1_700_000_000_000;
/**
 * The default shop in texts. Its currency makes 2500 cents read '25.00 €', and its name heads an
 * alert whose payload has no table label.
 */
const neonBar = ShopInfo.fromJson({ id: 1, name: 'Neon Bar', currency: 'EUR' });
/**
 * An empty name is a different case from no shop: it gives 'Order ready · ' with nothing after the
 * dot, while a null shop gives 'Order ready · Waiter'.
 */
const unnamedShop = ShopInfo.fromJson({ id: 2, name: '', currency: 'RON' });
const waiter = StaffUser.fromJson({ id: 1, role: 'waiter' });
/**
 * Kitchen and bar users get null for order:started, and the kitchen user also for
 * reservation:soon, yet a ready order still reaches the kitchen user.
 */
const kitchen = StaffUser.fromJson({ id: 2, role: 'kitchen' });
const bar = StaffUser.fromJson({ id: 3, role: 'bar' });
const english = new Strings('en');

/**
 * Overrides for one case. For shop, leaving the key out and setting null mean different things:
 * the first takes Neon Bar, the second runs with no shop at all. For user both end up as null, so
 * no staff filter applies.
 */
interface Context {
  shop?: ShopInfo | null;
  user?: StaffUser | null;
  strings?: Strings;
}

/**
 * Returns a plain three-string array so that a table row can state its whole expected result on
 * one line. The event name, payload and covers are dropped here and have tests of their own.
 */
function texts(name: string, payload: Record<string, unknown>, context: Context = {}) {
  // The shop is compared with undefined instead of using ??, because ?? would also replace an
  // explicit null with Neon Bar and the no-shop rows would then test the wrong thing. The clock is
  // passed as a function, as buildRealtimeAlert calls it itself.
  const alert = buildRealtimeAlert(
    name,
    payload,
    context.shop === undefined ? neonBar : context.shop,
    context.strings ?? english,
    context.user ?? null,
    () => NOW,
  );
  // A null alert passes straight through &&, so a row that expects no alert can simply list null.
  return alert && [alert.title, alert.body, alert.tag];
}

describe('buildRealtimeAlert', () => {
  test('keeps the event name and the very payload', () => {
    const payload = { tableLabel: '4', orderId: 5 };
    // toEqual compares by content and ignores keys that are undefined. The clock argument is left
    // out, so Date.now applies; that is harmless because no part of a ready order's text depends
    // on the time.
    expect(buildRealtimeAlert('order:ready', payload, neonBar, english, waiter)).toEqual({
      event: 'order:ready',
      title: 'Order ready · Table 4',
      body: 'Ready to serve',
      tag: 'order-ready:5',
      payload,
    });
    // toBe checks identity, which toEqual above can't: the alert must carry the same payload
    // object it was given, not an equal copy.
    expect(buildRealtimeAlert('order:ready', payload, neonBar, english, waiter)?.payload).toBe(payload);
  });

  // Columns are case name, event, payload, overrides and expected texts. The last part of a tag
  // falls back differently by event: order and call tags use the table label and then nothing, so
  // { tableLabel: 12 } gives 'order-ready:12' and {} gives 'order-ready:', while bill, dish, guest
  // and session tags ignore the label and end in 'null'. Counts and cents lose their fractions, so
  // 2.9 items at 1.7 cents read '2 items · 0.01 lei', but a dish's qty of 1.5 is kept. The
  // 'toString' rows guard against a lookup that finds inherited object members.
  test.each<[string, string, Record<string, unknown>, Context, string[] | null]>([
    // The place.
    [
      'table label',
      'order:ready',
      { tableLabel: '4', orderId: 5 },
      {},
      ['Order ready · Table 4', 'Ready to serve', 'order-ready:5'],
    ],
    [
      'numeric table label',
      'order:ready',
      { tableLabel: 12 },
      {},
      ['Order ready · Table 12', 'Ready to serve', 'order-ready:12'],
    ],
    [
      'empty payload, shop name',
      'order:ready',
      {},
      {},
      ['Order ready · Neon Bar', 'Ready to serve', 'order-ready:'],
    ],
    [
      'empty shop name',
      'order:ready',
      { orderId: 1 },
      { shop: unnamedShop },
      ['Order ready · ', 'Ready to serve', 'order-ready:1'],
    ],
    [
      'no shop',
      'order:ready',
      { orderId: 1 },
      { shop: null },
      ['Order ready · Waiter', 'Ready to serve', 'order-ready:1'],
    ],
    [
      'Romanian',
      'order:ready',
      { tableLabel: '4' },
      { strings: new Strings('ro') },
      ['Comandă gata · Masa 4', 'Gata de servit', 'order-ready:4'],
    ],
    [
      'kitchen staff still get ready orders',
      'order:ready',
      { orderId: 2 },
      { user: kitchen },
      ['Order ready · Neon Bar', 'Ready to serve', 'order-ready:2'],
    ],

    // Guest calls.
    [
      'help, message trimmed',
      'call:created',
      { tableLabel: '4', kind: 'help', message: '  more water \n', callId: 17 },
      {},
      ['Guest called · Table 4', 'Help — more water', 'call:17'],
    ],
    [
      'bill, no message, label as id',
      'call:created',
      { tableLabel: '4', kind: 'bill', callId: null },
      {},
      ['Guest called · Table 4', 'Request bill', 'call:4'],
    ],
    [
      'any other kind',
      'call:created',
      { kind: 'waiter', message: '   ', callId: 3 },
      {},
      ['Guest called · Neon Bar', 'Call waiter', 'call:3'],
    ],
    [
      'a kind named like a prototype member',
      'call:created',
      { kind: 'toString', callId: 3 },
      {},
      ['Guest called · Neon Bar', 'Call waiter', 'call:3'],
    ],
    [
      'bottle without message',
      'call:created',
      { kind: 'bottle' },
      {},
      ['Bottle ordered · Neon Bar', 'Bottle ordered', 'call:'],
    ],
    [
      'bottle with message',
      'call:created',
      { kind: 'bottle', message: ' Moët ', callId: 'c9' },
      {},
      ['Bottle ordered · Neon Bar', 'Moët', 'call:c9'],
    ],

    // New orders.
    [
      'count without price',
      'order:created',
      { itemCount: 3, totalCents: 0, orderId: 5 },
      {},
      ['New order · Neon Bar', '3 items', 'order-created:5'],
    ],
    [
      'count and price',
      'order:created',
      { itemCount: 3, totalCents: 2500, orderId: 5 },
      {},
      ['New order · Neon Bar', '3 items · 25.00 €', 'order-created:5'],
    ],
    [
      'defaults, no shop',
      'order:created',
      { tableLabel: 'B2' },
      { shop: null },
      ['New order · Table B2', '1 item', 'order-created:B2'],
    ],
    [
      'one cent, fractions cut',
      'order:created',
      { itemCount: 2.9, totalCents: 1.7 },
      { shop: null },
      ['New order · Waiter', '2 items · 0.01 lei', 'order-created:'],
    ],
    [
      'summary wins',
      'order:created',
      { itemsSummary: ' 2× Lemonade ', itemCount: 2, totalCents: 900 },
      {},
      ['New order · Neon Bar', '2× Lemonade', 'order-created:'],
    ],

    // Started orders.
    [
      'bar',
      'order:started',
      { station: 'bar', orderId: 6 },
      { user: waiter },
      ['Order started · Neon Bar', 'Bar', 'order-started:6'],
    ],
    [
      'empty station',
      'order:started',
      { station: '' },
      {},
      ['Order started · Neon Bar', 'Kitchen', 'order-started:'],
    ],
    ['not for kitchen staff', 'order:started', { station: 'bar' }, { user: kitchen }, null],
    ['not for bar staff', 'order:started', { station: 'bar' }, { user: bar }, null],

    // Item lines.
    [
      'prepared',
      'orderItem:status',
      { tableLabel: '4', status: 'prepared', itemName: 'Lemonade', qty: 2, itemId: 42 },
      {},
      ['Order ready · Table 4', '2× Lemonade', 'item:42:prepared'],
    ],
    [
      'cancelled, no qty or id',
      'orderItem:status',
      { status: 'cancelled', itemName: 'Soup', qty: null },
      {},
      ['Cancelled · Neon Bar', '1× Soup', 'item:null:cancelled'],
    ],
    [
      'qty read raw',
      'orderItem:status',
      { status: 'prepared', qty: 1.5, itemId: 1 },
      {},
      ['Order ready · Neon Bar', '1.5× ', 'item:1:prepared'],
    ],
    ['other status', 'orderItem:status', { status: 'processing', itemId: 1 }, {}, null],

    // Bills.
    [
      'requested, zero total',
      'bill:updated',
      { status: 'requested', billId: 8 },
      { shop: null },
      ['Bill requested · Waiter', '0.00 lei', 'bill:8'],
    ],
    [
      'session id stands in',
      'bill:updated',
      { tableLabel: '4', status: 'requested', totalCents: 4550, sessionId: 3 },
      {},
      ['Bill requested · Table 4', '45.50 €', 'bill:3'],
    ],
    [
      'no ids, no label fallback',
      'bill:updated',
      { tableLabel: '4', status: 'requested' },
      {},
      ['Bill requested · Table 4', '0.00 €', 'bill:null'],
    ],
    [
      'null bill id, session id stands in',
      'bill:updated',
      { status: 'requested', billId: null, sessionId: 3 },
      {},
      ['Bill requested · Neon Bar', '0.00 €', 'bill:3'],
    ],
    ['other status', 'bill:updated', { status: 'paid', billId: 8 }, {}, null],

    // Late dishes, guests, closed sessions.
    [
      'late dish',
      'item:late',
      { tableLabel: '4', itemName: 'Steak', itemId: 7 },
      {},
      ['Dish running late · Table 4', 'Steak', 'late:7'],
    ],
    [
      'late dish, nothing known',
      'item:late',
      { tableLabel: '4' },
      {},
      ['Dish running late · Table 4', '', 'late:null'],
    ],
    [
      'guest nickname',
      'guest:joined',
      { nickname: 'Ana', guestCount: 3, guestId: 2 },
      {},
      ['Guest joined · Neon Bar', 'Ana', 'guest:2'],
    ],
    [
      'guest count',
      'guest:joined',
      { guestCount: 3, guestId: 2 },
      {},
      ['Guest joined · Neon Bar', '3 guests', 'guest:2'],
    ],
    [
      'guest count missing',
      'guest:joined',
      { tableLabel: '4' },
      {},
      ['Guest joined · Table 4', '1 guest', 'guest:null'],
    ],
    [
      'session closed',
      'session:closed',
      { reason: 'paid', sessionId: 9 },
      {},
      ['Session closed · Neon Bar', 'Table paid & closed', 'closed:9'],
    ],
    [
      'session closed for a reason this build does not know',
      'session:closed',
      { reason: 'toString', sessionId: 9 },
      {},
      ['Session closed · Neon Bar', 'toString', 'closed:9'],
    ],
    [
      'session closed, nothing known',
      'session:closed',
      { tableLabel: '4' },
      {},
      ['Session closed · Table 4', '', 'closed:null'],
    ],

    // Bookings.
    [
      'booking, every part',
      'reservation:soon',
      { startsAt: NOW + 600_000, name: 'Popescu', partySize: 4, minSpendCents: 10000, reservationId: 11 },
      {},
      ['Booking in 10 min', 'Neon Bar · Popescu · 4 people · Minimum spend 100.00 €', 'reservation:11'],
    ],
    [
      'booking, defaults',
      'reservation:soon',
      { tableLabel: '4', minSpendCents: 0 },
      { shop: null },
      ['Booking arriving now', 'Table 4 · 1 person', 'reservation:4'],
    ],
    ['not for kitchen staff', 'reservation:soon', { startsAt: NOW }, { user: kitchen }, null],

    // No alert by design.
    ['served orders', 'order:served', { orderId: 1 }, {}, null],
    ['staff notifications', 'notification:created', { title: 'x' }, {}, null],
    ['unknown events', 'table:updated', {}, {}, null],
  ])('%s (%s)', (_name, event, payload, context, expected) => {
    // toEqual rather than toBe, since texts builds a new array on each call; it also matches null
    // for the rows without an alert.
    expect(texts(event, payload, context)).toEqual(expected);
  });

  // Every translated text goes through `t`; "Waiter" and the server's own texts stay as they are.
  const romanian = {
    strings: new Strings('ro'),
    shop: ShopInfo.fromJson({ id: 3, name: 'Neon', currency: 'RON' }),
  };
  // Overrides come last here and are optional, because almost all rows share the Romanian shop.
  // Amounts take a decimal comma in this language, so 2500 cents read '25,00 lei', whereas the
  // English table writes lei with a point. Guest counts of 1 and 3 check the singular and plural
  // forms.
  test.each<[string, Record<string, unknown>, string[], Context?]>([
    [
      'call:created',
      { tableLabel: '4', kind: 'help', message: ' apă ', callId: 1 },
      ['Oaspetele cheamă · Masa 4', 'Ajutor — apă', 'call:1'],
    ],
    ['call:created', { tableLabel: '4', kind: 'bill' }, ['Oaspetele cheamă · Masa 4', 'Cere nota', 'call:4']],
    ['call:created', { kind: 'waiter' }, ['Oaspetele cheamă · Neon', 'Cheamă ospătarul', 'call:']],
    ['call:created', { kind: 'bottle' }, ['Sticlă comandată · Neon', 'Sticlă comandată', 'call:']],
    [
      'order:created',
      { tableLabel: '4', itemCount: 3, totalCents: 2500, orderId: 5 },
      ['Comandă nouă · Masa 4', '3 produse · 25,00 lei', 'order-created:5'],
    ],
    ['order:started', { station: 'bar' }, ['Comandă începută · Neon', 'Bar', 'order-started:']],
    ['order:started', { station: 'kitchen' }, ['Comandă începută · Neon', 'Bucătărie', 'order-started:']],
    ['order:ready', {}, ['Comandă gata · Waiter', 'Gata de servit', 'order-ready:'], { shop: null }],
    [
      'orderItem:status',
      { status: 'prepared', itemName: 'Limonadă', qty: 2, itemId: 4 },
      ['Comandă gata · Neon', '2× Limonadă', 'item:4:prepared'],
    ],
    [
      'orderItem:status',
      { status: 'cancelled', itemName: 'Supă', itemId: 4 },
      ['Anulat · Neon', '1× Supă', 'item:4:cancelled'],
    ],
    [
      'bill:updated',
      { tableLabel: '4', status: 'requested', totalCents: 4550, billId: 2 },
      ['Notă cerută · Masa 4', '45,50 lei', 'bill:2'],
    ],
    ['item:late', { itemName: 'Friptură', itemId: 7 }, ['Preparat întârziat · Neon', 'Friptură', 'late:7']],
    ['guest:joined', { guestCount: 3, guestId: 2 }, ['Oaspete sosit · Neon', '3 oaspeți', 'guest:2']],
    ['guest:joined', { guestCount: 1, guestId: 2 }, ['Oaspete sosit · Neon', '1 oaspete', 'guest:2']],
    [
      'session:closed',
      { reason: 'paid', sessionId: 9 },
      ['Masă închisă · Neon', 'Masă plătită și închisă', 'closed:9'],
    ],
    ['session:closed', { reason: 'merged', sessionId: 9 }, ['Masă închisă · Neon', 'Mese unite', 'closed:9']],
    [
      'reservation:soon',
      { tableLabel: '4', startsAt: NOW + 600_000, name: 'Popescu', partySize: 4, minSpendCents: 10000 },
      ['Rezervare peste 10 min', 'Masa 4 · Popescu · 4 persoane · Consum minim 100,00 lei', 'reservation:4'],
    ],
    [
      'reservation:soon',
      { reservationId: 1 },
      ['Rezervarea sosește acum', 'Neon · 1 persoană', 'reservation:1'],
    ],
  ])('in Romanian: %s %j', (event, payload, expected, context = {}) => {
    // The later spread wins, so a row's { shop: null } replaces the Romanian shop and still
    // reaches the builder as null. Without the spread of romanian, texts would fall back to
    // English and Neon Bar.
    expect(texts(event, payload, { ...romanian, ...context })).toEqual(expected);
  });

  test('an object whose toString is not a function is absorbed like any odd value', () => {
    // String(odd) throws a TypeError: toString is not callable, and the inherited valueOf returns
    // the object itself, which leaves no primitive to use. Payloads come from outside, so such a
    // value must not break the handling of an event.
    const odd = { toString: 1 };
    expect(texts('order:ready', { tableLabel: odd, orderId: odd })).toEqual([
      'Order ready · Table [object Object]',
      'Ready to serve',
      'order-ready:[object Object]',
    ]);
    // The amount is a valid number, so the null comes from the status alone: an object is not
    // 'requested'.
    expect(texts('bill:updated', { status: odd, totalCents: 100 })).toBeNull();
  });

  // Offsets are in milliseconds and sit on both sides of each rounding step. 89_999 / 60_000 is
  // just under 1.5 and gives 1 minute, while 90_000 is exactly 1.5 and gives 2. Results of zero or
  // below read as arriving now. Three years is 1,576,800 minutes, which is held at 999999.
  test.each([
    ['29 s ahead', 29_000, 'Booking arriving now'],
    ['30 s ahead rounds half up', 30_000, 'Booking in 1 min'],
    ['31 s ahead', 31_000, 'Booking in 1 min'],
    ['89.999 s ahead', 89_999, 'Booking in 1 min'],
    ['90 s ahead', 90_000, 'Booking in 2 min'],
    ['30 s past rounds away from zero, clamped', -30_000, 'Booking arriving now'],
    ['an hour past', -3_600_000, 'Booking arriving now'],
    ['three years ahead, clamped', 3 * 365 * 86_400_000, 'Booking in 999999 min'],
  ])('booking minutes: %s', (_name, aheadMs, title) => {
    // Just the title carries the minutes, so the body and tag are left out of the comparison. If
    // no alert came back, ?. would yield undefined and the match would fail.
    expect(texts('reservation:soon', { startsAt: NOW + aheadMs })?.[0]).toBe(title);
  });

  // A value of the wrong type drops the whole alert instead of being converted or shown as zero.
  // The first row shows that this holds even where the bad field would not be displayed: the
  // summary 'Soup' would win over the count, yet itemCount '3' still gives null.
  test.each([
    ['order:created', { itemsSummary: 'Soup', itemCount: '3' }],
    ['order:created', { totalCents: true }],
    ['bill:updated', { status: 'requested', totalCents: '12.00' }],
    ['reservation:soon', { startsAt: '2024-01-01T20:00' }],
    ['reservation:soon', { partySize: '4' }],
    ['reservation:soon', { minSpendCents: { cents: 100 } }],
  ])('a non-numeric count or amount gives no alert: %s %j', (event, payload) => {
    // The waiter gets booking alerts that kitchen staff do not, so null here can't come from the
    // staff filter. The label adds a valid place, leaving the bad number as the one thing wrong.
    expect(texts(event, { tableLabel: '4', ...payload }, { user: waiter })).toBeNull();
  });
});

describe('a dish that completes its order', () => {
  // The covers value has the form of an order:ready tag, so 'order-ready:7' names the very alert
  // that event would produce for order 7. It needs both the prepared status and an orderId.
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['a prepared dish covers its order', { status: 'prepared', itemId: 9, orderId: 7 }, 'order-ready:7'],
    ['without an order it covers nothing', { status: 'prepared', itemId: 9 }, undefined],
    ['a cancelled dish covers nothing', { status: 'cancelled', itemId: 9, orderId: 7 }, undefined],
  ])('%s', (_, payload, covers) => {
    const alert = buildRealtimeAlert('orderItem:status', payload, neonBar, english, waiter, () => NOW);
    // A missing alert would also read as undefined here; that prepared and cancelled dishes do
    // produce alerts is checked in the first table.
    expect(alert?.covers).toBe(covers);
  });
});

describe('alertDoneOnBoard', () => {
  // The fixture's board: one open call 500, dishes in every status, session 102 with the requested bill 902.
  const board = BoardSnapshot.fromJson(buildBoardJson({ sessions: 3, calls: 1 }));
  // The board is built and searched while the describe body runs, not in a beforeAll, because the
  // table below puts these ids into its tags as it is defined. If the fixture lost its prepared
  // dish, prepared.id would throw before a test started.
  const prepared = board.tables
    .flatMap((s) => s.orders)
    .flatMap((o) => o.items)
    .find((i) => i.status === 'prepared')!;
  const readyOrder = board.tables.flatMap((s) => s.orders).find((o) => o.hasPrepared)!;
  // An order with no prepared dish stands for one that was served: alertDoneOnBoard looks at
  // hasPrepared, not at whether the order is still on the board.
  const waitingOrder = board.tables.flatMap((s) => s.orders).find((o) => !o.hasPrepared)!;
  // Used for two rows: with ':prepared' in the tag the work is done, as the dish no longer has
  // that status, but with ':cancelled' the alert is never done.
  const notPrepared = board.tables
    .flatMap((s) => s.orders)
    .flatMap((o) => o.items)
    .find((i) => i.status !== 'prepared')!;

  // An id that is absent from the board counts as done for calls and bills, hence call 501 and
  // bill 903. A bill tag may hold a session id when the event had no bill id, so 902 and 102 must
  // both find the same unpaid bill. Guest and late tags fall to the default branch, which returns
  // false.
  test.each<[string, string, boolean]>([
    ['an open call', 'call:500', false],
    ['an answered call', 'call:501', true],
    ['an order still ready to serve', `order-ready:${readyOrder.id}`, false],
    ['an order served', `order-ready:${waitingOrder.id}`, true],
    ['a dish still ready', `item:${prepared.id}:prepared`, false],
    ['a dish served', `item:${notPrepared.id}:prepared`, true],
    ['a cancelled dish stays', `item:${notPrepared.id}:cancelled`, false],
    ['a bill still to pay, by bill', 'bill:902', false],
    ['a bill still to pay, by session', 'bill:102', false],
    ['a bill paid or its table closed', 'bill:903', true],
    ['a guest who joined stays', 'guest:4', false],
    ['a late dish stays', 'late:1', false],
  ])('%s: %s → %s', (_, tag, done) => {
    expect(alertDoneOnBoard(tag, board)).toBe(done);
  });
});
