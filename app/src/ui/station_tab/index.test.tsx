/*
 * Renders the station tab against a scripted server and checks both what staff see and what the
 * app sends. The tests put staff and queue answers on kit.server, sign in, render and settle, then
 * press controls by their accessible names and compare texts or recorded requests. An answer has
 * to be in place before the step that asks for it: sign-in and first-load answers before
 * rendering, a refusal or a changed queue before the press that leads to it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '../../data/models';
import { scriptedRestaurantPerTest, signedInController } from '../../testing/controller_kit';
import { pullToRefresh, renderScreen, settle } from '../../testing/render_screen';
import { json } from '../../testing/scripted_restaurant';
import { setWindow } from '../../testing/window';
import { alpha, colors } from '../../theme';
import { StationTab } from '.';

const kit = scriptedRestaurantPerTest();

/**
 * Builds one queue entry as the server sends it. The parts are spread last, so they override the
 * defaults or add fields such as createdAt and menuItemId, which are absent otherwise.
 */
function item(id: number, status: string, name: string, parts: JsonObject = {}): JsonObject {
  return { id, orderId: 4, tableLabel: 'T1', name, qty: 1, status, note: null, ...parts };
}

/**
 * One queue for several cases: two pending items, a note, an empty note and an empty table label.
 */
const kitchenQueue = [
  item(41, 'pending', 'Soup', { qty: 2, note: 'no salt' }),
  item(42, 'processing', 'Steak', { note: '' }),
  item(43, 'prepared', 'Salad'),
  item(44, 'pending', 'Pasta', { tableLabel: '' }),
];

/**
 * The staff record and the queue answer are set before sign-in, since signing in and the first
 * load use them. Settling afterwards lets that load reach the screen before a test looks at it.
 */
async function showStationTab(role = 'kitchen', venueType = 'restaurant', queue = kitchenQueue) {
  kit.server.staff = { role, venueType, locale: 'en' };
  kit.server.answer('GET /api/mobile/station/kitchen', json({ queue }));
  const { controller } = await signedInController(kit.server.url);
  renderScreen(<StationTab />, { controller });
  await settle();
  return controller;
}

/**
 * Counts the reads so far, the first load included, so tests compare a number taken before an
 * action with one taken after.
 */
const stationReads = (station: string) =>
  kit.server.paths.filter((p) => p === `GET /api/mobile/station/${station}`).length;

// The switch needs both an admin role and a venue with a kitchen: a superadmin in a cafe gets it,
// an admin in a bar or club does not, and neither do kitchen or bar staff.
test.each([
  ['kitchen', 'restaurant', false],
  ['bar', 'bar', false],
  ['admin', 'restaurant', true],
  ['superadmin', 'cafe', true],
  ['admin', 'bar', false],
  ['admin', 'club', false],
])('for %s staff in a %s the station switch shows: %s', async (role, venueType, shown) => {
  await showStationTab(role, venueType);
  expect(screen.queryByRole('radio', { name: 'Kitchen' }) !== null).toBe(shown);
  expect(screen.queryByRole('radio', { name: 'Bar' }) !== null).toBe(shown);
});

test("an admin's switch loads the other station's queue and selects it", async () => {
  // Set before the press below, which is what makes the tab ask for the bar's queue. The helper
  // scripts the kitchen's answer alone and leaves this one in place.
  kit.server.answer('GET /api/mobile/station/bar', json({ queue: [item(50, 'pending', 'Mojito')] }));
  await showStationTab('admin');
  expect(screen.getByRole('radio', { name: 'Kitchen' }).props.accessibilityState.checked).toBe(true);
  fireEvent.press(screen.getByRole('radio', { name: 'Bar' }));
  expect(await screen.findByText('T1 · 1× Mojito')).toBeTruthy();
  // The kitchen's items must be gone, not merely joined by the bar's.
  expect(screen.queryByText('T1 · 2× Soup')).toBeNull();
  expect(screen.getByRole('radio', { name: 'Bar' }).props.accessibilityState.checked).toBe(true);
});

/**
 * A segment's accessible name ends in its count, as in "Pending 2", so the pattern matches the
 * label and the space after it.
 */
const filter = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name} `) });

describe('the status filter', () => {
  // Each row gives the segment, the texts it should list and the number of step buttons. Pasta has
  // an empty table label, so its text begins with a space.
  test.each([
    ['Pending', ['T1 · 2× Soup', ' · 1× Pasta'], { Start: 2, Ready: 0 }],
    ['Processing', ['T1 · 1× Steak'], { Start: 0, Ready: 1 }],
    ['Prepared', ['T1 · 1× Salad'], { Start: 0, Ready: 0 }],
  ])('"%s" lists %j, with buttons %j', async (name, listed, buttons) => {
    await showStationTab();
    fireEvent.press(filter(name));
    expect(filter(name).props.accessibilityState.checked).toBe(true);
    // Holds the texts of the whole queue. Filtering it by what is on screen shows missing and
    // surplus items at once, and the result follows this array's order, not the screen's.
    const all = ['T1 · 2× Soup', ' · 1× Pasta', 'T1 · 1× Steak', 'T1 · 1× Salad'];
    expect(all.filter((text) => screen.queryByText(text) !== null)).toEqual(listed);
    // The comma in the patterns keeps out the whole-ticket buttons, whose names begin "Start
    // ticket," or "Ticket ready,".
    expect({
      Start: screen.queryAllByRole('button', { name: /^Start, / }).length,
      Ready: screen.queryAllByRole('button', { name: /^Ready, / }).length,
    }).toEqual(buttons);
  });

  test('each segment says how many items it holds, and each step button names its item and table', async () => {
    await showStationTab();
    expect(
      ['Pending', 'Processing', 'Prepared'].map((name) => filter(name).props.accessibilityLabel),
    ).toEqual(['Pending 2', 'Processing 1', 'Prepared 1']);
    // The quantity and the table are part of the name, so a screen reader user can tell apart
    // buttons that do the same step.
    expect(screen.getByRole('button', { name: 'Start, 2× Soup, table T1' })).toBeTruthy();
  });

  test('a note shows in quotes; an empty note not at all', async () => {
    await showStationTab();
    expect(screen.getByText('"no salt"')).toBeTruthy();
    fireEvent.press(filter('Processing'));
    // Two bare quote marks are what an empty note would leave if it were drawn like any other.
    expect(screen.queryByText('""')).toBeNull();
  });

  test('a filter with no items says so, and the list still pulls to refresh', async () => {
    // The tab opens on Pending, so a queue with one prepared item gives an empty list without any
    // press.
    await showStationTab('kitchen', 'restaurant', [item(43, 'prepared', 'Salad')]);
    expect(screen.getByText('No active items')).toBeTruthy();
    // The first load has already read the station, so the pull is measured as one more read than
    // this.
    const before = stationReads('kitchen');
    await pullToRefresh();
    expect(stationReads('kitchen')).toBe(before + 1);
  });
});

test.each([
  ['Pending', 'Start', 41, 'processing'],
  ['Processing', 'Ready', 42, 'prepared'],
])('under "%s", "%s" moves item %i to %s', async (segment, button, id, status) => {
  // One item per status leaves a single matching button under either segment; getByRole throws if
  // it finds two.
  await showStationTab('kitchen', 'restaurant', [
    item(41, 'pending', 'Soup'),
    item(42, 'processing', 'Steak'),
  ]);
  fireEvent.press(filter(segment));
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${button}, `) }));
  const path = `/api/mobile/order-items/${id}/status`;
  // The press returns before the request reaches the server, so the test waits for the path before
  // it looks up the body.
  await waitFor(() => expect(kit.server.paths).toContain(`POST ${path}`));
  const sent = kit.server.requests.find((r) => r.url === path)!;
  expect(JSON.parse(sent.body.toString())).toEqual({ status });
});

test.each([
  ['Pending', 'Start', 41],
  ['Processing', 'Ready', 42],
])('under "%s", a refused "%s" shows the server’s text and keeps the item', async (segment, button, id) => {
  await showStationTab('kitchen', 'restaurant', [
    item(41, 'pending', 'Soup'),
    item(42, 'processing', 'Steak'),
  ]);
  // The refusal is scripted for the item under test alone, and before the press that sends its
  // request.
  kit.server.answer(`POST /api/mobile/order-items/${id}/status`, json({ error: 'Item was cancelled' }, 409));
  fireEvent.press(filter(segment));
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${button}, `) }));
  expect(await screen.findByText('Item was cancelled')).toBeTruthy();
  // The step button is still there under the same segment, so the item has kept its status and can
  // be tried again.
  expect(screen.getByRole('button', { name: new RegExp(`^${button}, `) })).toBeTruthy();
});

describe('tickets', () => {
  // Gives a time in epoch milliseconds: 6 minutes ago is now less 360,000.
  const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;
  // Lists the item requests as "url body". They are sorted because a ticket's requests go out
  // together and may arrive in either order.
  const posts = () =>
    kit.server.requests
      .filter((r) => r.url.startsWith('/api/mobile/order-items/'))
      .map((r) => `${r.url} ${r.body.toString()}`)
      .sort();

  // Two orders of table T1 and T2; T2's is older, so it comes first.
  const twoOrders = [
    item(41, 'pending', 'Soup', { orderId: 4, qty: 2, createdAt: minutesAgo(3) }),
    item(42, 'pending', 'Steak', { orderId: 4, createdAt: minutesAgo(3) }),
    item(51, 'pending', 'Salad', { orderId: 5, tableLabel: 'T2', createdAt: minutesAgo(6) }),
  ];

  // The sizes cover a wide window, a narrow one and one too low for fixed controls; the button
  // names and the requests must be the same on each.
  test.each([
    ['a tablet', 800, 1280],
    ['a phone', 390, 844],
    ['a phone in landscape', 915, 412],
  ])('on %s, one tap starts the whole ticket, oldest first', async (_device, width, height) => {
    setWindow(width, height);
    await showStationTab('kitchen', 'restaurant', twoOrders);
    const starts = screen.getAllByRole('button', { name: /^Start ticket, / });
    expect(starts.map((b) => b.props.accessibilityLabel)).toEqual([
      'Start ticket, table T2',
      'Start ticket, table T1',
    ]);
    // The second button belongs to T1, the newer order with two items, so two requests are due and
    // none for item 51 of T2.
    fireEvent.press(starts[1]!);
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(posts()).toEqual([
      '/api/mobile/order-items/41/status {"status":"processing"}',
      '/api/mobile/order-items/42/status {"status":"processing"}',
    ]);
  });

  test('on the rail a tap on a line moves that item alone', async () => {
    setWindow(800, 1280);
    await showStationTab('kitchen', 'restaurant', twoOrders);
    fireEvent.press(screen.getByRole('button', { name: 'Start, 1× Steak, table T1' }));
    // Comparing the whole list also proves that Soup, on the same ticket, was not sent.
    await waitFor(() =>
      expect(posts()).toEqual(['/api/mobile/order-items/42/status {"status":"processing"}']),
    );
  });

  test('a refused ticket shows the server’s text and stays', async () => {
    setWindow(800, 1280);
    // Just one of the ticket's two items is refused, which is enough to show the error for the
    // ticket.
    kit.server.answer('POST /api/mobile/order-items/42/status', json({ error: 'Item was cancelled' }, 409));
    await showStationTab('kitchen', 'restaurant', twoOrders);
    fireEvent.press(screen.getByRole('button', { name: 'Start ticket, table T1' }));
    expect(await screen.findByText('Item was cancelled')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start ticket, table T1' })).toBeTruthy();
  });

  // The ages sit on the edges: 9 minutes is still plain, 10 is the first in amber and 15 the first
  // in orange.
  test.each([
    [9, undefined],
    [10, colors.warnAmber],
    // The red of lateness, apart from the red of errors.
    [15, colors.lateOrange],
  ])('a ticket %i minutes old has a header in %s', async (minutes, color) => {
    setWindow(800, 1280);
    await showStationTab('kitchen', 'restaurant', [
      item(41, 'pending', 'Soup', { createdAt: minutesAgo(minutes) }),
    ]);
    // A plain ticket has a transparent border, not a missing one, so the first row expects that
    // word.
    const style = StyleSheet.flatten(screen.getByTestId('ticket-header').props.style);
    expect(style.borderColor).toBe(color === undefined ? 'transparent' : alpha(color, 70));
  });

  test('"Ticket ready" finishes the ticket; "Recall" shows it again for a minute', async () => {
    setWindow(800, 1280);
    const processing = [item(41, 'processing', 'Soup'), item(42, 'processing', 'Steak')];
    await showStationTab('kitchen', 'restaurant', processing);
    fireEvent.press(filter('Processing'));
    // Nothing has been finished yet, so there is no ticket to recall.
    expect(screen.getByRole('button', { name: 'Recall' })).toBeDisabled();
    // The reload after a success must find the items gone, so the empty queue is scripted before
    // the ticket is finished.
    kit.server.answer('GET /api/mobile/station/kitchen', json({ queue: [] }));
    fireEvent.press(screen.getByRole('button', { name: 'Ticket ready, table T1' }));
    await waitFor(() => expect(posts()).toHaveLength(2));
    await settle();
    await waitFor(() => expect(screen.queryByText('1× Steak')).toBeNull());
    expect(posts()).toEqual([
      '/api/mobile/order-items/41/status {"status":"prepared"}',
      '/api/mobile/order-items/42/status {"status":"prepared"}',
    ]);
    // Fake timers start only now, as the steps above wait on real requests, but before "Recall" is
    // pressed, as that press starts the minute. With advanceTimers the fake clock also moves along
    // with real time.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Recall' }));
      expect(screen.getByText('Recalled · Table T1')).toBeTruthy();
      expect(screen.getByText('1× Steak')).toBeTruthy();
      // Shown again to read, not to move on.
      expect(screen.queryByRole('button', { name: /Steak/ })).toBeNull();
      // After 59 seconds the ticket must still show; one more second completes the 60,000 ms and
      // takes it away.
      act(() => jest.advanceTimersByTime(59_000));
      expect(screen.getByText('Recalled · Table T1')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1_000));
      expect(screen.queryByText('Recalled · Table T1')).toBeNull();
    } finally {
      // Runs even when an expectation above fails, so later tests get real timers back.
      jest.useRealTimers();
    }
  });
});

describe('the all-day strip', () => {
  // Espresso is still to make 2 + 1 = 3 times over two orders, pending and processing together.
  // Water counts 1, because the 5 prepared ones are done.
  const queue = [
    item(41, 'pending', 'Espresso', { orderId: 4, qty: 2, menuItemId: 9 }),
    item(42, 'processing', 'Espresso', { orderId: 5, menuItemId: 9 }),
    item(43, 'pending', 'Water', { orderId: 5, qty: 1, menuItemId: 7 }),
    item(44, 'prepared', 'Water', { orderId: 6, qty: 5, menuItemId: 7 }),
  ];
  // Without an argument the soldOut field is absent from the answer, which is how a server that
  // does not offer the feature looks; an empty array would mean that it does.
  const showBar = async (soldOut?: JsonObject[]) => {
    kit.server.staff = { role: 'bar', venueType: 'bar', locale: 'en' };
    kit.server.answer('GET /api/mobile/station/bar', json({ queue, ...(soldOut && { soldOut }) }));
    const { controller } = await signedInController(kit.server.url);
    renderScreen(<StationTab />, { controller });
    await settle();
  };
  // Reads each switch as "label: on" or "label: off". The checked ones are queried separately and
  // matched to the full list by element identity.
  const switches = () => {
    const on = new Set(screen.queryAllByRole('switch', { checked: true }));
    return screen
      .queryAllByRole('switch')
      .map((s) => `${s.props.accessibilityLabel}: ${on.has(s) ? 'on' : 'off'}`);
  };

  test('counts what is still to make per item, most first, whatever the filter', async () => {
    await showBar();
    expect(screen.getByText('Espresso × 3')).toBeTruthy();
    expect(screen.getByText('Water × 1')).toBeTruthy();
    // Prepared hides the Espresso tickets, yet the total has to stay at 3, since it comes from the
    // whole queue.
    fireEvent.press(filter('Prepared'));
    expect(screen.getByText('Espresso × 3')).toBeTruthy();
    // A server that offers no sold-out items gets no switch.
    expect(switches()).toEqual([]);
  });

  test('a sold-out switch per item; one sold out with nothing open is listed to bring it back', async () => {
    // Water is sold out while one is still open; Lemonade is sold out and not in the queue at all,
    // so it appears with a count of 0, after the items in the queue.
    await showBar([
      { id: 7, name: 'Water' },
      { id: 3, name: 'Lemonade' },
    ]);
    expect(screen.getByText('Lemonade × 0')).toBeTruthy();
    expect(switches()).toEqual(['Sold out, Espresso: off', 'Sold out, Water: on', 'Sold out, Lemonade: on']);
    fireEvent.press(screen.getByRole('switch', { name: 'Sold out, Espresso' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Sold out, Lemonade' }));
    // The switches send the opposite of what they show: Espresso was off, so it becomes
    // unavailable; Lemonade was on, so it becomes available again. The requests are compared
    // unsorted, in the order of the presses.
    await waitFor(() =>
      expect(
        kit.server.requests
          .filter((r) => r.url.startsWith('/api/mobile/menu-items/'))
          .map((r) => `${r.url} ${r.body}`),
      ).toEqual([
        '/api/mobile/menu-items/9/availability {"available":false}',
        '/api/mobile/menu-items/3/availability {"available":true}',
      ]),
    );
  });
});
