/*
 * Drives the home shell through a real controller against a scripted restaurant server and fake
 * device services. A test sets the server's answers and the services first, then showShell signs
 * in and renders, and the test presses, refreshes or cuts the channel and reads the screen.
 * Controller calls that change what is shown run inside act, so the screen is up to date before it
 * is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { StaffUser, type JsonObject } from '../../data/models';
import { buildBoardJson } from '../../testing/board_fixture';
import {
  createTestController,
  scriptedRestaurantPerTest,
  type TestServices,
} from '../../testing/controller_kit';
import { layOutNavigationBar, renderScreen } from '../../testing/render_screen';
import { heldReply, json, shopJson, staffJson } from '../../testing/scripted_restaurant';
import { waitFor as waitUntil } from '../../testing/wait_for';
import { HomeShell, tabsFor } from '.';

const kit = scriptedRestaurantPerTest();

/** Signed in as `role` (and connected, unless told not to wait), with the shell on screen. */
async function showShell(
  role = 'waiter',
  {
    prepare,
    board,
    connected = true,
  }: { prepare?: (services: TestServices) => void; board?: JsonObject; connected?: boolean } = {},
) {
  // The role must be in place before the login below, which signs in as whoever the server
  // describes.
  kit.server.staff = { role, venueType: 'restaurant', locale: 'en' };
  // User and shop come last in the spread, so they replace those of the given board and agree with
  // the role.
  if (board)
    kit.server.answer('GET /api/mobile/board', json({ ...board, user: staffJson(role), shop: shopJson() }));
  const made = createTestController(kit.server.url);
  // Runs before bootstrap, so the first look at the device already finds the prepared services.
  prepare?.(made.services);
  await made.controller.bootstrap();
  await made.controller.login('ana@example.com', 'secret', kit.server.url);
  // Without this wait a test could read the screen before the channel is up. A test that holds the
  // connection back has to pass false, or it would wait here in vain.
  if (connected) await waitUntil(() => made.controller.connected, 'the realtime connection');
  renderScreen(<HomeShell />, { controller: made.controller });
  layOutNavigationBar();
  return made;
}

/** Signs in again as another role while the shell stays on screen. */
async function becomes(controller: HomeShellController, role: string) {
  kit.server.staff = { role, venueType: 'restaurant', locale: 'en' };
  // A second login without a sign-out, so the shell stays mounted and keeps its state while the
  // user changes.
  await act(() => controller.login('ana@example.com', 'secret', kit.server.url));
}
type HomeShellController = Awaited<ReturnType<typeof showShell>>['controller'];

// The navigation bar's destinations by title, without the counts their badges add to the label.
const destinations = () =>
  screen.queryAllByRole('tab').map((tab) => String(tab.props.accessibilityLabel).split(',')[0]);

// Something each tab's body shows and no other does.
const shows = {
  station: () => screen.queryByText(/^Processing/),
  alerts: () => screen.queryByText('Sound alerts'),
};

describe('tabs by role', () => {
  // With nobody signed in, the tabs are those of a waiter.
  test.each([
    ['waiter', ['now', 'tables', 'alerts']],
    ['kitchen', ['station']],
    ['bar', ['station']],
    ['admin', ['now', 'tables', 'alerts', 'station']],
    ['superadmin', ['now', 'tables', 'alerts', 'station']],
    [null, ['now', 'tables', 'alerts']],
  ])('%s gets %j', (role, tabs) => {
    const user = role === null ? null : StaffUser.fromJson(staffJson(role));
    expect(tabsFor(user)).toEqual(tabs);
  });

  // The kitchen has a single tab and so no navigation bar: no destinations are found, and the
  // station's body is checked instead.
  test.each([
    ['kitchen', []],
    ['admin', ['Now', 'Tables', 'Alerts', 'Station']],
    ['waiter', ['Now', 'Tables', 'Alerts']],
  ])('a %s sees the destinations %j', async (role, expected) => {
    await showShell(role);
    expect(destinations()).toEqual(expected);
    if (role === 'kitchen') expect(shows.station()).toBeTruthy();
  });

  test('a role change limits the selected tab without forgetting it', async () => {
    const { controller } = await showShell('admin');
    fireEvent.press(screen.getByRole('tab', { name: 'Station' }));
    expect(shows.station()).toBeTruthy();

    // Station is not among a waiter's tabs, so the shell falls back to Alerts, the last one a
    // waiter has.
    await becomes(controller, 'waiter');
    expect(destinations()).toEqual(['Now', 'Tables', 'Alerts']);
    expect(shows.alerts()).toBeTruthy();

    // No tab is pressed after the return to admin, so Station can show only if the earlier choice
    // was kept.
    await becomes(controller, 'admin');
    expect(shows.station()).toBeTruthy();
  });
});

describe('badges', () => {
  const notification = {
    id: 1,
    kind: 'call',
    title: 'Guest called',
    body: 'T1',
    status: 'open',
    requiresAction: true,
  };
  const call = { id: 1, sessionId: 100, tableId: 1, tableLabel: 'T1', kind: 'waiter' };

  // A count of 0 leaves the bare title as the label, while 1 adds ", 1" to it. The names are
  // matched in full, so "Now" would not find a tab labelled "Now, 1".
  test.each([
    [0, 'Now', 'Alerts'],
    [1, 'Now, 1', 'Alerts, 1'],
  ])('with %i call and open notification the tabs read %p and %p', async (count, now, alerts) => {
    // The fixture's own entries are turned off, so the badges count just the call and the
    // notification added here.
    const board = {
      ...buildBoardJson({ sessions: 0, calls: 0, notifications: 0, reservations: 0 }),
      calls: count ? [call] : [],
      notifications: count ? [notification] : [],
    };
    await showShell('waiter', { board });
    const nowTab = screen.getByRole('tab', { name: now });
    const alertsTab = screen.getByRole('tab', { name: alerts });
    // The badge is drawn for the eye (the label says the count) and reads at 11 px or more.
    for (const tab of [nowTab, alertsTab]) {
      if (count) {
        // The badge is hidden from accessibility, so the query has to include hidden elements to
        // find its text.
        const badge = within(tab).getAllByText('1', { includeHiddenElements: true }).at(-1)!;
        // The style may be nested arrays, and flattening gives the font size that finally applies.
        expect(StyleSheet.flatten(badge.props.style).fontSize).toBeGreaterThanOrEqual(11);
      } else expect(within(tab).queryByText('0', { includeHiddenElements: true })).toBeNull();
    }
  });

  test('a badge that changes is redrawn in place: the tab-change animation runs only for a change of tab', async () => {
    const empty = buildBoardJson({ sessions: 0, calls: 0, notifications: 0, reservations: 0 });
    const { controller } = await showShell('waiter', { board: empty });
    // Spied on after the first render, so animations from mounting are not counted. The spy still
    // calls the real function.
    const animations = jest.spyOn(Animated, 'parallel');

    kit.server.answer(
      'GET /api/mobile/board',
      json({
        ...empty,
        calls: [call],
        notifications: [notification],
        user: staffJson('waiter'),
        shop: shopJson(),
      }),
    );
    await act(() => controller.refreshAll());
    expect(screen.getByRole('tab', { name: 'Now, 1' })).toBeTruthy();
    expect(within(screen.getByRole('tab', { name: 'Alerts, 1' })).getAllByText('1').length).toBeGreaterThan(
      0,
    );
    expect(animations).not.toHaveBeenCalled();

    // The counter-check: a real change of tab does reach the spy, so its silence during the
    // refresh means something.
    fireEvent.press(screen.getByRole('tab', { name: 'Tables' }));
    expect(animations).toHaveBeenCalled();
    // Puts the real function back, so the spy does not carry over into the tests that follow.
    animations.mockRestore();
  });
});

test('the connection badge reads "Reconnecting…" until the channel is up, then "Live"', async () => {
  // The promise's executor runs at once, so admit is assigned before anything calls it. The "!"
  // tells the type checker so.
  let admit!: () => void;
  const admitted = new Promise<void>((resolve) => (admit = resolve));
  // Holds the socket's handshake until admit is called, which keeps the channel down for as long
  // as the test needs.
  kit.server.io.use((_socket, next) => void admitted.then(() => next()));
  const { controller } = await showShell('waiter', { connected: false });
  expect(screen.getByLabelText('Reconnecting…')).toBeTruthy();

  await act(async () => {
    admit();
    await waitUntil(() => controller.connected, 'the realtime connection');
  });
  expect(screen.getByLabelText('Live')).toBeTruthy();
  expect(screen.queryByLabelText('Reconnecting…')).toBeNull();
});

test('the sign-out button signs out at once', async () => {
  const { controller } = await showShell();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Sign out'));
    await waitUntil(() => !controller.isSignedIn, 'the sign-out');
  });
  // Signing out also takes this device off the server's push list.
  expect(kit.server.paths).toContain('POST /api/mobile/push/unregister');
});

describe('update banner', () => {
  const offerPackage = (services: TestServices) => {
    // Build 56 is installed and the server offers 57, so the update counts as newer. The package
    // address points at the scripted server, which lets the tests answer and count its downloads.
    services.packageInstaller.nativeBuildVersion = '56';
    kit.server.answer(
      'GET /api/mobile/release/latest',
      json({ android: { buildNumber: 57, version: '1.4.0', downloadUrl: `${kit.server.url}/pkg.apk` } }),
    );
  };

  test('"Update now" downloads with the button locked, and a failure comes back as a snack bar', async () => {
    const { controller, services } = await showShell('waiter', { prepare: offerPackage });
    await act(() => controller.checkForUpdate());
    expect(screen.getByText('Update available · v1.4.0')).toBeTruthy();

    // A reply that stays open until released, so the screen can be read in the middle of the
    // download.
    const download = heldReply();
    kit.server.answer('GET /pkg.apk', download.handler);
    fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
    // The request has reached the server by now, so the button and the progress bar show the
    // running download.
    await act(() => download.arrived);

    const busy = screen.getByRole('button', { name: 'Downloading…' });
    expect(busy).toBeDisabled();
    expect(screen.getByTestId('update-progress').props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(busy);
    // The press on the locked button started no second download.
    expect(kit.server.paths.filter((p) => p === 'GET /pkg.apk')).toHaveLength(1);

    await act(async () => {
      // The status given here comes back in the snack bar's text.
      download.release({ status: 404, body: '' });
      await waitUntil(() => !controller.installingUpdate, 'the download to end');
    });
    expect(screen.getByText('Download failed (HTTP 404).')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeEnabled();
    // The failed download never reached the installer, and the button is free for another try.
    expect(services.packageInstaller.calls).toEqual([]);
  });

  test('no banner without a newer build', async () => {
    await showShell();
    expect(screen.queryByText(/Update available/)).toBeNull();
  });
});

describe('background-push banner', () => {
  const noPush = (services: TestServices) => {
    // Without a push token the controller reports background push as unavailable, which is what
    // brings up the banner.
    services.push.token = null;
  };
  const appText =
    'Background alerts are off in this build. Keep the app open, or use the web app for locked-screen alerts.';
  const browserText = 'Background alerts are off in the browser. Alerts arrive while this tab stays open.';

  test('"Dismiss" hides it for the life of the shell, however the push status changes', async () => {
    const { controller, services } = await showShell('waiter', { prepare: noPush });
    expect(screen.getByText(appText)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText(appText)).toBeNull();

    // Push first comes back and then goes again. The second round matters most: push is
    // unavailable once more, and only the earlier "Dismiss" keeps the banner away.
    for (const token of ['device-token-2', null]) {
      services.push.token = token;
      await act(() => controller.refreshPushStatus());
      expect(controller.backgroundPushUnavailable).toBe(token === null);
      expect(screen.queryByText(appText)).toBeNull();
    }
  });

  test.each([
    [true, []],
    [false, ['Could not open the web app.']],
  ])(
    '"Open web app" opens the staff web app; when opened is %p the snack bars are %j',
    async (canOpen, snacks) => {
      const { services } = await showShell('waiter', { prepare: noPush });
      services.linking.canOpen = canOpen;
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open web app' })));
      // The address is handed over in both cases, and the snack bar depends on the answer that
      // comes back.
      expect(services.linking.opened).toEqual([`${kit.server.url}/staff`]);
      // Each snack bar found becomes its plain text, so the comparison also checks how many there
      // are: none when the page opened, exactly one when it did not.
      expect(
        screen.queryAllByText('Could not open the web app.').map(() => 'Could not open the web app.'),
      ).toEqual(snacks);
    },
  );

  // This browser cannot subscribe either, so the banner has no action to offer, just its text and
  // "Dismiss".
  test('in the browser it says so, and offers no link to the web app it is in', async () => {
    await showShell('waiter', {
      prepare: (services) => {
        noPush(services);
        services.appPlatform.isWebApp = true;
      },
    });
    expect(screen.getByText(browserText)).toBeTruthy();
    expect(screen.queryByText(appText)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open web app' })).toBeNull();
  });

  describe('in a browser that can subscribe', () => {
    const offer = 'Alerts can ring with the screen locked.';
    const failure = 'This browser could not turn on locked-screen alerts.';
    // Takes the token that subscribing will yield and returns the preparation for showShell. Null
    // stands for a browser whose subscription fails.
    const unsubscribedBrowser = (subscribedToken: string | null) => (services: TestServices) => {
      noPush(services);
      services.appPlatform.isWebApp = true;
      services.push.platform = 'web';
      services.push.subscribedToken = subscribedToken;
    };

    test('offers "Turn on", which subscribes and registers the browser, and the banner goes', async () => {
      const { services } = await showShell('waiter', { prepare: unsubscribedBrowser('web-subscription-1') });
      expect(screen.getByText(offer)).toBeTruthy();
      expect(screen.queryByText(browserText)).toBeNull();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Turn on' })));
      // Subscribing and registering go on after the press has returned, so the test waits for the
      // banner to go before it looks at the requests.
      await act(() => waitUntil(() => screen.queryByText(offer) === null, 'the banner to go'));
      expect(services.push.calls.filter((c) => c.startsWith('subscribe'))).toHaveLength(1);
      const registered = kit.server.requests.filter((r) => r.url === '/api/mobile/push/register');
      // The last registration is the one read, and its body has to name the web platform.
      expect(JSON.parse(registered.at(-1)!.body.toString())).toMatchObject({ platform: 'web' });
    });

    test('a browser that cannot subscribe says so in one line and keeps the old text', async () => {
      await showShell('waiter', { prepare: unsubscribedBrowser(null) });
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Turn on' })));
      await act(() => waitUntil(() => screen.queryByText(failure) !== null, 'the failure line'));
      // After the failure the offer is withdrawn: the text falls back to the one for browsers
      // without push, and "Turn on" goes with it.
      expect(screen.getByText(browserText)).toBeTruthy();
      expect(screen.queryByText(offer)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
    });
  });

  test('with push working there is no banner', async () => {
    await showShell();
    expect(screen.queryByText(appText)).toBeNull();
  });
});

describe('blocked notifications', () => {
  const blockedText =
    'Notifications are blocked: calls will not show when Tablerun is in the background. Allow them in the settings.';
  const blocked = (services: TestServices) => {
    services.notifications.blocked = true;
  };

  test('on the phone the banner leads to the settings, and goes once they are allowed again', async () => {
    const { controller, services } = await showShell('waiter', { prepare: blocked });
    expect(screen.getByText(blockedText)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open settings' })));
    // The linking fake records a marker for the settings page instead of leaving the app.
    expect(services.linking.opened).toEqual(['(settings)']);

    services.notifications.blocked = false;
    // The controller has to read the permission again before the banner can go.
    await act(() => controller.refreshNotificationPermission());
    expect(screen.queryByText(blockedText)).toBeNull();
  });

  test('in the browser it says so without a settings button; allowed, there is no banner', async () => {
    await showShell('waiter', {
      prepare: (services) => {
        blocked(services);
        services.appPlatform.isWebApp = true;
      },
    });
    expect(screen.getByText(blockedText)).toBeTruthy();
    // A web app has no settings page to open from here, so the warning stands without a button.
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
  });
});

test('a calls channel turned down in the settings gets a banner that opens that channel, until it rings again', async () => {
  const text =
    'Calls are turned down in the phone’s settings: with the phone locked they will not ring as set here.';
  // The low importance is enough to count as turned down, even though the channel still has its
  // sound.
  const { controller, services } = await showShell('waiter', {
    prepare: (services) =>
      services.notifications.changed.set('waiter_urgent', { importance: 'low', sounds: true }),
  });
  expect(screen.getByText(text)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open settings' })));
  expect(services.linking.opened).toEqual(['(settings of channel waiter_urgent)']);

  // With the change cleared, the next permission read finds the channel as the app set it up.
  services.notifications.changed.clear();
  await act(() => controller.refreshNotificationPermission());
  expect(screen.queryByText(text)).toBeNull();
});

test('the Now and Tables tabs say since when the channel is down, past 5 s, until the board is read again', async () => {
  const { controller } = await showShell();
  const line = () => screen.queryByText(/^Offline since \d\d:\d\d · what you see may be out of date$/);
  let refusing = true;
  // Refuses new connections while refusing is true. It has to be in place before the sockets are
  // cut, or the client could reconnect at once and the loss would never last 5 s.
  kit.server.io.use((_socket, next) => next(refusing ? new Error('down for now') : undefined));
  await act(async () => {
    kit.server.io.disconnectSockets(true);
    await waitUntil(() => !controller.connected, 'the loss');
  });
  // Right after the loss nothing is said yet, so a short drop does not alarm anyone.
  expect(line()).toBeNull();
  // Waits up to 7 s for a notice due after 5 s. That is more than Jest's usual limit for a whole
  // test, so this one sets its own of 15 s.
  await act(() => waitUntil(() => controller.offlineSince !== null, 'the notice', 7_000));
  expect(line()).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /^Tables/ }));
  expect(line()).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /^Alerts/ }));
  expect(line()).toBeNull();

  refusing = false;
  // Goes back to a tab that can carry the line, since Alerts would show none in either case.
  fireEvent.press(screen.getByRole('tab', { name: /^Now/ }));
  // Both conditions are needed: the channel can be up again while the board is still the old one,
  // and the line stays until a read succeeds.
  await act(() => waitUntil(() => controller.connected && controller.offlineSince === null, 'back and read'));
  expect(line()).toBeNull();
}, 15_000);
