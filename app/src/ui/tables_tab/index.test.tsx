/*
 * Drives the tables tab against a scripted server: small builders make sessions, calls and
 * bookings, boardJson puts them into a board answer, and showTables signs in and renders the tab
 * on it. Tests then read the cards, or press one to open its detail or order sheet and act there.
 * What the app sent is read back through posted, which skips the requests made before shownAt.
 * showTables sets that shared index, so it has to run before posted is used. The last test calls
 * the column calculation directly, with no tab rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { JsonObject } from '../../data/models';
import {
  createTestController,
  scriptedRestaurantPerTest,
  signedInController,
} from '../../testing/controller_kit';
import { renderWithSheets } from '../../testing/render_screen';
import { setWindow } from '../../testing/window';
import { json, shopJson, staffJson } from '../../testing/scripted_restaurant';
import { alpha, colors } from '../../theme';
import { TablesTab } from '.';
import { _gridOf } from './table_card';

const kit = scriptedRestaurantPerTest();

type ItemStatus = 'pending' | 'processing' | 'prepared' | 'delivered' | 'cancelled' | 'voided';

/** An order whose items are numbered from ten times its id: order 10 holds items 100, 101, … */
function order(id: number, ...items: [ItemStatus, string][]): JsonObject {
  // Ids stay unique for up to ten items an order: an eleventh item of order 10 would get id 110,
  // the first id of order 11.
  return {
    id,
    timeLabel: '19:05',
    items: items.map(([status, name], i) => ({ id: id * 10 + i, name, qty: 1, status })),
  };
}

/**
 * Later expectations read these defaults: 4250 cents and 2 guests show as "42.50 lei · 2 guests".
 * The parts are spread last, so a test can replace any field, the status included.
 */
function session(id: number, tableId: number, parts: JsonObject = {}): JsonObject {
  return {
    id,
    tableId,
    tableLabel: `T${tableId}`,
    status: 'active',
    guestCount: 2,
    totalCents: 4250,
    ...parts,
  };
}

/**
 * The id is unique per table, not per call: two calls for one table need a second id, as the marks
 * test gives with 600. Session 0 is none of the sessions built here, so the session id is not what
 * places a call on a card.
 */
function call(tableId: number): JsonObject {
  return { id: 500 + tableId, sessionId: 0, tableId, tableLabel: `T${tableId}`, kind: 'waiter' };
}

/**
 * The start is one fixed instant, and the tests match its printed time by shape alone (two digits,
 * colon, two digits), so they do not depend on the hour it prints as.
 */
function booking(id: number, tableId: number, name: string, parts: JsonObject = {}): JsonObject {
  return {
    id,
    tableId,
    tableLabel: `T${tableId}`,
    name,
    partySize: 4,
    startsAt: 1_750_000_000_000,
    status: 'booked',
    ...parts,
  };
}

/**
 * Three orderable tables and a menu of one dish at 9.00 lei. A key in the parts replaces the whole
 * default, with no merging: passing an empty orderTables leaves no tables at all.
 */
function boardJson(parts: JsonObject): JsonObject {
  return {
    user: staffJson('waiter'),
    shop: shopJson(),
    orderTables: [1, 2, 3].map((id) => ({ id, label: `T${id}` })),
    menu: [{ id: 1, name: 'Food', items: [{ id: 1000, name: 'Soup', priceCents: 900 }] }],
    ...parts,
  };
}

/**
 * Can be called again while the tab is shown; the new board then arrives with the next refresh.
 */
function answerBoard(parts: JsonObject) {
  kit.server.answer('GET /api/mobile/board', json(boardJson(parts)));
}

// Requests before this index were the sign-in's.
let shownAt = 0;

/**
 * The board is answered before signing in because tests look for cards as soon as this resolves,
 * without waiting. The request index is taken after sign-in and before rendering, so posted covers
 * what the tab itself sends.
 */
async function showTables(parts: JsonObject) {
  answerBoard(parts);
  const { controller } = await signedInController(kit.server.url);
  shownAt = kit.server.requests.length;
  renderWithSheets(<TablesTab />, { controller });
  return controller;
}

/** The card of a table, found by the label that starts its accessibility label. */
const card = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label},`) });

/**
 * A style prop may be a nested array with false entries; flattening gives the values that win in
 * the end.
 */
const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style);

/** The nearest host view above `element`: the card's frame around its pressable. */
function frameOf(element: ReactTestInstance): ReactTestInstance {
  // Composite components have a function or object as their type and host views a string, so the
  // walk skips the wrappers in between.
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no host parent');
  return node;
}

/** Actions that reached the server since the tab was shown. */
const posted = () =>
  kit.server.requests
    .slice(shownAt)
    .filter((r) => r.method === 'POST')
    .map((r) => `${r.url} ${r.body}`);

/**
 * Works for a table with a session. A table without one opens the order sheet, whose title is
 * longer than the text awaited here, so the wait would fail.
 */
async function openDetail(label: string) {
  fireEvent.press(card(label));
  await screen.findByText(`Table ${label}`);
}

/**
 * Paper's dialog stays mounted while it fades out, and one asked meanwhile is mounted again after;
 * the fade runs on animation frames, which plain waiting lets through (waitFor holds them).
 */
async function dialogGone() {
  // At most 50 rounds of 20 ms, about a second, ending early once the backdrop is gone. Each wait
  // runs inside act so that the state updates it lets through are applied before the next look.
  for (let i = 0; i < 50 && screen.queryByTestId('dialog-backdrop'); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  // The loop also ends when its rounds run out, and this turns that into a failure.
  expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
}

/**
 * A string matches the whole text, so neither "Add order · Table T1" nor a message such as "Table
 * paid & closed · Table T1" counts as an open detail sheet.
 */
const detailOpen = () => screen.queryByText('Table T1') !== null;

describe('cards', () => {
  // Three of the cases set two states at once and so fix the order of precedence: a call beats
  // billing, billing beats prepared items, and one prepared item beats the pending one beside it.
  test.each([
    [
      'a call, over billing',
      'Guest called',
      colors.neonMagenta,
      { calls: [call(1)], tables: [session(1, 1, { status: 'billing' })] },
    ],
    // "Free" in the muted text colour: its dot's colour reads at 1.8 : 1 on the card.
    ['no session', 'Free', colors.textMuted, {}],
    [
      'billing, over prepared items',
      'Billing',
      colors.warnAmber,
      { tables: [session(1, 1, { status: 'billing', orders: [order(10, ['prepared', 'Soup'])] })] },
    ],
    [
      'one prepared item',
      'Ready to serve',
      colors.okGreen,
      { tables: [session(1, 1, { orders: [order(10, ['pending', 'A'], ['prepared', 'B'])] })] },
    ],
    [
      'nothing prepared',
      'Active',
      colors.neonCyan,
      { tables: [session(1, 1, { orders: [order(10, ['processing', 'A'])] })] },
    ],
  ])('%s reads "%s"', async (_case, status, color, parts) => {
    await showTables(parts);
    expect(styleOf(within(card('T1')).getByText(status)).color).toBe(color);
  });

  // Border and fill follow different things: a call alone changes the border's colour and width
  // but keeps the fill of a free table, while a session changes the fill too.
  test.each([
    ['a free table is quiet', {}, colors.line, 1, alpha(colors.surface, 92)],
    [
      'a call alone lights the card',
      { calls: [call(1)] },
      alpha(colors.neonMagenta, 70),
      1.5,
      alpha(colors.surface, 92),
    ],
    [
      'a session lights the card',
      { tables: [session(1, 1)] },
      alpha(colors.neonCyan, 70),
      1.5,
      alpha(colors.fieldFill, 92),
    ],
  ])('%s', async (_case, parts, borderColor, borderWidth, backgroundColor) => {
    await showTables(parts);
    // The colours are on the host view around the pressable, not on the button that card finds.
    expect(styleOf(frameOf(card('T1')))).toMatchObject({ borderColor, borderWidth, backgroundColor });
  });

  // The session decides which sheet a press opens. A call changes the card's look and status, but
  // without a session the press still leads to adding an order.
  test('a table with a call but no session keeps its booking and add-order lines and opens the order sheet', async () => {
    await showTables({ calls: [call(1)], reservations: [booking(1, 1, 'Bob')] });
    within(card('T1')).getByText(/^Booked \d\d:\d\d · Bob$/);
    within(card('T1')).getByText('+ Add order');
    fireEvent.press(card('T1'));
    await screen.findByText('Add order · Table T1');
    expect(detailOpen()).toBe(false);
  });

  test('the card shows the later of two sessions for a table, the sheet the first', async () => {
    await showTables({
      tables: [session(1, 1, { totalCents: 1000 }), session(2, 1, { totalCents: 2000, guestCount: 5 })],
    });
    // The amounts and guest counts differ so that each view shows which session it took: 20.00 lei
    // and 5 guests come from session 2, 10.00 lei and the default 2 guests from session 1.
    within(card('T1')).getByText('20.00 lei');
    within(card('T1')).getByText('5 guests');
    await openDetail('T1');
    screen.getByText('10.00 lei · 2 guests');
  });

  test('sessions, calls and bookings of tables outside the orderable list are shown nowhere', async () => {
    await showTables({
      tables: [session(9, 9, { totalCents: 9999 })],
      calls: [call(9)],
      reservations: [booking(1, 9, 'Zed')],
    });
    // Comparing the whole list of buttons shows that no fourth card was added for table 9 and that
    // the three cards kept their free state.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'T1, Free, + Add order',
      'T2, Free, + Add order',
      'T3, Free, + Add order',
    ]);
    // One alternative for each trace table 9 could leave: its label, the booking's name, the
    // session's total of 9999 cents, and the call's status text.
    expect(screen.queryByText(/T9|Zed|99\.99|Guest called/)).toBeNull();
  });

  // Ana comes first but is seated, so she is passed over; Bob is the first booked one, and Cy,
  // booked as well, is left out.
  test('of the bookings only "booked" ones count, and of those the first', async () => {
    await showTables({
      reservations: [booking(1, 1, 'Ana', { status: 'seated' }), booking(2, 1, 'Bob'), booking(3, 1, 'Cy')],
    });
    within(card('T1')).getByText(/^Booked \d\d:\d\d · Bob$/);
    expect(screen.queryByText(/Ana|Cy/)).toBeNull();
  });

  // Columns are target, spent, percent, fill colour and text. Spending 7000 of 5000 caps the bar
  // at 100 while the text keeps the real 70.00 lei. A target of zero gives 0 percent, yet has the
  // green of a minimum that is met.
  test.each([
    [0, 0, 0, colors.okGreen, '0.00 lei / 0.00 lei'],
    [5000, 2500, 50, colors.neonCyan, '25.00 lei / 50.00 lei'],
    [5000, 5000, 100, colors.okGreen, '50.00 lei / 50.00 lei'],
    [5000, 7000, 100, colors.okGreen, '70.00 lei / 50.00 lei'],
  ])(
    'a minimum spend of %i with %i spent fills %i %% in %s',
    async (targetCents, spentCents, now, color, text) => {
      await showTables({ tables: [session(1, 1, { minSpend: { targetCents, spentCents } })] });
      const bar = within(card('T1')).getByRole('progressbar');
      expect(bar.props.accessibilityValue).toMatchObject({ now });
      // The element with the progressbar role is the track; its first child is the fill, whose
      // colour tells whether the minimum is met.
      expect(styleOf(bar.children[0] as ReactTestInstance).backgroundColor).toBe(color);
      within(card('T1')).getByText(text);
    },
  );

  test('before the first board only a spinner shows; an empty table list says so even with sessions', async () => {
    // This controller has not signed in, so it holds no board yet. The progressbar found below is
    // therefore the spinner and not a card's minimum spend.
    const { controller } = createTestController(kit.server.url);
    const view = renderWithSheets(<TablesTab />, { controller });
    screen.getByRole('progressbar');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The first tree has to go before showTables renders a second one.
    view.unmount();

    // Cards come from the list of orderable tables; the session of table 1 does not bring a card
    // back.
    await showTables({ orderTables: [], tables: [session(1, 1)] });
    screen.getByText('No assigned tables');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('marks', () => {
  // Sent as the server's time with the board, so a session opened 45 minutes before it reads
  // "Seated 45 min" whatever the machine's clock says.
  const NOW = 1_750_000_000_000;
  test.each<[string, JsonObject, string, string[]]>([
    [
      'two calls, two ready dishes, a bill asked for, a late dish, seated 45 minutes',
      {
        calls: [call(1), { ...call(1), id: 600 }],
        tables: [
          session(1, 1, {
            orders: [order(10, ['prepared', 'A'], ['prepared', 'B'], ['pending', 'C'])],
            bill: { id: 7, status: 'requested' },
            eta: { lateCount: 1 },
            openedAt: NOW - 45 * 60_000,
          }),
        ],
      },
      'en',
      ['2 calls', '2 ready', 'bill requested', '1 late', 'Seated 45 min'],
    ],
    [
      'in Romanian, one of each',
      {
        calls: [call(1)],
        tables: [
          session(1, 1, {
            orders: [order(10, ['prepared', 'A'])],
            bill: { id: 7, status: 'requested' },
            eta: { lateCount: 2 },
          }),
        ],
      },
      'ro',
      ['1 chemare', '1 gata', 'notă cerută', '2 întârziate'],
    ],
    [
      'an issued bill and nothing waiting',
      { tables: [session(1, 1, { bill: { id: 7, status: 'issued' } })] },
      'en',
      [],
    ],
  ])('%s: the card is named by its marks', async (_, parts, locale, names) => {
    // The language comes with the shop in the board, so the Romanian case needs no other setup.
    // Clock and shop are written after the parts and would win over the same keys there.
    answerBoard({ ...parts, serverNow: NOW, shop: shopJson('restaurant', locale) });
    const { controller } = await signedInController(kit.server.url);
    renderWithSheets(<TablesTab />, { controller });
    const label = String(card('T1').props.accessibilityLabel);
    // The label starts with the table and its status, as in "T1, Guest called, 2 calls, 2 ready",
    // so the marks begin at index 2. Taking as many pieces as there are names leaves out whatever
    // follows them.
    const marks = label.split(', ').slice(2, 2 + names.length);
    expect(marks).toEqual(names);
    // The seated time is not one of these four marks, so five names in the first case mean four
    // marks. With an issued bill the slice above is empty by itself, and this count of zero is
    // what shows that the card has no marks.
    expect(within(card('T1')).queryAllByTestId(/^mark-(calls|ready|bill|late)$/)).toHaveLength(
      names.filter((name) => !name.startsWith('Seated')).length,
    );
  });
});

describe("at Android's largest font scale", () => {
  // Words and fields; an icon's glyph keeps its size on purpose.
  const hostTexts = () =>
    screen.UNSAFE_root.findAll(
      (node) =>
        (node.type as unknown) === 'TextInput' ||
        ((node.type as unknown) === 'Text' && /[\p{L}\p{N}]/u.test(String(node.props.children))),
    );
  /** Texts and fields that the platform may not grow to twice their size. */
  const heldBack = (texts: readonly ReactTestInstance[]) =>
    texts
      .filter(
        (text) =>
          text.props.allowFontScaling === false ||
          (text.props.maxFontSizeMultiplier !== undefined && text.props.maxFontSizeMultiplier < 2),
      )
      .map((text) => String(text.props.accessibilityLabel ?? text.props.children));

  test('the detail and order sheets grow every text to 2.0, the title keeps its table, the total and "Send" stay', async () => {
    await showTables({ tables: [session(1, 1, { orders: [order(10, ['pending', 'Soup'])] })] });
    await openDetail('T1');
    const title = screen.getByText('Table T1');
    // Without a line limit a long title wraps at large sizes instead of being cut off before the
    // table's name.
    expect(title.props.numberOfLines).toBeUndefined();
    screen.getByText('42.50 lei · 2 guests');
    // The list holds the offending texts themselves, so a failure names what may not grow.
    expect(heldBack(hostTexts())).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Add order' }));
    const orderTitle = await screen.findByText('Add order · Table T1');
    expect(orderTitle.props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity: Soup' }));
    // One soup at 900 cents: the button carries both the count and the total, 9.00 lei.
    screen.getByRole('button', { name: 'Send order (1 · 9.00 lei)' });
    // Checked again because the order sheet has brought texts and fields that were not there the
    // first time.
    expect(heldBack(hostTexts())).toEqual([]);
  });
});

describe('detail sheet', () => {
  // The three live statuses each lead one step on: pending to processing, processing to prepared,
  // prepared to delivered. The second order holds the statuses that offer no step.
  test('each item status button sends the next status; served and cancelled items are text only', async () => {
    await showTables({
      tables: [
        session(1, 1, {
          orders: [
            order(10, ['pending', 'Soup'], ['processing', 'Steak'], ['prepared', 'Cake']),
            order(11, ['delivered', 'Bread'], ['cancelled', 'Wine'], ['voided', 'Tea']),
          ],
        }),
      ],
    });
    await openDetail('T1');
    for (const name of ['Start, 1× Soup', 'Ready, 1× Steak', 'Serve, 1× Cake']) {
      fireEvent.press(screen.getByRole('button', { name }));
    }
    // The three presses are not awaited one by one, so the requests are waited for together. The
    // exact list also fixes their order and rules out a fourth action.
    await waitFor(() =>
      expect(posted()).toEqual([
        '/api/mobile/order-items/100/status {"status":"processing"}',
        '/api/mobile/order-items/101/status {"status":"prepared"}',
        '/api/mobile/order-items/102/status {"status":"delivered"}',
      ]),
    );
    screen.getByText('Served');
    // Wine and Tea: the voided item gets the same word as the cancelled one.
    expect(screen.getAllByText('Cancelled')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /Bread|Wine|Tea/ })).toBeNull();
    // Only the cancelled item is struck through; an unknown status only reads as cancelled.
    expect(styleOf(screen.getByText('1× Wine')).textDecorationLine).toBe('line-through');
    expect(styleOf(screen.getByText('1× Tea')).textDecorationLine).toBeUndefined();
  });

  test('"Serve" shows on an order with a prepared item and serves the whole order', async () => {
    await showTables({
      tables: [
        session(1, 1, {
          orders: [order(10, ['pending', 'A'], ['prepared', 'B']), order(11, ['pending', 'C'])],
        }),
      ],
    });
    await openDetail('T1');
    // Order 11 has nothing prepared, so it has no button of its own, though it belongs to the same
    // session.
    expect(screen.queryByRole('button', { name: 'Serve #11' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Serve #10' }));
    // A is still pending, yet one request serves the order as a whole, with no item ids. The text
    // ends in a space because posted puts the body after the address and this request has none.
    await waitFor(() => expect(posted()).toEqual(['/api/mobile/orders/10/serve ']));
  });

  test.each([
    ['Issue bill', 'POST /api/mobile/bills/1/issue', 'Bill already issued'],
    ['Serve #10', 'POST /api/mobile/orders/10/serve', 'Order already served'],
    ['Start, 1× A', 'POST /api/mobile/order-items/100/status', 'Item was cancelled'],
  ] as const)('a refused "%s" shows the server’s text in the open sheet', async (button, route, text) => {
    // One board gives all three buttons: no bill yet for "Issue bill", the prepared B for "Serve
    // #10", and the pending A for "Start, 1× A".
    await showTables({
      tables: [session(1, 1, { orders: [order(10, ['pending', 'A'], ['prepared', 'B'])] })],
    });
    kit.server.answer(route, json({ error: text }, 409));
    await openDetail('T1');
    fireEvent.press(screen.getByRole('button', { name: button }));
    await screen.findByText(text);
    expect(detailOpen()).toBe(true);
  });

  // Also the expected order on screen, since the first case compares against this very list.
  const actionLabels = ['Issue bill', 'Mark paid', 'Pay together with', 'Close session'];
  // Joins the texts inside each button and keeps those that equal one of the four labels. Cards,
  // item steps and other buttons drop out, so presence and order of the actions are compared in
  // one go.
  const actionsShown = () =>
    screen
      .getAllByRole('button')
      .map((button) =>
        within(button)
          .queryAllByText(/./)
          .map((text) => text.props.children)
          .join(''),
      )
      .filter((label) => actionLabels.includes(label));

  // "Issue bill" is there with no bill or a requested one and gone once it is issued or paid. "Pay
  // together with" is missing when the other session is billing, and when this one is. "Mark paid"
  // and "Close session" stay in every case.
  test.each([
    ['no bill, another active session', { bill: null }, session(2, 2), actionLabels],
    [
      'a requested bill, the other session billing',
      { bill: { id: 9, status: 'requested' } },
      session(2, 2, { status: 'billing' }),
      ['Issue bill', 'Mark paid', 'Close session'],
    ],
    [
      'an issued bill on a billing session',
      { status: 'billing', bill: { id: 9, status: 'issued' } },
      session(2, 2),
      ['Mark paid', 'Close session'],
    ],
    [
      'a paid bill',
      { bill: { id: 9, status: 'paid' } },
      session(2, 2),
      ['Mark paid', 'Pay together with', 'Close session'],
    ],
  ])('with %s the actions are %j', async (_case, parts, other, expected) => {
    await showTables({ tables: [session(1, 1, parts), other] });
    await openDetail('T1');
    expect(actionsShown()).toEqual(expected);
  });

  // The booking's minimum and the session's differ on purpose: 150.00 lei belongs in the header
  // line, 200.00 lei in the progress row, so a mix-up of the two would show.
  test('the header joins booking, party size and a positive booking minimum; the progress row is the session’s', async () => {
    await showTables({
      tables: [session(1, 1, { minSpend: { targetCents: 20000, spentCents: 5000 } }), session(2, 2)],
      reservations: [
        booking(1, 1, 'Bob', { minSpendCents: 15000 }),
        booking(2, 2, 'Cy', { minSpendCents: 0 }),
      ],
    });
    await openDetail('T1');
    screen.getByText(/^Booked \d\d:\d\d · Bob · 4 people · Minimum spend 150\.00 lei$/);
    // The card shows the same amounts first; the sheet's are coloured by progress.
    expect(styleOf(screen.getAllByText('50.00 lei / 200.00 lei')[1]!).color).toBe(colors.neonCyan);

    // Back closes the sheet of T1, so that the next press reaches the card of T2.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await openDetail('T2');
    // A booking minimum of zero is left out: the pattern is anchored at its end, so nothing may
    // follow the party size.
    screen.getByText(/^Booked \d\d:\d\d · Cy · 4 people$/);
    expect(screen.queryByText('Minimum spend')).toBeNull();
  });

  // Force is sent as true when the session still has unfinished items and false at zero; in
  // neither case does a dialog come first.
  test.each([
    [2, '{"force":true}'],
    [0, '{"force":false}'],
  ])(
    '"Mark paid" with %i unfinished items asks nothing and sends %s, then closes the sheet',
    async (unfinishedCount, body) => {
      await showTables({ tables: [session(1, 1, { unfinishedCount })] });
      await openDetail('T1');
      fireEvent.press(screen.getByRole('button', { name: 'Mark paid' }));
      await screen.findByText('Table paid & closed · Table T1');
      // The session built here has no bill, so the 1 in the path is not a bill's id.
      expect(posted()).toEqual([`/api/mobile/bills/1/mark-paid ${body}`]);
      expect(detailOpen()).toBe(false);
    },
  );

  test('a refused "Mark paid" shows the server’s text and keeps the sheet open', async () => {
    await showTables({ tables: [session(1, 1)] });
    // Set after the tab is shown and for this route alone; without it the scripted server accepts
    // the payment, as the test before relies on.
    kit.server.answer('POST /api/mobile/bills/1/mark-paid', json({ error: 'Bill already paid' }, 409));
    await openDetail('T1');
    fireEvent.press(screen.getByRole('button', { name: 'Mark paid' }));
    await screen.findByText('Bill already paid');
    expect(detailOpen()).toBe(true);
  });

  test('"Close session" asks first; a refusal shows the server’s text and keeps the sheet, success closes it', async () => {
    await showTables({ tables: [session(1, 1)] });
    await openDetail('T1');
    // Looks the button up anew for each press, because the sheet may have been redrawn between the
    // three attempts.
    const closeSession = () => fireEvent.press(screen.getByRole('button', { name: 'Close session' }));

    closeSession();
    await screen.findByText('Close this table session?');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The next attempt must not ask while this dialog is still fading out, or the old one could be
    // taken for the new.
    await dialogGone();
    expect(posted()).toEqual([]);

    kit.server.answer('POST /api/mobile/sessions/1/close', json({ error: 'Orders are still open' }, 409));
    closeSession();
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    await screen.findByText('Orders are still open');
    expect(detailOpen()).toBe(true);
    await dialogGone();

    kit.server.answer('POST /api/mobile/sessions/1/close', json({}));
    closeSession();
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(detailOpen()).toBe(false));
    // Three attempts, two requests: the cancelled one sent nothing, the refused and the accepted
    // one sent the same address with no body.
    expect(posted()).toEqual(['/api/mobile/sessions/1/close ', '/api/mobile/sessions/1/close ']);
  });

  test.each([
    ['accepted', json({}), 'Tables merged · Table T2', false],
    ['refused', json({ error: 'Table T2 was closed' }, 409), 'Table T2 was closed', true],
  ])('a merge the server %s', async (_case, reply, message, staysOpen) => {
    await showTables({
      tables: [session(1, 1), session(2, 2), session(3, 3, { status: 'billing' })],
    });
    kit.server.answer('POST /api/mobile/sessions/1/merge', reply);
    await openDetail('T1');
    fireEvent.press(screen.getByRole('button', { name: 'Pay together with' }));
    // Only other active sessions are candidates.
    fireEvent.press(await screen.findByRole('button', { name: /^Table T2 · / }));
    expect(screen.queryByRole('button', { name: /^Table T3/ })).toBeNull();
    // The direction matters: the session the sheet was opened on is the one that ends. Table 1's
    // session is in the request's path, and the one that takes everything over is in its body.
    await screen.findByText('Move everything from table T1 to table T2 and close table T1?');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText(message);
    expect(posted()).toEqual(['/api/mobile/sessions/1/merge {"intoSessionId":2}']);
    expect(detailOpen()).toBe(staysOpen);
  });

  test('no choice in the merge dialog sends nothing', async () => {
    await showTables({ tables: [session(1, 1), session(2, 2)] });
    await openDetail('T1');
    fireEvent.press(screen.getByRole('button', { name: 'Pay together with' }));
    await screen.findByRole('button', { name: /^Table T2 · / });
    // Back dismisses the dialog alone; the detail sheet beneath it has to survive, as the last
    // check shows.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Table T2 · / })).toBeNull());
    expect(posted()).toEqual([]);
    expect(detailOpen()).toBe(true);
  });

  test('when the session leaves the board the open sheet keeps its title and "Add order" and reads "Free"', async () => {
    const controller = await showTables({
      tables: [session(1, 1, { orders: [order(10, ['pending', 'Soup'])] })],
    });
    await openDetail('T1');
    // Stands for the session ending elsewhere: the next board no longer has it, and the refresh
    // reaches the tab while its sheet is open.
    answerBoard({ tables: [] });
    await act(() => controller.refreshAll());
    expect(screen.queryByText('1× Soup')).toBeNull();
    expect(screen.getAllByText('Free')).toHaveLength(4); // three cards and the sheet
    screen.getByRole('button', { name: 'Add order' });
    expect(detailOpen()).toBe(true);
  });
});

describe('stacked sheets', () => {
  test('"Add order" opens the order sheet above the detail sheet; back closes the top one first', async () => {
    await showTables({ tables: [session(1, 1)] });
    await openDetail('T1');
    fireEvent.press(screen.getByRole('button', { name: 'Add order' }));
    await screen.findByText('Add order · Table T1');

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    // Checked straight after the key press, without waiting: a sheet goes at once, unlike a
    // dialog, which fades.
    expect(screen.queryByText('Add order · Table T1')).toBeNull();
    expect(detailOpen()).toBe(true);

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(detailOpen()).toBe(false);
  });

  test('an order sent from the detail sheet shows "Order sent" there and leaves it open', async () => {
    await showTables({ tables: [session(1, 1)] });
    await openDetail('T1');
    fireEvent.press(screen.getByRole('button', { name: 'Add order' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Increase quantity: Soup' }));
    fireEvent.press(screen.getByRole('button', { name: /^Send order/ }));
    await screen.findByText('Order sent');
    expect(screen.queryByText('Add order · Table T1')).toBeNull();
    expect(detailOpen()).toBe(true);
    // One request in total, carrying the table and the chosen dish with its quantity; the price is
    // not sent.
    expect(posted()).toEqual(['/api/mobile/orders {"tableId":1,"lines":[{"menuItemId":1000,"qty":1}]}']);
  });
});

describe('the grid by layout', () => {
  // Phones keep two cards that share the row (four on their side, one at 200 %); tablets three or
  // four; wide screens cards 200 wide, as many as fit.
  test('at 200 % a phone draws one card to the row, every table there', async () => {
    // Half the width of the 412 case below, as a phone has at 200 %. The window is set before
    // rendering so that the first layout already uses it.
    setWindow(206, 458);
    await showTables({ tables: [session(1, 1)] });
    for (const label of ['T1', 'T2', 'T3']) expect(card(label)).toBeTruthy();
  });

  // Wide layouts also need room for more than the cards: at 840 four cards would take 800, yet
  // three are drawn, and at 2560 thirteen would need 2600, so it stops at twelve. Widths 839 and
  // 840 sit on either side of the change of layout, where four shared columns become three fixed
  // ones.
  test.each([
    ['compact', 206, 1, undefined],
    ['compact', 320, 2, undefined],
    ['compact', 412, 2, undefined],
    ['compact', 390, 2, undefined],
    ['compact', 915, 4, undefined],
    ['medium', 600, 3, undefined],
    ['medium', 700, 3, undefined],
    ['medium', 800, 4, undefined],
    ['medium', 839, 4, undefined],
    ['wide', 840, 3, 200],
    ['wide', 1024, 4, 200],
    ['wide', 1280, 5, 200],
    ['wide', 2560, 12, 200],
  ] as const)('%s at %i dp: %i columns of cards %s wide', (layout, width, columns, cardWidth) => {
    // toEqual treats an undefined property like a missing one, so outside the wide layout the
    // result may leave cardWidth out.
    expect(_gridOf(layout, width)).toEqual({ columns, cardWidth });
  });
});
