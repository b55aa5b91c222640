/*
 * Drives the order sheet as a user would, by label and role, and checks both what is drawn and
 * what reaches a scripted server. Every test but the one without a board starts from
 * openOrderSheet, which signs in and opens the sheet from the Tables tab. Request checks compare
 * raw POST bodies, so line order and left-out fields count as well as values. Replies are scripted
 * per test and must be in place before the press or refresh that asks for them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { JsonObject } from '../../data/models';
import {
  createTestController,
  scriptedRestaurantPerTest,
  signedInController,
} from '../../testing/controller_kit';
import { renderInSheet, renderWithSheets, settle } from '../../testing/render_screen';
import { heldReply, json, shopJson, staffJson } from '../../testing/scripted_restaurant';
import { ManualOrderSheet } from '.';
import { TablesTab } from '../tables_tab';

const kit = scriptedRestaurantPerTest();

/**
 * The names matter to the searches: "mar" fits only Margherita, and within Drinks "a" fits only
 * Lemonade. Items carry no `available`, and the tests rely on them being orderable all the same.
 */
const menu: JsonObject[] = [
  {
    id: 1,
    name: 'Pizza',
    items: [
      { id: 1001, name: 'Margherita', priceCents: 1250 },
      { id: 1002, name: 'Diavola', priceCents: 1400 },
    ],
  },
  {
    id: 2,
    name: 'Drinks',
    items: [
      { id: 2001, name: 'Lemonade', priceCents: 500 },
      { id: 2002, name: 'Espresso', priceCents: 300 },
    ],
  },
];

/**
 * Table id 3 comes back in the expected order bodies, and T3 in the sheet's title. The menu is a
 * parameter so that a later refresh can bring a changed one.
 */
const boardOf = (withMenu: JsonObject[]) =>
  json({
    user: staffJson('waiter'),
    shop: shopJson(),
    orderTables: [{ id: 3, label: 'T3' }],
    menu: withMenu,
  });

/** Signs in, shows the Tables tab and opens the order sheet of the free table T3. */
async function openOrderSheet() {
  // Scripted before sign-in, so that a board request made from then on gets this menu.
  kit.server.answer('GET /api/mobile/board', boardOf(menu));
  const { controller } = await signedInController(kit.server.url);
  renderWithSheets(<TablesTab />, { controller });
  // The comma ends the table's name, so a label starting with T30 would not match.
  fireEvent.press(screen.getByRole('button', { name: /^T3,/ }));
  // The sheet's library loads lazily on the first open, so the title has to be awaited.
  await screen.findByText('Add order · Table T3');
  await settle();
  return controller;
}

/**
 * The button is looked up anew for each press, in the tree as last drawn. The lookup throws when a
 * search or category hides the item.
 */
const plus = (name: string, times = 1) => {
  for (let i = 0; i < times; i++)
    fireEvent.press(screen.getByRole('button', { name: `Increase quantity: ${name}` }));
};
const minus = (name: string, times = 1) => {
  for (let i = 0; i < times; i++)
    fireEvent.press(screen.getByRole('button', { name: `Decrease quantity: ${name}` }));
};
/**
 * Throws while the item's quantity is 0, because the field is drawn only for a chosen item.
 */
const noteField = (name: string) => screen.getByLabelText(`Note (optional), ${name}`);
const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Search menu…'), text);
/**
 * Matched by its start, since the label gains a count and a total once something is chosen.
 */
const sendButton = () => screen.getByRole('button', { name: /^Send order/ });
/**
 * Every drawn item has one plus button, even when disabled, so these labels give the shown names
 * in list order.
 */
const visibleItems = () =>
  screen
    .queryAllByRole('button', { name: /^Increase quantity: / })
    .map((button) => String(button.props.accessibilityLabel).replace('Increase quantity: ', ''));

const orderPosts = () =>
  kit.server.requests.filter((r) => r.method === 'POST' && r.url === '/api/mobile/orders');
const orderBodies = () => orderPosts().map((r) => `${r.body}`);
const orderKeys = () => orderPosts().map((r) => r.headers.find(([name]) => name === 'idempotency-key')?.[1]);

const sheetOpen = () => screen.queryByText('Add order · Table T3') !== null;

describe('menu', () => {
  // "  MAR " is trimmed and lowercased to "mar". "drinks" finds nothing because the search reads
  // item names, not category names. The last two rows show the category narrowing the list with
  // and without a search.
  test.each([
    ['  MAR ', 'All', ['Margherita']],
    ['drinks', 'All', []],
    ['a', 'Drinks', ['Lemonade']],
    ['', 'Pizza', ['Margherita', 'Diavola']],
  ])('the search %j in %s shows %j', async (query, chip, expected) => {
    await openOrderSheet();
    expect(visibleItems()).toEqual(['Margherita', 'Diavola', 'Lemonade', 'Espresso']);
    fireEvent.press(screen.getByRole('tab', { name: chip }));
    search(query);
    expect(visibleItems()).toEqual(expected);
    expect(screen.getByRole('tab', { name: chip })).toBeSelected();
    await settle();
  });

  test('with no board the menu is empty: only "All", and a disabled "Send order"', async () => {
    // This controller is not signed in, and there is no table to press, so the sheet is rendered
    // directly.
    const { controller } = createTestController(kit.server.url);
    await renderInSheet((sheet) => <ManualOrderSheet tableId={3} tableLabel="T3" sheet={sheet} />, {
      controller,
    });
    // Without a shop the language is Romanian.
    screen.getByRole('tab', { name: 'Toate', selected: true });
    expect(visibleItems()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Trimite comanda' })).toBeDisabled();
    await settle();
  });
});

describe('stepper', () => {
  test('plus stops at 20, minus is disabled at 0, and the button counts and prices the order', async () => {
    await openOrderSheet();
    expect(screen.getByRole('button', { name: 'Decrease quantity: Diavola' })).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    // Each step is clamped as it is made, so 25 presses store 20: 20 × 1250 cents is 250.00.
    // Taking off 18 then leaves 2, or 25.00; had the extra presses been kept, 7 would be left.
    plus('Margherita', 25);
    expect(sendButton()).toHaveAccessibleName('Send order (20 · 250.00 lei)');
    minus('Margherita', 18);
    expect(sendButton()).toHaveAccessibleName('Send order (2 · 25.00 lei)');
    expect(sendButton()).toBeEnabled();
    await settle();
  });
});

describe('sending', () => {
  test('lines follow the first change, leave out items back at 0, and carry trimmed notes only', async () => {
    await openOrderSheet();
    plus('Margherita');
    plus('Lemonade');
    plus('Diavola', 2);
    // Diavola stays in the quantity map at 0 and is skipped when the lines are built.
    minus('Diavola', 2);
    fireEvent.changeText(noteField('Margherita'), '   ');
    fireEvent.changeText(noteField('Lemonade'), '  no ice  ');
    // Going to 0 and back keeps Margherita's place in the map, so its line still comes before
    // Lemonade's.
    minus('Margherita');
    plus('Margherita');
    fireEvent.press(sendButton());
    await screen.findByText('Order sent');
    expect(orderBodies()).toEqual([
      '{"tableId":3,"lines":[{"menuItemId":1001,"qty":1},{"menuItemId":2001,"qty":1,"note":"no ice"}]}',
    ]);
    expect(sheetOpen()).toBe(false);
  });

  test('a note field built again shows the note it will send', async () => {
    await openOrderSheet();
    plus('Margherita');
    fireEvent.changeText(noteField('Margherita'), 'no basil');
    // At 0 the field is unmounted, but the sheet keeps the typed text in its own map, which fills
    // the field when it is mounted again.
    minus('Margherita');
    expect(screen.queryByLabelText('Note (optional), Margherita')).toBeNull();
    plus('Margherita');
    expect(noteField('Margherita')).toHaveDisplayValue('no basil');

    // Filtering takes Margherita's whole row away, a second way to lose the field while its
    // quantity stays 1.
    search('lemon');
    expect(visibleItems()).toEqual(['Lemonade']);
    search('');
    expect(noteField('Margherita')).toHaveDisplayValue('no basil');

    fireEvent.press(sendButton());
    await screen.findByText('Order sent');
    expect(orderBodies()).toEqual(['{"tableId":3,"lines":[{"menuItemId":1001,"qty":1,"note":"no basil"}]}']);
  });

  test('one order at a time: the button locks until the answer', async () => {
    await openOrderSheet();
    // The reply is held back so that the sheet can be examined while its request is under way.
    const held = heldReply();
    kit.server.answer('POST /api/mobile/orders', held.handler);
    plus('Espresso');
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
    // Waits until the request has reached the server; only then is the locked state checked.
    await act(() => held.arrived);
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Send order (1 · 3.00 lei)' })).toBeTruthy();
    fireEvent.press(sendButton());
    held.release(json({}));
    await screen.findByText('Order sent');
    // Three presses, one request: the later two met the lock.
    expect(orderBodies()).toHaveLength(1);
  });

  test('a refused order keeps the whole composition and can be sent again, under the same key', async () => {
    await openOrderSheet();
    // This refusal stays scripted, so each later send in the test is refused too.
    kit.server.answer('POST /api/mobile/orders', json({ error: 'Kitchen is closed' }, 409));
    fireEvent.press(screen.getByRole('tab', { name: 'Pizza' }));
    search('mar');
    plus('Margherita', 2);
    fireEvent.changeText(noteField('Margherita'), 'well done');
    fireEvent.press(sendButton());
    await screen.findByText('Kitchen is closed');

    expect(sheetOpen()).toBe(true);
    expect(screen.getByRole('tab', { name: 'Pizza' })).toBeSelected();
    expect(screen.getByLabelText('Search menu…')).toHaveDisplayValue('mar');
    expect(noteField('Margherita')).toHaveDisplayValue('well done');
    expect(sendButton()).toHaveAccessibleName('Send order (2 · 25.00 lei)');

    fireEvent.press(sendButton());
    // Waits on the request count, because the first refusal's message may still be on screen.
    await waitFor(() => expect(orderBodies()).toHaveLength(2));
    expect(orderBodies()[1]).toBe(orderBodies()[0]);
    expect(orderBodies()[0]).toBe('{"tableId":3,"lines":[{"menuItemId":1001,"qty":2,"note":"well done"}]}');
    // Checked before the keys are compared: two missing keys would also be equal.
    expect(orderKeys()[0]).toMatch(/^\S+$/);
    expect(orderKeys()[1]).toBe(orderKeys()[0]);

    // Another composition is another order.
    await screen.findByText('Kitchen is closed');
    // Any step or note edit drops the stored key, so the next send takes a new one.
    plus('Margherita');
    fireEvent.press(sendButton());
    await waitFor(() => expect(orderKeys()).toHaveLength(3));
    expect(orderKeys()[2]).not.toBe(orderKeys()[0]);
  });

  // The second case emits the event by which React Native reports Android's back button; it runs
  // in act because no fireEvent wraps it.
  test.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }))],
    ['back', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ])(
    'closing a composed order by %s asks first; kept, it stays whole; discarded, nothing is sent',
    async (_, close) => {
      await openOrderSheet();
      plus('Margherita');
      close();
      await screen.findByText('Discard this order?');
      fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
      await waitFor(() => expect(screen.queryByText('Discard this order?')).toBeNull());
      expect(sheetOpen()).toBe(true);
      expect(sendButton()).toHaveAccessibleName('Send order (1 · 12.50 lei)');

      close();
      fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
      await waitFor(() => expect(sheetOpen()).toBe(false));
      // Checked once the sheet is gone, so a request sent on closing would have had its chance to
      // show.
      expect(orderBodies()).toEqual([]);
      expect(screen.queryByText('Order sent')).toBeNull();
    },
  );

  test('an empty order closes at once', async () => {
    await openOrderSheet();
    // The map still holds Margherita at 0 afterwards; the question depends on the total count, not
    // on the map being empty.
    plus('Margherita');
    minus('Margherita');
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(sheetOpen()).toBe(false);
    expect(screen.queryByText('Discard this order?')).toBeNull();
  });
});

describe('sold out', () => {
  // Builds copies, so the shared menu stays as it is for other tests.
  const withEspressoSoldOut = menu.map((category) => ({
    ...category,
    items: (category.items as JsonObject[]).map((item) =>
      item.id === 2002 ? { ...item, available: false } : item,
    ),
  }));

  test('an item sold out while the sheet is open greys; a refused send names it and keeps the composition', async () => {
    const controller = await openOrderSheet();
    plus('Espresso', 2);
    plus('Lemonade');
    // The open sheet keeps the old menu until the refresh below fetches this one.
    kit.server.answer('GET /api/mobile/board', boardOf(withEspressoSoldOut));
    await act(() => controller.refreshAll());

    expect(screen.getByRole('button', { name: 'Increase quantity: Espresso' })).toBeDisabled();
    // Still enabled because two are chosen; otherwise a sold-out item could not be taken out of
    // the order.
    expect(screen.getByRole('button', { name: 'Decrease quantity: Espresso' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Increase quantity: Lemonade' })).toBeEnabled();
    expect(screen.getByText('Sold out')).toBeTruthy();

    kit.server.answer('POST /api/mobile/orders', json({ error: 'Espresso is sold out' }, 409));
    fireEvent.press(sendButton());
    expect(await screen.findByText('Espresso is sold out')).toBeTruthy();
    expect(sheetOpen()).toBe(true);
    // Sold-out items still count until removed: 2 × 300 + 500 cents is 11.00.
    expect(sendButton()).toHaveAccessibleName('Send order (3 · 11.00 lei)');

    // Taken out, the rest goes.
    kit.server.answer('POST /api/mobile/orders', json({ ok: true, orderId: 1, sessionId: 1 }, 201));
    minus('Espresso', 2);
    fireEvent.press(sendButton());
    // The refused order is the first of the two, so the accepted one is at index 1.
    await waitFor(() => expect(orderBodies()).toHaveLength(2));
    expect(orderBodies()[1]).toBe('{"tableId":3,"lines":[{"menuItemId":2001,"qty":1}]}');
  });
});
