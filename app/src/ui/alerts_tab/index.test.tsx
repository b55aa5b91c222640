/*
 * Renders the alerts tab with a real controller talking over loopback to a scripted restaurant
 * server, then checks what the tab shows, what it posts and what it stores. `showAlertsTab` does
 * the common setup: preferences first, then bootstrap, then the scripted answers and sign-in, and
 * the render last. Tests script refusals before calling it and press buttons after it. The first
 * group covers the notification cards and the list, the second the language choice, the two
 * switches and the test button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../data/models';
import { createTestController, scriptedRestaurantPerTest } from '../../testing/controller_kit';
import { pullToRefresh, renderScreen, settle } from '../../testing/render_screen';
import { json, shopJson, staffJson } from '../../testing/scripted_restaurant';
import { AlertsTab } from '.';

const kit = scriptedRestaurantPerTest();

/**
 * Carries no `createdAt`; the test about waiting time spreads one in.
 */
function notification(id: number, status: string, requiresAction: boolean): JsonObject {
  return { id, title: `Alert ${id}`, body: `Body ${id}`, status, requiresAction };
}

/** Signed in unless `shopLocale` is null; `storedLocale` is the language chosen before. */
async function showAlertsTab({
  notifications = [],
  storedLocale,
  shopLocale = 'en',
}: { notifications?: JsonObject[]; storedLocale?: string; shopLocale?: string | null } = {}) {
  // A clock that moves a millisecond per reading: two presses well within a second.
  let clock = 1_750_000_000_000;
  const { controller, services } = createTestController(kit.server.url, { now: () => (clock += 1) });
  // Stored before `bootstrap()`, so the controller starts with the earlier choice already in its
  // preferences.
  if (storedLocale) services.preferences.values.set('waiter_locale', storedLocale);
  await controller.bootstrap();
  // A null passed in stays null, since the default 'en' replaces only undefined; that is how a
  // test asks for no sign-in.
  if (shopLocale !== null) {
    const shop = shopJson('restaurant', shopLocale);
    // The default login answer follows `staff`, while the board gets its own answer on the next
    // line, so both must carry the same locale. Both are in place before `login`.
    kit.server.staff = { role: 'waiter', venueType: 'restaurant', locale: shopLocale };
    // Replaces whatever answer the board route had, so a test with its own board body cannot go
    // through this helper.
    kit.server.answer('GET /api/mobile/board', json({ user: staffJson('waiter'), shop, notifications }));
    await controller.login('ana@example.com', 'secret', kit.server.url);
  }
  renderScreen(<AlertsTab />, { controller });
  // Lets list cells rendered on timers land, so tests can query at once with `getBy` and
  // `queryBy`.
  await settle();
  return { controller, services };
}

/**
 * Keeps the order Acknowledge, Resolve, which the expected arrays rely on. `queryByRole` throws on
 * two matches, so this suits a screen where at most one card offers each button.
 */
const shownButtons = () =>
  ['Acknowledge', 'Resolve'].filter((name) => screen.queryByRole('button', { name }) !== null);

describe('notification cards', () => {
  test.each<[string, boolean, string[]]>([
    ['open', true, ['Acknowledge', 'Resolve']],
    ['acknowledged', true, ['Resolve']],
    ['open', false, []],
    ['resolved', true, []],
  ])('%s, requiring action %s, offers %j', async (status, requiresAction, buttons) => {
    await showAlertsTab({ notifications: [notification(700, status, requiresAction)] });
    // The card's texts are checked first, so an empty button list means a card without buttons and
    // not a missing card.
    expect(screen.getByText('Alert 700')).toBeTruthy();
    expect(screen.getByText('Body 700')).toBeTruthy();
    expect(shownButtons()).toEqual(buttons);
  });

  test.each([
    ['Acknowledge', '/api/notifications/700/acknowledge'],
    ['Resolve', '/api/notifications/700/resolve'],
  ])('"%s" posts to %s', async (button, path) => {
    await showAlertsTab({ notifications: [notification(700, 'open', true)] });
    fireEvent.press(screen.getByRole('button', { name: button }));
    // The request leaves after the press returns, hence the wait. The route needs no script: the
    // server answers an unscripted POST with `{}` and status 200.
    await waitFor(() => expect(kit.server.paths).toContain(`POST ${path}`));
  });

  test.each([
    ['Acknowledge', 'POST /api/notifications/700/acknowledge'],
    ['Resolve', 'POST /api/notifications/700/resolve'],
  ] as const)('a refused "%s" shows the server’s text and keeps the card', async (button, route) => {
    // Scripted before the setup, which replaces only the board's answer, so the 409 is still there
    // when the button is pressed.
    kit.server.answer(route, json({ error: 'Already resolved by Dan' }, 409));
    await showAlertsTab({ notifications: [notification(700, 'open', true)] });
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('Already resolved by Dan')).toBeTruthy();
    expect(shownButtons()).toEqual(['Acknowledge', 'Resolve']);
  });

  test("an open notice says how long it has waited on the server's clock; a resolved one does not", async () => {
    // Ages count back from this value: a `createdAt` 180,000 ms earlier must read "3 min". The
    // resolved notice, 540,000 ms old, would read "9 min" if its age were shown.
    const serverNow = 1_750_000_000_000;
    kit.server.answer(
      'GET /api/mobile/board',
      json({
        user: staffJson('waiter'),
        shop: shopJson(),
        serverNow,
        notifications: [
          { ...notification(700, 'open', true), createdAt: serverNow - 3 * 60_000 },
          { ...notification(701, 'resolved', true), createdAt: serverNow - 9 * 60_000 },
        ],
      }),
    );
    // Set up by hand because `showAlertsTab` would overwrite the board answer above. The server's
    // default staff, a waiter in an English shop, matches that answer.
    const { controller } = createTestController(kit.server.url);
    await controller.bootstrap();
    await controller.login('ana@example.com', 'secret', kit.server.url);
    renderScreen(<AlertsTab />, { controller });
    await settle();
    expect(screen.getByText('3 min')).toBeTruthy();
    expect(screen.queryByText('9 min')).toBeNull();
  });

  // The empty text depends on there being no notifications at all, not on none being open.
  test('resolved notifications are all listed, and the list is not empty', async () => {
    await showAlertsTab({
      notifications: [notification(700, 'resolved', true), notification(701, 'resolved', false)],
    });
    expect(screen.getByText('Alert 700')).toBeTruthy();
    expect(screen.getByText('Alert 701')).toBeTruthy();
    expect(screen.queryByText('No open alerts')).toBeNull();
  });

  test('without a board the settings show above "No open alerts"', async () => {
    // English has to be stored here: with neither a choice nor a shop the texts are Romanian.
    await showAlertsTab({ storedLocale: 'en', shopLocale: null });
    expect(screen.getByRole('switch', { name: 'Sound alerts' })).toBeTruthy();
    expect(screen.getByText('No open alerts')).toBeTruthy();
  });

  test('a pull reads the board again', async () => {
    await showAlertsTab();
    const reads = () => kit.server.paths.filter((p) => p === 'GET /api/mobile/board').length;
    // Compared as a difference, because reads made during setup count too.
    const before = reads();
    await pullToRefresh();
    expect(reads()).toBe(before + 1);
  });
});

describe('settings', () => {
  const isSelected = (segment: 'RO' | 'EN') =>
    screen.getByRole('radio', { name: segment }).props.accessibilityState?.checked === true;

  // Columns: case name, selected segment, stored choice (undefined for none), shop locale (null
  // for not signed in), and the sound switch's label. A stored choice wins over the shop's locale,
  // and "en-GB" counts as English.
  test.each<[string, 'RO' | 'EN', string | undefined, string | null, string]>([
    ['nothing chosen and no shop', 'RO', undefined, null, 'Alerte sonore'],
    ['English chosen in a Romanian shop', 'EN', 'en', 'ro', 'Sound alerts'],
    ['Romanian chosen in an English shop', 'RO', 'ro', 'en', 'Alerte sonore'],
    ['an English shop', 'EN', undefined, 'en', 'Sound alerts'],
    ['a shop in British English', 'EN', undefined, 'en-GB', 'Sound alerts'],
  ])('%s: %s is selected, as the texts are', async (_, selected, storedLocale, shopLocale, soundLabel) => {
    await showAlertsTab({ storedLocale, shopLocale });
    // Both segments are compared, so two selected at once, or none, fails: 'RO' expects [true,
    // false].
    expect([isSelected('RO'), isSelected('EN')]).toEqual([selected === 'RO', selected === 'EN']);
    expect(screen.getByRole('switch', { name: soundLabel })).toBeTruthy();
  });

  test('choosing EN switches the texts and keeps the choice', async () => {
    // A Romanian shop with nothing stored starts the tab in Romanian, so the English label can
    // only come from the press.
    const { services } = await showAlertsTab({ shopLocale: 'ro' });
    fireEvent.press(screen.getByRole('radio', { name: 'EN' }));
    expect(await screen.findByRole('switch', { name: 'Sound alerts' })).toBeTruthy();
    expect(isSelected('EN')).toBe(true);
    expect(services.preferences.values.get('waiter_locale')).toBe('en');
  });

  test.each([
    ['Sound alerts', 'waiter_sound_enabled'],
    ['Vibrations', 'waiter_vibrate_enabled'],
  ] as const)('"%s" turns off and on again, and is kept', async (name, key) => {
    const { controller, services } = await showAlertsTab();
    // Read afresh on each call, so the switch, the controller and the stored preference are
    // compared after each press.
    const flag = () =>
      key === 'waiter_sound_enabled' ? controller.alerts.soundEnabled : controller.alerts.vibrateEnabled;
    // Asking for `checked: true` also asserts that the setting starts out on.
    fireEvent.press(screen.getByRole('switch', { name, checked: true }));
    expect(await screen.findByRole('switch', { name, checked: false })).toBeTruthy();
    expect([flag(), services.preferences.values.get(key)]).toEqual([false, false]);
    fireEvent.press(screen.getByRole('switch', { name }));
    expect(await screen.findByRole('switch', { name, checked: true })).toBeTruthy();
    expect([flag(), services.preferences.values.get(key)]).toEqual([true, true]);
  });

  test('the test button raises an urgent alert on every press', async () => {
    const { services } = await showAlertsTab();
    const button = screen.getByRole('button', { name: 'Test sound & vibration' });
    fireEvent.press(button);
    // The helper's clock moves one millisecond per reading, so both presses fall within the same
    // second; dropping the second as a repeat would leave one post and fail the test.
    fireEvent.press(button);
    await waitFor(() => expect(services.notifications.posted).toHaveLength(2));
    expect(services.notifications.posted.map((n) => [n.channel.id, n.title, n.body])).toEqual([
      ['waiter_urgent', 'Tablerun', 'Test sound & vibration'],
      ['waiter_urgent', 'Tablerun', 'Test sound & vibration'],
    ]);
    // Counts only entries that begin with "vibrate", so other recorded calls do not affect the
    // total.
    expect(services.vibration.calls.filter((call) => call.startsWith('vibrate'))).toHaveLength(2);
  });
});
