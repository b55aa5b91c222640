/*
 * Tests the Now tab against a scripted server: a board is given as JSON, the controller signs in
 * and reads it, and the rendered tab is checked by its texts, roles and recorded requests.
 * `showNowTab` does this setup for tests that need nothing special, while the clock and
 * render-count tests do the steps themselves. The pure text helpers are tested directly. A server
 * answer must be set before the action that requests it, and `settle` must run before checking
 * that something did not appear.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  ReservationSummary,
  ServiceCallSummary,
  TableSessionSummary,
  type JsonObject,
} from '../../data/models';
import { Strings } from '../../l10n/strings';
import {
  createTestController,
  scriptedRestaurantPerTest,
  signedInController,
} from '../../testing/controller_kit';
import { pullToRefresh, renderWithSheets, settle } from '../../testing/render_screen';
import { setWindow } from '../../testing/window';
import { heldReply, json, shopJson, staffJson } from '../../testing/scripted_restaurant';
import { colors } from '../../theme';
import { NowTab } from '.';
import { callText } from '../call_text';
import { _billText, _bookingText } from './card_texts';

const kit = scriptedRestaurantPerTest();

type ItemStatus = 'pending' | 'processing' | 'prepared' | 'delivered' | 'cancelled';

/**
 * Item ids are built from the order's id, so they stay distinct between orders: order 10 gives 100
 * and 101, order 11 gives 110 and 111.
 */
function order(id: number, ...items: [ItemStatus, number, string][]): JsonObject {
  return {
    id,
    timeLabel: '19:05',
    items: items.map(([status, qty, name], i) => ({ id: id * 10 + i, name, qty, status })),
  };
}

/**
 * Session, table and label share one number, so `session(7)` is the card titled "Table 7". `parts`
 * is spread last and can replace any of these defaults.
 */
function session(id: number, parts: JsonObject = {}): JsonObject {
  return { id, tableId: id, tableLabel: String(id), status: 'active', ...parts };
}

const requestedBill = {
  id: 90,
  status: 'requested',
  totalCents: 12000,
  tipCents: 1000,
  tipComment: 'Thanks',
};

/**
 * Answers the board read with `board` laid over a waiter and a shop, signs in, and renders the
 * tab. The answer has to be in place before the sign-in, and the final `settle` lets the first
 * drawing finish before a test looks at it.
 */
async function showNowTab(board: JsonObject) {
  kit.server.answer('GET /api/mobile/board', json({ user: staffJson('waiter'), shop: shopJson(), ...board }));
  const { controller } = await signedInController(kit.server.url);
  const onOpenTables = jest.fn();
  const view = renderWithSheets(<NowTab onOpenTables={onOpenTables} />, { controller });
  await settle();
  return { controller, view, onOpenTables };
}

/** The list renders only what fits its window; a tall window makes it render every card. */
async function layOutTallList() {
  // Nothing is measured in the test renderer, so both sizes the list works from, its own height
  // and its content's, are sent by hand.
  const list = screen.getByTestId('now-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 5000 } } });
  fireEvent(list, 'contentSizeChange', 390, 5000);
  await settle();
}

/**
 * The path must match in full, so a post to another call, order or bill is not counted.
 */
const posted = (path: string) => kit.server.requests.filter((r) => r.method === 'POST' && r.url === path);

describe('sections', () => {
  test('each kind of work lands in its section, in the fixed order, counted by cards', async () => {
    // Table 1 alone feeds four sections: its call, the prepared soup, the requested bill and the
    // late count. Table 2 adds the pending order, and the unnamed booking fills the last section.
    await showNowTab({
      calls: [{ id: 1, sessionId: 1, tableId: 1, tableLabel: '4', kind: 'help', guestName: 'Ana' }],
      tables: [
        session(1, {
          orders: [
            order(10, ['prepared', 1, 'Soup'], ['pending', 1, 'Steak']),
            order(11, ['delivered', 1, 'Bread'], ['cancelled', 1, 'Cake']),
          ],
          eta: { lateCount: 3 },
          bill: requestedBill,
        }),
        session(2, {
          orders: [order(20, ['pending', 2, 'Pizza'], ['processing', 1, 'Lemonade'])],
          bill: { id: 91, status: 'paid' },
        }),
      ],
      reservations: [
        { id: 5, tableId: 3, tableLabel: '3', name: '', partySize: 4, status: 'booked' },
        { id: 6, tableId: 3, tableLabel: '3', name: 'Seated Guest', partySize: 2, status: 'seated' },
      ],
    });
    await layOutTallList();
    // Cells arrive in batches; the last section's header means all of them are in.
    await screen.findByText('Upcoming bookings');
    await settle();

    const headers = screen.getAllByRole('header').map((header) =>
      within(header)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );
    // The numbers count cards, not dishes: `lateCount: 3` is one late card, and the order with
    // pizza and lemonade is one pending card. Order 10 still has a pending steak, yet it counts
    // under "Ready to serve" and not again under "Pending orders".
    expect(headers).toEqual([
      ['Table calls', '1'],
      ['Ready to serve', '1'],
      ['Bill requests', '1'],
      ['Late dishes', '1'],
      ['Pending orders', '1'],
      ['Upcoming bookings', '1'],
    ]);
    // The ready order lists only what is ready; the finished order and the seated booking are nowhere.
    for (const text of [
      'Ana',
      'Help',
      '1× Soup',
      'Requested',
      '3 × Late dishes',
      '2× Pizza, 1× Lemonade',
      '4 people',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // Patterns are used because a dish is shown with its quantity, as in "1× Steak"; a search for
    // the bare name would find nothing even if the dish were there.
    for (const text of [/Steak/, /Bread/, /Seated Guest/]) expect(screen.queryByText(text)).toBeNull();
    // The paid bill of table 2 is not a bill request.
    expect(screen.getAllByRole('button', { name: 'Mark paid' })).toHaveLength(1);
  });

  test.each([
    ['requested', ['Issue bill', 'Mark paid']],
    ['issued', ['Mark paid']],
  ])('a bill %s offers %j', async (status, buttons) => {
    await showNowTab({ tables: [session(1, { bill: { id: 90, status, totalCents: 500 } })] });
    // Reads the buttons of the whole screen in order, so an extra button fails the test as much as
    // a missing one.
    expect(screen.getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual(
      buttons,
    );
  });

  test('nothing to do shows the empty state, whose button opens the tables', async () => {
    // The board is not empty: it holds a delivered order, a paid bill and a cancelled booking, and
    // none of them may count as work.
    const { onOpenTables } = await showNowTab({
      tables: [
        session(1, { orders: [order(10, ['delivered', 1, 'Soup'])], bill: { id: 90, status: 'paid' } }),
      ],
      reservations: [{ id: 5, tableId: 3, tableLabel: '3', partySize: 2, status: 'cancelled' }],
    });
    expect(screen.getByText('All caught up')).toBeTruthy();
    expect(screen.getByText('No calls, ready orders or bills right now.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open tables' }));
    expect(onOpenTables).toHaveBeenCalledTimes(1);
  });

  test('one booking is enough for the list, with its section alone; its button opens the tables', async () => {
    const { onOpenTables } = await showNowTab({
      reservations: [{ id: 5, tableId: 3, tableLabel: '3', name: 'Ionescu', partySize: 6, status: 'booked' }],
    });
    expect(screen.queryByText('All caught up')).toBeNull();
    expect(screen.getAllByRole('header')).toHaveLength(1);
    expect(screen.getByText('Table 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tables' }));
    expect(onOpenTables).toHaveBeenCalledTimes(1);
  });

  test.each<[string, JsonObject]>([
    ['late', session(7, { eta: { lateCount: 1 } })],
    ['pending', session(7, { orders: [order(70, ['pending', 1, 'Soup'])] })],
  ])('"Tables" on a %s card opens that table\'s sheet, not the grid', async (_, table) => {
    // The `orderTables` entry puts table 7 among the tables that take orders; the sheet is then
    // recognised by its "Add order" button.
    const { onOpenTables } = await showNowTab({ tables: [table], orderTables: [{ id: 7, label: '7' }] });
    fireEvent.press(screen.getByRole('button', { name: 'Tables, Table 7' }));
    expect(await screen.findByRole('button', { name: 'Add order' })).toBeTruthy();
    // An exact match, because the card's button is labelled "Tables, Table 7" and contains the
    // same words.
    expect(screen.getByLabelText('Table 7', { exact: true })).toBeTruthy();
    expect(onOpenTables).not.toHaveBeenCalled();
  });

  test('the board is awaited with a spinner and no list', async () => {
    // This controller is not signed in, so the tab is rendered before there is a board to show.
    const { controller } = createTestController(kit.server.url);
    renderWithSheets(<NowTab onOpenTables={() => {}} />, { controller });
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('All caught up')).toBeNull();
  });
});

describe('card texts', () => {
  const en = new Strings('en');
  // Goes through `fromJson`, so the texts are tested on the same model objects that a server reply
  // produces.
  const call = (kind: string, message: string | null) =>
    ServiceCallSummary.fromJson({ id: 1, sessionId: 1, tableId: 1, kind, message });

  // A help call's message replaces the label, while a bottle's message is added after it. The
  // empty message of the bill call falls back to the label just as null does.
  test.each<[string, string | null, string]>([
    ['help', null, 'Help'],
    ['help', 'Need napkins', 'Need napkins'],
    ['bill', '', 'Request bill'],
    ['waiter', null, 'Call waiter'],
    ['bottle', 'Prosecco', 'Bottle ordered: Prosecco'],
    ['bottle', null, 'Bottle ordered'],
  ])('a %s call with message %j reads %j', (kind, message, text) => {
    expect(callText(call(kind, message), en)).toBe(text);
  });

  const bill = (parts: JsonObject) =>
    TableSessionSummary.fromJson(
      session(1, { bill: { id: 90, status: 'requested', totalCents: 12000, ...parts } }),
    );

  // The locale decides the decimal mark and the word for the tip: 1050 cents reads "10,50 lei" in
  // Romanian. That row has no `tipComment` at all, which must read like an empty one.
  test.each<[string, JsonObject, string, string]>([
    [
      'total, tip and comment',
      { tipCents: 1000, tipComment: 'Thanks' },
      'en',
      '120.00 lei · Tip 10.00 lei · "Thanks"',
    ],
    ['total alone', { tipCents: 0, tipComment: '' }, 'en', '120.00 lei'],
    ['a Romanian tip', { tipCents: 1050 }, 'ro', '120,00 lei · Bacșiș 10,50 lei'],
  ])('a bill with %s', (_, parts, locale, text) => {
    expect(_billText(bill(parts), new Strings(locale), 'RON')).toBe(text);
  });

  const booking = (parts: JsonObject) =>
    ReservationSummary.fromJson({ id: 5, tableId: 3, partySize: 4, status: 'booked', ...parts });

  // A minimum of 0 is left out as null is, while 15000 cents reads "150.00 €".
  test.each<[string, JsonObject, string]>([
    ['no name and no minimum', { name: '', minSpendCents: null }, '4 people'],
    ['a zero minimum', { name: 'Ionescu', minSpendCents: 0 }, 'Ionescu · 4 people'],
    [
      'a name and a minimum',
      { name: 'Ionescu', minSpendCents: 15000 },
      'Ionescu · 4 people · Minimum spend 150.00 €',
    ],
  ])('a booking with %s', (_, parts, text) => {
    expect(_bookingText(booking(parts), en, 'EUR')).toBe(text);
  });
});

describe('actions', () => {
  // One call, one ready order and one requested bill, so each button pressed below is on the
  // screen once and can be found by its name alone.
  const busyBoard = {
    calls: [{ id: 1, sessionId: 1, tableId: 1, tableLabel: '1', kind: 'waiter' }],
    tables: [session(1, { orders: [order(10, ['prepared', 1, 'Soup'])], bill: requestedBill })],
  };

  // The bill path carries 1, the number of the session and its table, and not the bill's own id
  // 90; the order path carries the order's id.
  test.each([
    // Each names its table.
    ['Answer', '/api/mobile/calls/1/resolve', 'Call answered · Table 1'],
    ['Serve', '/api/mobile/orders/10/serve', 'Order served · Table 1'],
    ['Issue bill', '/api/mobile/bills/1/issue', 'Bill issued · Table 1'],
  ])('"%s" posts to %s and says "%s"', async (button, path, success) => {
    await showNowTab(busyBoard);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(success)).toBeTruthy();
    expect(posted(path)).toHaveLength(1);
  });

  test("a refused action shows the server's text", async () => {
    await showNowTab(busyBoard);
    // Set after the first drawing, so only the press that follows meets the 409.
    kit.server.answer('POST /api/mobile/orders/10/serve', json({ error: 'Already served' }, 409));
    fireEvent.press(screen.getByRole('button', { name: 'Serve' }));
    expect(await screen.findByText('Already served')).toBeTruthy();
    expect(screen.queryByText(/^Order served/)).toBeNull();
  });

  test('a result that arrives after the tab is gone shows nothing', async () => {
    const { view } = await showNowTab(busyBoard);
    const held = heldReply();
    kit.server.answer('POST /api/mobile/calls/1/resolve', held.handler);
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    // The tab may leave only once the request has reached the server; leaving earlier would not
    // test a reply that is still on its way.
    await held.arrived;
    // The providers and their snack-bar host stay; only the tab leaves, as on a switch to another tab.
    view.rerender(<Text>Tables</Text>);
    // Counted before the reply is released. A further board read shows that the controller has
    // handled the result, and only then does a missing message prove anything.
    const boardReads = kit.server.paths.filter((p) => p === 'GET /api/mobile/board').length;
    held.release(json({}));
    await waitFor(() =>
      expect(kit.server.paths.filter((p) => p === 'GET /api/mobile/board').length).toBeGreaterThan(
        boardReads,
      ),
    );
    // Gives a late message time to appear before its absence is checked.
    await settle();
    expect(screen.queryByText(/^Call answered/)).toBeNull();
  });
});

describe('Mark paid', () => {
  // The number of unfinished items comes from the board's `unfinishedCount`; no orders are needed
  // to bring up the question.
  const billBoard = (unfinishedCount: number) => ({
    tables: [session(1, { unfinishedCount, bill: requestedBill })],
  });
  // The bodies of the payments sent so far, so one comparison checks both how many there were and
  // whether each was forced.
  const paid = () => posted('/api/mobile/bills/1/mark-paid').map((r) => JSON.parse(r.body.toString()));

  test('with nothing unfinished it pays at once, without force', async () => {
    await showNowTab(billBoard(0));
    fireEvent.press(screen.getByRole('button', { name: 'Mark paid' }));
    expect(await screen.findByText('Table paid & closed · Table 1')).toBeTruthy();
    expect(screen.queryByText(/^Force mark paid\?/)).toBeNull();
    // Exactly one payment, with `force` sent as an explicit false.
    expect(paid()).toEqual([{ force: false }]);
  });

  test('with unfinished items it asks, and a yes forces the payment', async () => {
    await showNowTab(billBoard(2));
    fireEvent.press(screen.getByRole('button', { name: 'Mark paid' }));
    expect(await screen.findByText('Force mark paid? · Table 1 · 120.00 lei')).toBeTruthy();
    expect(
      screen.getByText(
        'Some items are still pending or processing. Mark the bill paid and close the table anyway?',
      ),
    ).toBeTruthy();
    // While the question is open, nothing has been sent.
    expect(paid()).toEqual([]);
    // The card's button and the dialog's share the name "Mark paid". The card's comes first, so
    // the second one is the answer to the question.
    const [, confirm] = screen.getAllByRole('button', { name: 'Mark paid' });
    fireEvent.press(confirm!);
    expect(await screen.findByText('Table paid & closed · Table 1')).toBeTruthy();
    expect(paid()).toEqual([{ force: true }]);
  });

  // The area around the dialog is itself a button, named "Close".
  test.each([
    ['"Cancel"', 'Cancel'],
    ['a tap outside the dialog', 'Close'],
  ])('%s sends nothing', async (_, button) => {
    await showNowTab(billBoard(2));
    fireEvent.press(screen.getByRole('button', { name: 'Mark paid' }));
    await screen.findByText(/^Force mark paid\?/);
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Waits for the dialog to go and then settles, so a payment sent by the closing itself would
    // be recorded before the check.
    await waitFor(() => expect(screen.queryByText(/^Force mark paid\?/)).toBeNull());
    await settle();
    expect(paid()).toEqual([]);
    expect(screen.queryByText(/^Table paid & closed/)).toBeNull();
  });
});

test('a refresh that changes one session draws that card again, and no other', async () => {
  // Between the two boards only the quantity of soup at table 1 differs; ids and table 2 stay the
  // same.
  const board = (soup: number) => ({
    tables: [
      session(1, { orders: [order(10, ['prepared', soup, 'Soup'])] }),
      session(2, { orders: [order(20, ['prepared', 1, 'Cake'])] }),
    ],
  });
  await showNowTab(board(1));
  // A card that is not drawn again keeps the very props object of its texts.
  const before = { table1: screen.getByText('Table 1').props, table2: screen.getByText('Table 2').props };
  kit.server.answer(
    'GET /api/mobile/board',
    json({ user: staffJson('waiter'), shop: shopJson(), ...board(2) }),
  );
  await pullToRefresh();
  expect(screen.getByText('2× Soup')).toBeTruthy();
  // Compared by identity, not by content. The second reply is parsed afresh, so table 2 arrives as
  // equal data in new objects, and its card must still not be drawn again.
  expect(screen.getByText('Table 2').props).toBe(before.table2);
  // The counterpart that gives the line above its meaning: a changed card does get a new props
  // object.
  expect(screen.getByText('Table 1').props).not.toBe(before.table1);
});

test('a notify that changes nothing the tab shows does not render it again', async () => {
  kit.server.answer('GET /api/mobile/board', json({ user: staffJson('waiter'), shop: shopJson() }));
  const { controller } = await signedInController(kit.server.url);
  let renders = 0;
  // The profiler reports each commit that renders something inside it, so the count also catches a
  // redraw deep within the tab.
  renderWithSheets(
    <Profiler id="now" onRender={() => renders++}>
      <NowTab onOpenTables={() => {}} />
    </Profiler>,
    { controller },
  );
  await settle();
  // Mounting may take several renders, so the test compares with the count reached by now and not
  // with 1.
  const before = renders;
  act(() => controller.notifyListeners());
  expect(renders).toBe(before);
});

describe('waited times', () => {
  // The server's clock; the device's runs ten minutes behind it, and the ages follow the server's.
  const S = Date.UTC(2026, 11, 20, 19, 0, 0);
  // Ages at the start are 50 seconds for the call, 125 for the soup and 1 for the bill. The
  // order's label says 18:50, ten minutes before, but the soup waits from its `statusAt`, hence "2
  // min" below.
  const board = {
    serverNow: S,
    calls: [{ id: 1, sessionId: 1, tableId: 1, tableLabel: '1', kind: 'waiter', createdAt: S - 50_000 }],
    tables: [
      session(2, {
        orders: [
          {
            id: 20,
            timeLabel: '18:50',
            items: [{ id: 200, name: 'Soup', qty: 1, status: 'prepared', statusAt: S - 125_000 }],
          },
        ],
      }),
      session(3, { bill: { ...requestedBill, createdAt: S - 1_000 } }),
    ],
  };
  // Runs after a failed test too, so fake timers do not leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  test('each call, ready dish and bill says how long it has waited, warmer past two minutes, and moves on without a board read', async () => {
    kit.server.answer(
      'GET /api/mobile/board',
      json({ user: staffJson('waiter'), shop: shopJson(), ...board }),
    );
    const { controller } = await signedInController(kit.server.url, { now: () => Date.now() - 600_000 });
    // Switched on after the sign-in, whose requests need real time. The clock is faked along with
    // the timers, so advancing moves both; the three exceptions stay real so that promises and
    // React's work can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderWithSheets(<NowTab onOpenTables={jest.fn()} />, { controller });
    // An empty async `act` lets pending updates finish without moving the fake clock, which would
    // change the ages.
    await act(async () => {});
    const list = screen.getByTestId('now-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 5000 } } });
    fireEvent(list, 'contentSizeChange', 390, 5000);
    await act(async () => {});
    const reads = kit.server.paths.filter((p) => p === 'GET /api/mobile/board').length;

    // In section order: the call, the ready dish, the bill.
    const seen = () =>
      screen
        .getAllByText(/^(now|\d+ min)$/)
        .map((text) => [text.props.children, StyleSheet.flatten(text.props.style).color]);
    expect(seen()).toEqual([
      ['now', colors.textMuted],
      ['2 min', colors.warnAmber],
      ['now', colors.textMuted],
    ]);

    // The call is now 70 seconds old and reads "1 min", still muted because the first stage starts
    // at 120. The soup is at 145 and the bill at 21, so their labels stay.
    act(() => jest.advanceTimersByTime(20_000));
    expect(seen()).toEqual([
      ['1 min', colors.textMuted],
      ['2 min', colors.warnAmber],
      ['now', colors.textMuted],
    ]);
    // The call reaches 130 seconds, past the first stage, and turns amber.
    act(() => jest.advanceTimersByTime(60_000));
    expect(seen()[0]).toEqual(['2 min', colors.warnAmber]);
    // The same number of reads as before: the labels moved on by the clock alone.
    expect(kit.server.paths.filter((p) => p === 'GET /api/mobile/board').length).toBe(reads);
  });
});

describe('the floor as a team', () => {
  const call = (id: number, tableId: number, createdAt: number, claim: JsonObject | null = null) => ({
    id,
    sessionId: tableId,
    tableId,
    tableLabel: String(tableId),
    kind: 'waiter',
    createdAt,
    claim,
  });
  // Table 2 is Ana's, table 1 is Bogdan's and table 3 has no entry. The call at table 2 is already
  // claimed by Bogdan, so whose table it is and who is on it differ.
  const team = {
    features: ['sections', 'claims'],
    sections: [
      { tableId: 2, waiter: { id: 7, name: 'Ana' }, backup: null },
      { tableId: 1, waiter: { id: 9, name: 'Bogdan' }, backup: null },
    ],
    calls: [
      call(1, 1, 3000),
      call(2, 3, 1000),
      call(3, 2, 5000, { staff: { id: 9, name: 'Bogdan' }, at: 6000 }),
    ],
  };
  // The anchored pattern takes only whole titles such as "Table 2", in the order they are drawn.
  const cardTitles = () => screen.getAllByText(/^Table \d$/).map((text) => text.props.children);

  test('my tables first, then the longest wait; each card says whose table and who is on it', async () => {
    await showNowTab(team);
    // Table 2 leads although its call is the newest, at 5000, because it belongs to the signed-in
    // waiter. The others follow by age: table 3 from 1000, then table 1 from 3000.
    expect(cardTitles()).toEqual(['Table 2', 'Table 3', 'Table 1']);
    expect(screen.getByText("Ana's table")).toBeTruthy();
    expect(screen.getByText("Bogdan's table")).toBeTruthy();
    expect(screen.getByText('Bogdan · on it')).toBeTruthy();
    // The claimed call offers no second claim; the others do.
    expect(screen.queryByRole('button', { name: 'On it, Table 2' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'On it, Table 3' }));
    await settle();
    // The path carries the call's id 2, not table 3's number.
    expect(posted('/api/mobile/calls/2/claim')).toHaveLength(1);
  });

  test('a server without sections or claims keeps the board order by age and offers no "On it"', async () => {
    // Undefined values are dropped from JSON text, so these calls arrive with no `claim` key,
    // unlike a null claim, which means unclaimed. Features and sections are left out as well.
    await showNowTab({ calls: team.calls.map((each) => ({ ...each, claim: undefined })) });
    // By age alone: 1000, 3000, 5000.
    expect(cardTitles()).toEqual(['Table 3', 'Table 1', 'Table 2']);
    expect(screen.queryByRole('button', { name: /^On it/ })).toBeNull();
    expect(screen.queryByText(/'s table$/)).toBeNull();
  });
});

describe('columns by the space there is', () => {
  // Four kinds of work and no late dishes or bookings, so four sections have something to show.
  const busyBoard = {
    calls: [{ id: 5, sessionId: 1, tableId: 1, tableLabel: '1', kind: 'waiter', createdAt: 1 }],
    tables: [
      session(1, { orders: [order(11, ['prepared', 1, 'Soup'])] }),
      session(2, { bill: requestedBill, orders: [order(21, ['pending', 1, 'Tea'])] }),
    ],
  };

  // An empty list of columns stands for the single list. The phone in landscape gets it despite
  // its 915 width, since 412 is too low for columns. The two upright tablets are medium and stack
  // two sections in each column; at 1000 × 700 each section has its own.
  test.each([
    ['a phone', 390, 844, []],
    ['a phone in landscape', 915, 412, []],
    [
      'a tablet upright',
      700,
      1000,
      [
        ['Table calls', 'Ready to serve'],
        ['Bill requests', 'Pending orders'],
      ],
    ],
    [
      'a pass tablet',
      800,
      1280,
      [
        ['Table calls', 'Ready to serve'],
        ['Bill requests', 'Pending orders'],
      ],
    ],
    [
      'a tablet on its side',
      1000,
      700,
      [['Table calls'], ['Ready to serve'], ['Bill requests'], ['Pending orders']],
    ],
  ])('on %s (%i × %i) the sections stand in columns %j', async (_device, width, height, columns) => {
    // The window is set before rendering, so the first drawing already has the right layout.
    setWindow(width, height);
    await showNowTab(busyBoard);
    // The `queryAll` form is needed because a phone has no columns, and `getAll` would throw
    // there. The first text of a header is its title, the second its count.
    const shown = screen.queryAllByTestId('now-column').map((column) =>
      within(column)
        .getAllByRole('header')
        .map((h) => within(h).getAllByText(/./)[0]!.props.children),
    );
    expect(shown).toEqual(columns);
    // No columns would also be the result of a blank screen, so the list must show one of its
    // sections.
    if (columns.length === 0) expect(screen.getByText('Bill requests')).toBeTruthy();
  });

  test('a column with nothing in it keeps its place under its header at 0', async () => {
    setWindow(1000, 700);
    // Replaces the tables with one that has only a bill, which leaves the ready and pending
    // sections without work.
    await showNowTab({ ...busyBoard, tables: [session(2, { bill: requestedBill })] });
    const counts = screen.queryAllByTestId('now-column').map((column) =>
      within(column)
        .getAllByRole('header')
        .map((h) =>
          within(h)
            .getAllByText(/./)
            .map((text) => text.props.children)
            .join(' '),
        ),
    );
    // "Ready to serve" stays at 0 between its neighbours, but this does not hold for every
    // section: "Pending orders", a column of its own in the wide case above, is gone when empty.
    expect(counts).toEqual([['Table calls 1'], ['Ready to serve 0'], ['Bill requests 1']]);
  });
});
