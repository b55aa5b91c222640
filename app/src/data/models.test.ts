/*
 * Pins down how the readers in ./models turn JSON into typed records: which odd inputs are
 * forgiven, which throw MalformedDataError, and what path that error carries. Tables of small
 * inputs cover single rules, whole records and exact messages, while boardWith breaks one spot in
 * a full fixture board to check nested paths. The properties computed from the records are checked
 * next. The last group feeds random and randomly damaged JSON through the readers and accepts just
 * two outcomes, a record of the right class or a MalformedDataError.
 */
import * as fc from 'fast-check';

import { buildBoardJson } from '../testing/board_fixture';
import {
  BillSummary,
  clockTimeOf,
  BoardSnapshot,
  type JsonObject,
  type JsonValue,
  MalformedDataError,
  MenuCategory,
  MenuItemOption,
  MinSpend,
  OrderableTable,
  OrderItemSummary,
  OrderSummary,
  ReservationSummary,
  ServiceCallSummary,
  ShopInfo,
  StaffNotification,
  StaffUser,
  StationQueueItem,
  TableSessionSummary,
  readList,
} from './models';

type Reader = (json: JsonObject) => object;

function caught(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // This throw stands after the try, so the catch above cannot swallow it; a read that succeeds by
  // mistake fails the test here instead of returning undefined.
  throw new Error('expected the read to fail');
}

/** A small valid board with one field replaced; `path` walks keys and list indices. */
function boardWith(path: (string | number)[], value: JsonValue | undefined): JsonObject {
  // Going through JSON text gives a deep copy that holds only what JSON can hold. JSON.parse also
  // returns `any`, which lets the walk below index freely.
  const board = JSON.parse(
    JSON.stringify(buildBoardJson({ sessions: 1, ordersPerSession: 2, itemsPerOrder: 3 })),
  );
  let node = board;
  // Stops one step short, at the object or list that holds the last step. For ['tables', 0,
  // 'orders', 1, 'items', 2, 'qty'] the walk ends at the third item, whose qty is then set. The
  // steps in between must exist in the fixture, else a TypeError follows.
  for (const step of path.slice(0, -1)) node = node[step];
  const last = path[path.length - 1]!;
  // JSON has no undefined, so that value stands for removing the key. Null is written as it is,
  // since the error messages tell the two apart: "got nothing" against "got null".
  if (value === undefined) delete node[last];
  else node[last] = value;
  return board;
}

describe('reading rules', () => {
  const item = OrderItemSummary.fromJson;
  // Fills in the two required ids, so that a row needs to name just the field it is about.
  const session = (json: JsonObject) => TableSessionSummary.fromJson({ id: 1, tableId: 2, ...json });

  // Each row holds a title, a reader, its input, one field and the value expected there. A
  // fraction is cut, not rounded: 1999.99 gives 1999 and -1.5 gives -1. Cutting -0.4 with
  // Math.trunc would give -0, hence the row that asks for plain 0. A null or missing number takes
  // its default, but an empty text is a value and stays. A bill or minSpend of the wrong kind
  // counts as absent, while an eta of the wrong kind is a fault, as the malformed table shows.
  test.each<[string, Reader, JsonObject, string, unknown]>([
    ['numbers truncate toward zero', item, { id: 1, qty: 2.9 }, 'qty', 2],
    ['negative numbers truncate toward zero', item, { id: 1, qty: -1.5 }, 'qty', -1],
    ['a required number truncates too', item, { id: 12.9 }, 'id', 12],
    ['a small negative number reads as plain 0', item, { id: -0.4 }, 'id', 0],
    ['a missing number takes its default', item, { id: 1 }, 'qty', 1],
    ['a null number takes its default', item, { id: 1, qty: null }, 'qty', 1],
    ['an optional number may be missing', item, { id: 1 }, 'lineTotalCents', null],
    ['an optional number truncates', item, { id: 1, lineTotalCents: 1999.99 }, 'lineTotalCents', 1999],
    ['the lowest 64-bit integer is kept', item, { id: -(2 ** 63) }, 'id', -(2 ** 63)],
    ['a missing text takes its default', item, { id: 1 }, 'station', 'kitchen'],
    ['a present text is kept, even empty', item, { id: 1, status: '' }, 'status', ''],
    ['an optional text may be null', item, { id: 1, note: null }, 'note', null],
    ['an optional text is kept', item, { id: 1, note: 'no onions' }, 'note', 'no onions'],
    ['a missing bool is false', StaffNotification.fromJson, { id: 1 }, 'requiresAction', false],
    ['a bool is kept', StaffNotification.fromJson, { id: 1, requiresAction: true }, 'requiresAction', true],
    ['a null name falls back to itemName', item, { id: 1, name: null, itemName: 'Soup' }, 'name', 'Soup'],
    ['a missing name falls back to itemName', item, { id: 1, itemName: 'Soup' }, 'name', 'Soup'],
    ['an empty name does not fall back', item, { id: 1, name: '', itemName: 'Soup' }, 'name', ''],
    ['no name at all is empty', item, { id: 1 }, 'name', ''],
    [
      'queue items fall back the same way',
      StationQueueItem.fromJson,
      { id: 1, itemName: 'Tea' },
      'name',
      'Tea',
    ],
    ['a bill given as text is no bill', session, { bill: 'paid' }, 'bill', null],
    ['a bill given as an empty list is no bill', session, { bill: [] }, 'bill', null],
    ['a minimum spend given as a number is none', session, { minSpend: 5 }, 'minSpend', null],
    ['no eta gives no late items', session, {}, 'lateCount', 0],
    ['an empty eta gives no late items', session, { eta: {} }, 'lateCount', 0],
    ['a null eta gives no late items', session, { eta: null }, 'lateCount', 0],
    ['lateCount is read from eta', session, { eta: { lateCount: 3.7 } }, 'lateCount', 3],
    ['null tables are an empty list', BoardSnapshot.fromJson, boardWith(['tables'], null), 'tables', []],
    [
      'missing tables are an empty list',
      BoardSnapshot.fromJson,
      boardWith(['tables'], undefined),
      'tables',
      [],
    ],
  ])('%s', (_, read, json, field, expected) => {
    // toEqual tells -0 from 0, so the truncation rows also check that no -0 leaks out.
    expect((read(json) as Record<string, unknown>)[field]).toEqual(expected);
  });

  test('an object with only an id reads as an item with every default', () => {
    // The spread leaves a plain object with the instance's own fields, so what is compared is the
    // stored data and not accessors that live on the prototype.
    expect({ ...OrderItemSummary.fromJson({ id: 4 }) }).toEqual({
      id: 4,
      name: '',
      qty: 1,
      station: 'kitchen',
      status: 'pending',
      lineTotalCents: null,
      note: null,
      guestName: null,
      statusAt: null,
    });
  });

  test('a bill object is read as a bill', () => {
    const bill = TableSessionSummary.fromJson({ id: 1, tableId: 2, bill: { id: 9, tipCents: 150 } }).bill;
    // Spreading null would give {}, so the guard keeps a missing bill visible as null when this
    // fails.
    expect(bill && { ...bill }).toEqual({
      id: 9,
      status: 'requested',
      subtotalCents: null,
      tipCents: 150,
      totalCents: 0,
      tipComment: null,
      createdAt: null,
      claim: null,
    });
  });

  test('service calls read their optional texts', () => {
    const call = ServiceCallSummary.fromJson({
      id: 1,
      sessionId: 2,
      tableId: 3,
      kind: 'bottle',
      message: 'Prosecco',
    });
    expect([call.kind, call.message, call.guestName, call.tableLabel]).toEqual([
      'bottle',
      'Prosecco',
      null,
      '',
    ]);
  });

  test('missing time stamps take the device time', () => {
    // Taken right before and right after the read, so both defaulted stamps must fall between
    // them. The comparisons allow equality, because all the clock readings may land in the same
    // millisecond.
    const before = Date.now();
    const board = BoardSnapshot.fromJson({
      shop: { id: 1 },
      user: { id: 2 },
      calls: [{ id: 1, sessionId: 2, tableId: 3 }],
    });
    const after = Date.now();
    for (const stamp of [board.serverNow, board.calls[0]!.createdAt]) {
      expect(stamp).toBeGreaterThanOrEqual(before);
      expect(stamp).toBeLessThanOrEqual(after);
    }
  });

  test('a whole board keeps the server order and its nested values', () => {
    const board = BoardSnapshot.fromJson(buildBoardJson({ sessions: 3, menuItems: 12, reservations: 2 }));
    expect(board.shop.name).toBe('Bistro Nord');
    expect(board.user.role).toBe('waiter');
    expect(board.tables.map((t) => t.id)).toEqual([100, 101, 102]);
    expect(board.tables[2]!.bill?.totalCents).toBe(9350);
    expect(board.tables[0]!.lateCount).toBe(1);
    expect(board.tables[1]!.orders[1]!.items.map((i) => [i.id, i.name, i.status, i.note])).toEqual([
      [1010100, 'Margherita', 'prepared', null],
      [1010101, 'Lemonade', 'delivered', 'no ice'],
    ]);
    expect(board.menu.map((c) => c.items.length)).toEqual([10, 2]);
    // toEqual does not compare classes, so this is what shows that a nested menu item is a real
    // MenuItemOption and not the raw JSON object passed through.
    expect(board.menu[1]!.items[1]).toBeInstanceOf(MenuItemOption);
    expect(board.orderTables.map((t) => t.label)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5']);
    // Measured from the first start, so the check holds whatever instant the fixture begins with.
    // The second booking is 900,000 ms, or 15 minutes, later.
    expect(board.reservations.map((r) => r.startsAt - board.reservations[0]!.startsAt)).toEqual([0, 900_000]);
  });
});

describe('every field is read from its key, else takes its default', () => {
  // A row with only the required keys shows the defaults; a row with every key gives the record's
  // own fields values other than their defaults, so a key that is ignored turns up as its default
  // and fails. lateCount is the odd one, read from eta.lateCount and not from a key of its own.
  // Where a default comes from the device clock, expect.any(Number) takes its place, as no fixed
  // value could match.
  test.each<[string, Reader, JsonObject, object]>([
    [
      'StaffUser, required keys only',
      StaffUser.fromJson,
      { id: 1 },
      { id: 1, name: '', email: '', role: 'waiter', restaurantId: null },
    ],
    [
      'StaffUser, every key',
      StaffUser.fromJson,
      { id: 1, name: 'Ana', email: 'ana@x.ro', role: 'bar', restaurantId: 4 },
      { id: 1, name: 'Ana', email: 'ana@x.ro', role: 'bar', restaurantId: 4 },
    ],
    [
      'ShopInfo, required keys only',
      ShopInfo.fromJson,
      { id: 2 },
      {
        id: 2,
        name: '',
        locale: 'ro',
        currency: 'RON',
        etaEnabled: false,
        venueType: 'restaurant',
        timeZone: null,
      },
    ],
    [
      'ShopInfo, every key',
      ShopInfo.fromJson,
      {
        id: 2,
        name: 'Nord',
        locale: 'en',
        currency: 'EUR',
        etaEnabled: true,
        venueType: 'club',
        timeZone: 'Europe/Oslo',
      },
      {
        id: 2,
        name: 'Nord',
        locale: 'en',
        currency: 'EUR',
        etaEnabled: true,
        venueType: 'club',
        timeZone: 'Europe/Oslo',
      },
    ],
    [
      'TableSessionSummary, required keys only',
      TableSessionSummary.fromJson,
      { id: 3, tableId: 4 },
      {
        id: 3,
        tableId: 4,
        tableLabel: '',
        status: 'active',
        guestCount: 0,
        totalCents: 0,
        unfinishedCount: 0,
        lateCount: 0,
        orders: [],
        bill: null,
        minSpend: null,
        openedAt: null,
      },
    ],
    [
      'TableSessionSummary, every key',
      TableSessionSummary.fromJson,
      {
        id: 3,
        tableId: 4,
        tableLabel: 'T4',
        status: 'billing',
        guestCount: 5,
        totalCents: 1200,
        unfinishedCount: 2,
        eta: { lateCount: 1 },
        orders: [{ id: 6 }],
        bill: { id: 7 },
        minSpend: { targetCents: 900 },
        openedAt: 800,
      },
      {
        id: 3,
        tableId: 4,
        tableLabel: 'T4',
        status: 'billing',
        guestCount: 5,
        totalCents: 1200,
        unfinishedCount: 2,
        lateCount: 1,
        orders: [{ id: 6, timeLabel: '', createdAt: null, items: [] }],
        bill: {
          id: 7,
          status: 'requested',
          subtotalCents: null,
          tipCents: 0,
          totalCents: 0,
          tipComment: null,
          createdAt: null,
          claim: null,
        },
        minSpend: { targetCents: 900, spentCents: 0 },
        openedAt: 800,
      },
    ],
    [
      'OrderSummary, every key',
      OrderSummary.fromJson,
      { id: 6, timeLabel: '19:10', createdAt: 700, items: [{ id: 8 }] },
      {
        id: 6,
        timeLabel: '19:10',
        createdAt: 700,
        items: [
          {
            id: 8,
            name: '',
            qty: 1,
            station: 'kitchen',
            status: 'pending',
            lineTotalCents: null,
            note: null,
            guestName: null,
            statusAt: null,
          },
        ],
      },
    ],
    [
      'OrderItemSummary, every key',
      OrderItemSummary.fromJson,
      {
        id: 8,
        name: 'Tea',
        qty: 2,
        station: 'bar',
        status: 'prepared',
        lineTotalCents: 700,
        note: 'hot',
        guestName: 'Ion',
        statusAt: 1_750_000_000_000,
      },
      {
        id: 8,
        name: 'Tea',
        qty: 2,
        station: 'bar',
        status: 'prepared',
        lineTotalCents: 700,
        note: 'hot',
        guestName: 'Ion',
        statusAt: 1_750_000_000_000,
      },
    ],
    [
      'BillSummary, every key',
      BillSummary.fromJson,
      {
        id: 7,
        status: 'paid',
        subtotalCents: 1000,
        tipCents: 100,
        totalCents: 1100,
        tipComment: 'Merci',
        createdAt: 1_750_000_000_000,
        claim: { staff: { id: 2, name: 'Ana' }, at: 1500 },
      },
      {
        id: 7,
        status: 'paid',
        subtotalCents: 1000,
        tipCents: 100,
        totalCents: 1100,
        tipComment: 'Merci',
        createdAt: 1_750_000_000_000,
        claim: { staff: { id: 2, name: 'Ana' }, at: 1500 },
      },
    ],
    ['MinSpend, no keys', MinSpend.fromJson, {}, { targetCents: 0, spentCents: 0 }],
    [
      'MinSpend, every key',
      MinSpend.fromJson,
      { targetCents: 900, spentCents: 300 },
      { targetCents: 900, spentCents: 300 },
    ],
    [
      'ServiceCallSummary, required keys only',
      ServiceCallSummary.fromJson,
      { id: 9, sessionId: 3, tableId: 4 },
      {
        id: 9,
        sessionId: 3,
        tableId: 4,
        tableLabel: '',
        kind: 'waiter',
        createdAt: expect.any(Number),
        message: null,
        guestName: null,
        claim: null,
      },
    ],
    [
      'ServiceCallSummary, every key',
      ServiceCallSummary.fromJson,
      {
        id: 9,
        sessionId: 3,
        tableId: 4,
        tableLabel: 'T4',
        kind: 'help',
        createdAt: 1000,
        message: 'Hi',
        guestName: 'Ion',
        claim: { staff: { id: 2, name: 'Ana' }, at: 1500 },
      },
      {
        id: 9,
        sessionId: 3,
        tableId: 4,
        tableLabel: 'T4',
        kind: 'help',
        createdAt: 1000,
        message: 'Hi',
        guestName: 'Ion',
        claim: { staff: { id: 2, name: 'Ana' }, at: 1500 },
      },
    ],
    [
      'StaffNotification, required keys only',
      StaffNotification.fromJson,
      { id: 10 },
      {
        id: 10,
        kind: '',
        title: '',
        body: '',
        status: 'open',
        tone: 'info',
        requiresAction: false,
        tableId: null,
        sessionId: null,
        orderId: null,
        callId: null,
        createdAt: null,
      },
    ],
    [
      'StaffNotification, every key',
      StaffNotification.fromJson,
      {
        id: 10,
        kind: 'late',
        title: 'Late',
        body: 'T4',
        status: 'resolved',
        tone: 'warning',
        requiresAction: true,
        tableId: 4,
        sessionId: 3,
        orderId: 6,
        callId: 9,
        createdAt: 1200,
      },
      {
        id: 10,
        kind: 'late',
        title: 'Late',
        body: 'T4',
        status: 'resolved',
        tone: 'warning',
        requiresAction: true,
        tableId: 4,
        sessionId: 3,
        orderId: 6,
        callId: 9,
        createdAt: 1200,
      },
    ],
    [
      'ReservationSummary, required keys only',
      ReservationSummary.fromJson,
      { id: 11, tableId: 4 },
      {
        id: 11,
        tableId: 4,
        tableLabel: '',
        name: '',
        partySize: 1,
        startsAt: 0,
        status: 'booked',
        minSpendCents: null,
      },
    ],
    [
      'ReservationSummary, every key',
      ReservationSummary.fromJson,
      {
        id: 11,
        tableId: 4,
        tableLabel: 'T4',
        name: 'Pop',
        partySize: 6,
        startsAt: 5000,
        status: 'seated',
        minSpendCents: 20000,
      },
      {
        id: 11,
        tableId: 4,
        tableLabel: 'T4',
        name: 'Pop',
        partySize: 6,
        startsAt: 5000,
        status: 'seated',
        minSpendCents: 20000,
      },
    ],
    ['OrderableTable, required keys only', OrderableTable.fromJson, { id: 12 }, { id: 12, label: '' }],
    ['OrderableTable, every key', OrderableTable.fromJson, { id: 12, label: 'T9' }, { id: 12, label: 'T9' }],
    ['MenuCategory, required keys only', MenuCategory.fromJson, { id: 13 }, { id: 13, name: '', items: [] }],
    [
      'MenuCategory, every key',
      MenuCategory.fromJson,
      { id: 13, name: 'Drinks', items: [{ id: 14 }] },
      { id: 13, name: 'Drinks', items: [{ id: 14, name: '', priceCents: 0, available: true }] },
    ],
    [
      'MenuItemOption, every key',
      MenuItemOption.fromJson,
      { id: 14, name: 'Tea', priceCents: 650, available: false },
      { id: 14, name: 'Tea', priceCents: 650, available: false },
    ],
    [
      'StationQueueItem, required keys only',
      StationQueueItem.fromJson,
      { id: 15 },
      {
        id: 15,
        orderId: null,
        tableLabel: '',
        name: '',
        qty: 1,
        status: 'pending',
        note: null,
        createdAt: null,
        menuItemId: null,
      },
    ],
    [
      'StationQueueItem, every key',
      StationQueueItem.fromJson,
      {
        id: 15,
        orderId: 6,
        tableLabel: 'T4',
        name: 'Tea',
        qty: 3,
        status: 'processing',
        note: 'hot',
        createdAt: 5,
        menuItemId: 8,
      },
      {
        id: 15,
        orderId: 6,
        tableLabel: 'T4',
        name: 'Tea',
        qty: 3,
        status: 'processing',
        note: 'hot',
        createdAt: 5,
        menuItemId: 8,
      },
    ],
    [
      'BoardSnapshot, required keys only',
      BoardSnapshot.fromJson,
      { shop: { id: 2 }, user: { id: 1 } },
      {
        shop: {
          id: 2,
          name: '',
          locale: 'ro',
          currency: 'RON',
          etaEnabled: false,
          venueType: 'restaurant',
          timeZone: null,
        },
        user: { id: 1, name: '', email: '', role: 'waiter', restaurantId: null },
        tables: [],
        calls: [],
        menu: [],
        orderTables: [],
        notifications: [],
        serverNow: expect.any(Number),
        reservations: [],
        features: [],
        sections: [],
        handovers: [],
        floorStaff: [],
      },
    ],
    [
      'BoardSnapshot, every key',
      BoardSnapshot.fromJson,
      {
        shop: { id: 2 },
        user: { id: 1 },
        tables: [{ id: 3, tableId: 4 }],
        calls: [{ id: 9, sessionId: 3, tableId: 4, createdAt: 1000 }],
        menu: [{ id: 13 }],
        orderTables: [{ id: 12 }],
        notifications: [{ id: 10 }],
        serverNow: 2000,
        reservations: [{ id: 11, tableId: 4 }],
        // What this build does not know is left out.
        features: ['sections', 'teleport', 'claims', 'soldOut'],
        sections: [{ tableId: 4, waiter: { id: 1, name: 'Ana' }, backup: null }],
        handovers: [{ id: 5, from: { id: 1, name: 'Ana' }, to: { id: 3 }, tableIds: [4], createdAt: 7 }],
        floorStaff: [{ id: 1, name: 'Ana' }],
      },
      {
        shop: {
          id: 2,
          name: '',
          locale: 'ro',
          currency: 'RON',
          etaEnabled: false,
          venueType: 'restaurant',
          timeZone: null,
        },
        user: { id: 1, name: '', email: '', role: 'waiter', restaurantId: null },
        tables: [
          {
            id: 3,
            tableId: 4,
            tableLabel: '',
            status: 'active',
            guestCount: 0,
            totalCents: 0,
            unfinishedCount: 0,
            lateCount: 0,
            orders: [],
            bill: null,
            minSpend: null,
            openedAt: null,
          },
        ],
        calls: [
          {
            id: 9,
            sessionId: 3,
            tableId: 4,
            tableLabel: '',
            kind: 'waiter',
            createdAt: 1000,
            message: null,
            guestName: null,
            claim: null,
          },
        ],
        menu: [{ id: 13, name: '', items: [] }],
        orderTables: [{ id: 12, label: '' }],
        notifications: [
          {
            id: 10,
            kind: '',
            title: '',
            body: '',
            status: 'open',
            tone: 'info',
            requiresAction: false,
            tableId: null,
            sessionId: null,
            orderId: null,
            callId: null,
            createdAt: null,
          },
        ],
        serverNow: 2000,
        reservations: [
          {
            id: 11,
            tableId: 4,
            tableLabel: '',
            name: '',
            partySize: 1,
            startsAt: 0,
            status: 'booked',
            minSpendCents: null,
          },
        ],
        features: ['sections', 'claims', 'soldOut'],
        sections: [{ tableId: 4, waiter: { id: 1, name: 'Ana' }, backup: null }],
        handovers: [
          { id: 5, from: { id: 1, name: 'Ana' }, to: { id: 3, name: '' }, tableIds: [4], createdAt: 7 },
        ],
        floorStaff: [{ id: 1, name: 'Ana' }],
      },
    ],
  ])('%s', (_, read, json, expected) => {
    // No field is ever undefined, so toEqual also catches a field more or less than listed.
    expect({ ...read(json) }).toEqual(expected);
  });
});

describe('malformed data', () => {
  const item = OrderItemSummary.fromJson;
  // Unlike the helper of the same name above, this one adds no ids, so a row can leave them out.
  // The row with just { eta: 'soon' } depends on that: its message blames eta, which shows that
  // eta is checked before the two ids.
  const session = TableSessionSummary.fromJson;
  const board = BoardSnapshot.fromJson;

  // Each row holds a reader, a bad input and the exact message. The path joins keys with dots and
  // puts list indices in brackets, and it is left out when the root itself is wrong.
  // JSON.parse('1e400') yields Infinity, which is out of range just as 2 ** 63 is, while -(2 **
  // 63) is still accepted in the table of reading rules. With a null name the blame goes to
  // itemName, the key that was read in its place.
  test.each<[Reader, unknown, string]>([
    [item, {}, 'id: expected a number, got nothing'],
    [item, { id: null }, 'id: expected a number, got null'],
    [item, { id: true }, 'id: expected a number, got bool'],
    [item, { id: '1' }, 'id: expected a number, got text'],
    [item, { id: 1, qty: '2' }, 'qty: expected a number, got text'],
    [item, { id: 1, qty: [2] }, 'qty: expected a number, got list'],
    [item, { id: 1, lineTotalCents: {} }, 'lineTotalCents: expected a number, got object'],
    [item, { id: JSON.parse('1e400') }, 'id: number out of the 64-bit integer range'],
    [item, { id: 2 ** 63 }, 'id: number out of the 64-bit integer range'],
    [item, { id: 1, name: 5 }, 'name: expected a text, got number'],
    [item, { id: 1, name: null, itemName: 5 }, 'itemName: expected a text, got number'],
    [item, { id: 1, note: false }, 'note: expected a text, got bool'],
    [StationQueueItem.fromJson, { id: 1, orderId: 'x' }, 'orderId: expected a number, got text'],
    [
      StaffNotification.fromJson,
      { id: 1, requiresAction: 'yes' },
      'requiresAction: expected a bool, got text',
    ],
    [StaffNotification.fromJson, { id: 1, requiresAction: 0 }, 'requiresAction: expected a bool, got number'],
    [session, { id: 1, tableId: 2, eta: 5 }, 'eta: expected an object, got number'],
    [session, { id: 1, tableId: 2, eta: [] }, 'eta: expected an object, got list'],
    [session, { id: 1, tableId: 2, eta: { lateCount: '2' } }, 'eta.lateCount: expected a number, got text'],
    [session, { eta: 'soon' }, 'eta: expected an object, got text'],
    [session, { id: 1, tableId: 2, bill: { status: 'paid' } }, 'bill.id: expected a number, got nothing'],
    [
      session,
      { id: 1, tableId: 2, minSpend: { targetCents: '10' } },
      'minSpend.targetCents: expected a number, got text',
    ],
    [
      session,
      { id: 1, tableId: 2, orders: [{ id: 1, items: 3 }] },
      'orders[0].items: expected a list, got number',
    ],
    [board, boardWith(['tables'], [1]), 'tables[0]: expected an object, got number'],
    [board, boardWith(['features'], ['soldOut', 3]), 'features[1]: expected a text, got number'],
    [board, boardWith(['features'], 'soldOut'), 'features: expected a list, got text'],
    [
      board,
      boardWith(['menu', 0, 'items', 0, 'available'], 'no'),
      'menu[0].items[0].available: expected a bool, got text',
    ],
    [board, boardWith(['tables'], {}), 'tables: expected a list, got object'],
    [
      board,
      boardWith(['tables', 0, 'orders', 1, 'items', 2, 'qty'], 'two'),
      'tables[0].orders[1].items[2].qty: expected a number, got text',
    ],
    [
      board,
      boardWith(['tables', 0, 'orders', 1, 'items', 0], null),
      'tables[0].orders[1].items[0]: expected an object, got null',
    ],
    [
      board,
      boardWith(['menu', 0, 'items', 1, 'priceCents'], true),
      'menu[0].items[1].priceCents: expected a number, got bool',
    ],
    [board, boardWith(['shop'], undefined), 'shop: expected an object, got nothing'],
    [board, boardWith(['shop'], []), 'shop: expected an object, got list'],
    [board, boardWith(['user', 'id'], '7'), 'user.id: expected a number, got text'],
    [
      board,
      boardWith(['reservations', 0, 'startsAt'], '19:00'),
      'reservations[0].startsAt: expected a number, got text',
    ],
    [board, boardWith(['serverNow'], 'now'), 'serverNow: expected a number, got text'],
    [board, boardWith(['features'], 'sections'), 'features: expected a list, got text'],
    [board, boardWith(['features'], ['claims', 3]), 'features[1]: expected a text, got number'],
    [
      board,
      boardWith(['sections'], [{ tableId: 4, waiter: 'Ana' }]),
      'sections[0].waiter: expected an object, got text',
    ],
    [
      board,
      boardWith(['handovers'], [{ id: 1, from: { id: 2 }, to: { id: 3 }, tableIds: ['4'], createdAt: 1 }]),
      'handovers[0].tableIds[0]: expected a number, got text',
    ],
    [board, boardWith(['floorStaff'], [{ name: 'Ana' }]), 'floorStaff[0].id: expected a number, got nothing'],
    [
      ServiceCallSummary.fromJson,
      { id: 1, sessionId: 2, tableId: 3, claim: true },
      'claim: expected an object, got bool',
    ],
    [
      ServiceCallSummary.fromJson,
      { id: 1, sessionId: 2, tableId: 3, claim: { staff: { id: 2 } } },
      'claim.at: expected a number, got nothing',
    ],
    [board, {}, 'shop: expected an object, got nothing'],
    [board, [], 'expected an object, got list'],
    [board, 'board', 'expected an object, got text'],
    [StaffUser.fromJson, { id: 1, role: 3 }, 'role: expected a text, got number'],
    [ShopInfo.fromJson, { id: 1, etaEnabled: 'true' }, 'etaEnabled: expected a bool, got text'],
  ])('%#: %j fails with "%s"', (read, json, message) => {
    // Some inputs are not objects at all; the cast gets them past the parameter type, so that the
    // reader has to notice it at run time.
    const error = caught(() => read(json as JsonObject));
    expect(error).toBeInstanceOf(MalformedDataError);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });

  test('the first fault in reading order is the one reported', () => {
    // Three faults at once: tables[0].id, user.id and menu. The message names user.id, so the user
    // is read before the tables and the menu, and the read stops there instead of collecting
    // faults.
    const bad = { ...boardWith(['tables', 0, 'id'], 'x'), user: { id: 'y' }, menu: 4 };
    expect((caught(() => BoardSnapshot.fromJson(bad)) as Error).message).toBe(
      'user.id: expected a number, got text',
    );
  });

  test('the error names itself and keeps the path apart from the problem', () => {
    // boardWith runs inside the callback too, so the default fixture must hold at least one call;
    // if it had none, the walk would throw a TypeError and the name check below would show that
    // instead.
    const error = caught(() =>
      BoardSnapshot.fromJson(boardWith(['calls', 0, 'kind'], 1)),
    ) as MalformedDataError;
    // Joined by a colon and a space, path and problem make up the message seen in the table above.
    // Apart, they give the location without cutting up a text.
    expect([error.name, error.path, error.problem]).toEqual([
      'MalformedDataError',
      'calls[0].kind',
      'expected a text, got number',
    ]);
  });

  test('a list read under a key reports its element paths', () => {
    // The first row is complete with an id alone, so reading gets on to the second, whose path
    // starts from the key handed to readList.
    const answer = { queue: [{ id: 1 }, { id: 2, qty: 'x' }] };
    expect((caught(() => readList(answer, 'queue', StationQueueItem.fromJson)) as Error).message).toBe(
      'queue[1].qty: expected a number, got text',
    );
    const none: JsonObject = {};
    expect(readList(none, 'queue', StationQueueItem.fromJson)).toEqual([]);
  });
});

describe('derived properties', () => {
  // Roles are matched exactly, case included, so 'Admin' and 'Kitchen' set no flag. An undefined
  // role reads like a missing key and becomes 'waiter', which sets neither flag.
  test.each([
    ['admin', true, false],
    ['superadmin', true, false],
    ['Admin', false, false],
    ['bar', false, true],
    ['kitchen', false, true],
    ['Kitchen', false, false],
    ['waiter', false, false],
    [undefined, false, false],
  ])('role %s: isAdmin %s, isStationOnly %s', (role, isAdmin, isStationOnly) => {
    const user = StaffUser.fromJson({ id: 1, role });
    expect([user.isAdmin, user.isStationOnly]).toEqual([isAdmin, isStationOnly]);
  });

  test.each([
    ['bar', true],
    ['club', true],
    ['restaurant', false],
    ['Bar', false],
    [undefined, false],
  ])('venue %s is drinks-only: %s', (venueType, drinksOnly) => {
    expect(ShopInfo.fromJson({ id: 1, venueType }).drinksOnly).toBe(drinksOnly);
  });

  // Missing and empty part ways here: an undefined status takes the default 'open' and counts as
  // open, while an empty text is kept as given and does not.
  test.each([
    ['open', true],
    ['acknowledged', true],
    [undefined, true],
    ['resolved', false],
    ['Open', false],
    ['', false],
  ])('notification status %s is open: %s', (status, isOpen) => {
    expect(StaffNotification.fromJson({ id: 1, status }).isOpen).toBe(isOpen);
  });

  // The outer list holds orders, the inner lists the statuses of their items. One prepared item is
  // enough: for [['pending'], ['delivered', 'prepared']] the orders give false and true, and the
  // table as a whole gives true. With no orders the answer is false.
  test.each<[string[][], boolean[], boolean]>([
    [[], [], false],
    [[['pending', 'delivered']], [false], false],
    [[['pending'], ['delivered', 'prepared']], [false, true], true],
    [[['Prepared']], [false], false],
  ])('orders with item statuses %j: hasPrepared %j, hasReadyItems %s', (orders, hasPrepared, hasReady) => {
    // List positions serve as ids, so the first order and the first item of an order get id 0.
    // Zero must not be taken for a missing id, and items of different orders may share one.
    const table = TableSessionSummary.fromJson({
      id: 1,
      tableId: 1,
      orders: orders.map((statuses, o) => ({
        id: o,
        items: statuses.map((status, i) => ({ id: i, status })),
      })),
    });
    expect(table.orders.map((order) => order.hasPrepared)).toEqual(hasPrepared);
    expect(table.hasReadyItems).toBe(hasReady);
  });

  // The fraction is spent over target, held between 0 and 1: 250 of 1000 gives 0.25, 1500 of 1000
  // would be 1.5 and stops at 1, and -250 stops at 0. A target of zero or less gives 0, where
  // dividing 500 by 0 would give Infinity.
  test.each([
    [0, 500, 0],
    [-100, 500, 0],
    [1000, 250, 0.25],
    [1000, 1500, 1],
    [1000, -250, 0],
    [400, 100, 0.25],
  ])('minimum spend target %d, spent %d: fraction %d', (targetCents, spentCents, fraction) => {
    // toBe compares with Object.is, so a result of -0 would fail the rows that expect 0. The
    // fractions used are exact in binary, so no rounding margin is needed.
    expect(MinSpend.fromJson({ targetCents, spentCents }).fraction).toBe(fraction);
  });

  // Seconds and milliseconds are dropped, not rounded, so 09:05:59 still reads 09:05. Date counts
  // months from 0, so 5 is June and 11 is December. 9e15 lies past the largest instant a Date can
  // hold, 8.64e15 ms, and must give dashes, not an exception.
  describe('booking time label', () => {
    // The label is in the device's zone, so the instants are built from local clock times.
    test.each([
      [new Date(2025, 5, 14, 9, 5, 59).getTime(), '09:05'],
      [new Date(2025, 5, 14, 21, 30, 0, 999).getTime(), '21:30'],
      [new Date(2025, 5, 14, 0, 0).getTime(), '00:00'],
      [new Date(1969, 11, 31, 23, 59).getTime(), '23:59'],
      [9e15, '--:--'],
    ])('startsAt %d reads %s', (startsAt, label) => {
      expect(ReservationSummary.fromJson({ id: 1, tableId: 1, startsAt }).timeLabel()).toBe(label);
    });

    // One instant, 07:05 UTC on 14 June, seen from several zones. Summer time is in force then, so
    // Bucharest is three hours ahead and reads 10:05, and New York is four hours behind and reads
    // 03:05.
    const startsAt = Date.UTC(2025, 5, 14, 7, 5);
    // The unknown zone can have no fixed text here, as the result depends on the device;
    // clockTimeOf, called without a zone, works out the expected one at run time. The row also
    // shows that a bad zone name does not make timeLabel throw.
    test.each([
      ['Europe/Bucharest', '10:05'],
      ['America/New_York', '03:05'],
      ['UTC', '07:05'],
      // A zone this device does not know reads as no zone.
      ['Mars/Olympus', clockTimeOf(startsAt)],
    ])("in the restaurant's zone %s it reads %s", (zone, label) => {
      expect(ReservationSummary.fromJson({ id: 1, tableId: 1, startsAt }).timeLabel(zone)).toBe(label);
    });

    test('a booking without start shows the local time of the epoch', () => {
      // Zero is midnight UTC on 1 January 1970, which is another hour in many device zones, so the
      // check below asks just for the shape of a clock time. A missing startsAt defaults to 0 and
      // must give the same label.
      const epoch = ReservationSummary.fromJson({ id: 1, tableId: 1, startsAt: 0 }).timeLabel();
      expect(epoch).toMatch(/^\d\d:\d\d$/);
      expect(ReservationSummary.fromJson({ id: 1, tableId: 1 }).timeLabel()).toBe(epoch);
    });
  });
});

// The tables above use chosen inputs; here a generator picks them, and a reader must either
// succeed or fail in the one expected way. A TypeError from reaching into a missing object breaks
// that rule.
describe('any input gives a record or a MalformedDataError', () => {
  type Outcome = 'record' | 'malformed' | 'something else';

  function outcomeOf(read: () => object, type: { readonly prototype: object }): Outcome {
    try {
      // Comparing prototypes asks for this very class; a plain object passed through, or a
      // subclass, counts as something else. The call stands inside the try, so a reader that
      // returns null ends up in the catch too, since getPrototypeOf throws on null.
      return Object.getPrototypeOf(read()) === type.prototype ? 'record' : 'something else';
    } catch (error) {
      // An empty message counts as a failure as well, because it would tell the caller nothing.
      return error instanceof MalformedDataError && error.message.length > 0 ? 'malformed' : 'something else';
    }
  }

  const queueKeys = ['id', 'orderId', 'tableLabel', 'name', 'itemName', 'qty', 'status', 'note'];
  // Random keys would hardly ever match a name the reader looks for, so the keys are drawn from
  // real ones and just the values are arbitrary. Between none and all eight may be present, which
  // mixes missing fields with wrong ones.
  const anyQueueObject = fc.dictionary(fc.constantFrom(...queueKeys), fc.jsonValue(), { maxKeys: 8 });

  test('arbitrary JSON values', () => {
    // The two generators cover different ground: jsonValue also yields lists, texts and null at
    // the root, while the dictionaries are objects that put odd values under single fields.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyQueueObject), (value) => {
        const json = value as JsonObject;
        return (
          outcomeOf(() => BoardSnapshot.fromJson(json), BoardSnapshot) !== 'something else' &&
          outcomeOf(() => StationQueueItem.fromJson(json), StationQueueItem) !== 'something else'
        );
      }),
      { numRuns: 500 },
    );
  });

  // Lists the way to each value nested in `value`, a parent before its children: { a: [5] } gives
  // ['a'] and then ['a', 0]. The root gets no entry, so a path has at least one step, which the
  // mutations below rely on when they take the last one.
  function pathsOf(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
    // Ends the recursion at texts, numbers and bools, and at null, whose typeof is also 'object'.
    if (typeof value !== 'object' || value === null) return [];
    const entries: [string | number, unknown][] = Array.isArray(value)
      ? value.map((v, i) => [i, v])
      : Object.entries(value);
    return entries.flatMap(([key, child]) => [[...prefix, key], ...pathsOf(child, [...prefix, key])]);
  }

  test('valid boards with a few values replaced or removed', () => {
    const valid = buildBoardJson({ sessions: 2, ordersPerSession: 2, itemsPerOrder: 2, calls: 2 });
    const paths = pathsOf(valid);
    // undefined is not a JSON value, so the nil of fc.option can stand for removing the key; null
    // still comes up as an ordinary value from jsonValue.
    const mutation = fc.record({
      path: fc.constantFrom(...paths),
      value: fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }),
    });
    const seen = new Set<Outcome>();
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (mutations) => {
        // Each run needs its own copy: the edits below change the board in place, and edits left
        // over from earlier runs would make a failing case impossible to repeat.
        const board = JSON.parse(JSON.stringify(valid));
        for (const { path, value } of mutations) {
          let node = board;
          // An earlier mutation of the same run may have removed or replaced a step on this path,
          // so the walk tolerates gaps. Once ['tables'] is set to 5, a later ['tables', 0, 'id']
          // walks from 5 to undefined and is skipped below.
          for (const step of path.slice(0, -1)) node = node?.[step];
          // Setting a key on a text or number throws in a module, which is strict code, so a
          // mutation that has lost its parent is skipped and the remaining ones still apply.
          if (typeof node !== 'object' || node === null) continue;
          const last = path[path.length - 1]!;
          // On a list, delete leaves a hole: the length stays, and reading that index gives
          // undefined.
          if (value === undefined) delete node[last];
          else node[last] = value;
        }
        const outcome = outcomeOf(() => BoardSnapshot.fromJson(board), BoardSnapshot);
        seen.add(outcome);
        return outcome !== 'something else';
      }),
      { numRuns: 500 },
    );
    // Both outcomes must have come up. If all the mutated boards had been malformed, or all
    // readable, the property would hold while testing just half of the rule.
    expect([...seen].sort()).toEqual(['malformed', 'record']);
  });

  test('valid queue items with a value replaced', () => {
    const valid = {
      id: 3,
      orderId: 8,
      tableLabel: 'T2',
      name: 'Espresso',
      qty: 2,
      status: 'processing',
      note: null,
    };
    const seen = new Set<Outcome>();
    // One key per run gets an arbitrary value while the rest of the item stays valid, so that
    // value alone decides the outcome. itemName is among the keys though the item lacks it, so
    // some runs add a field instead of replacing one.
    fc.assert(
      fc.property(fc.constantFrom(...queueKeys), fc.jsonValue({ maxDepth: 1 }), (key, value) => {
        const outcome = outcomeOf(
          () => StationQueueItem.fromJson({ ...valid, [key]: value }),
          StationQueueItem,
        );
        seen.add(outcome);
        return outcome !== 'something else';
      }),
      { numRuns: 300 },
    );
    // As with the boards, both outcomes are required: a null note still reads, while a text as id
    // does not.
    expect([...seen].sort()).toEqual(['malformed', 'record']);
  });
});
