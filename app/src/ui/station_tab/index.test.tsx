import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../data/models';
import { scriptedRestaurantPerTest, signedInController } from '../../testing/controller_kit';
import { pullToRefresh, renderScreen, settle } from '../../testing/render_screen';
import { json } from '../../testing/scripted_restaurant';
import { StationTab } from '.';

const kit = scriptedRestaurantPerTest();

function item(id: number, status: string, name: string, parts: JsonObject = {}): JsonObject {
  return { id, orderId: 4, tableLabel: 'T1', name, qty: 1, status, note: null, ...parts };
}

const kitchenQueue = [
  item(41, 'pending', 'Soup', { qty: 2, note: 'no salt' }),
  item(42, 'processing', 'Steak', { note: '' }),
  item(43, 'prepared', 'Salad'),
  item(44, 'pending', 'Pasta', { tableLabel: '' }),
];

async function showStationTab(role = 'kitchen', venueType = 'restaurant', queue = kitchenQueue) {
  kit.server.staff = { role, venueType, locale: 'en' };
  kit.server.answer('GET /api/mobile/station/kitchen', json({ queue }));
  const { controller } = await signedInController(kit.server.url);
  renderScreen(<StationTab />, { controller });
  await settle();
  return controller;
}

const stationReads = (station: string) =>
  kit.server.paths.filter((p) => p === `GET /api/mobile/station/${station}`).length;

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
  kit.server.answer('GET /api/mobile/station/bar', json({ queue: [item(50, 'pending', 'Mojito')] }));
  await showStationTab('admin');
  expect(screen.getByRole('radio', { name: 'Kitchen' }).props.accessibilityState.checked).toBe(true);
  fireEvent.press(screen.getByRole('radio', { name: 'Bar' }));
  expect(await screen.findByText('T1 · 1× Mojito')).toBeTruthy();
  expect(screen.queryByText('T1 · 2× Soup')).toBeNull();
  expect(screen.getByRole('radio', { name: 'Bar' }).props.accessibilityState.checked).toBe(true);
});

const filter = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name} `) });

describe('the status filter', () => {
  test.each([
    ['Pending', ['T1 · 2× Soup', ' · 1× Pasta'], { Start: 2, Ready: 0 }],
    ['Processing', ['T1 · 1× Steak'], { Start: 0, Ready: 1 }],
    ['Prepared', ['T1 · 1× Salad'], { Start: 0, Ready: 0 }],
  ])('"%s" lists %j, with buttons %j', async (name, listed, buttons) => {
    await showStationTab();
    fireEvent.press(filter(name));
    expect(filter(name).props.accessibilityState.checked).toBe(true);
    const all = ['T1 · 2× Soup', ' · 1× Pasta', 'T1 · 1× Steak', 'T1 · 1× Salad'];
    expect(all.filter((text) => screen.queryByText(text) !== null)).toEqual(listed);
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
    expect(screen.getByRole('button', { name: 'Start, 2× Soup, table T1' })).toBeTruthy();
  });

  test('a note shows in quotes; an empty note not at all', async () => {
    await showStationTab();
    expect(screen.getByText('"no salt"')).toBeTruthy();
    fireEvent.press(filter('Processing'));
    expect(screen.queryByText('""')).toBeNull();
  });

  test('a filter with no items says so, and the list still pulls to refresh', async () => {
    await showStationTab('kitchen', 'restaurant', [item(43, 'prepared', 'Salad')]);
    expect(screen.getByText('No active items')).toBeTruthy();
    const before = stationReads('kitchen');
    await pullToRefresh();
    expect(stationReads('kitchen')).toBe(before + 1);
  });
});

test.each([
  ['Pending', 'Start', 41, 'processing'],
  ['Processing', 'Ready', 42, 'prepared'],
])('under "%s", "%s" moves item %i to %s', async (segment, button, id, status) => {
  await showStationTab('kitchen', 'restaurant', [
    item(41, 'pending', 'Soup'),
    item(42, 'processing', 'Steak'),
  ]);
  fireEvent.press(filter(segment));
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${button}, `) }));
  const path = `/api/mobile/order-items/${id}/status`;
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
  kit.server.answer(`POST /api/mobile/order-items/${id}/status`, json({ error: 'Item was cancelled' }, 409));
  fireEvent.press(filter(segment));
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${button}, `) }));
  expect(await screen.findByText('Item was cancelled')).toBeTruthy();
  expect(screen.getByRole('button', { name: new RegExp(`^${button}, `) })).toBeTruthy();
});
