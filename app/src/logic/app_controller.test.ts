/*
 * Drives the app controller from start to self-update against a scripted HTTP server and fake
 * platform services. Tests script a reply under a "METHOD /path" key, call the controller, then
 * check three sides: its public state, the requests the server recorded, and what the fakes stored
 * or were asked. A reply has to be scripted before the call that needs it, and fakes are set up
 * before `bootstrap` or `login` reads them. Overlapping requests are ordered with `heldReply`,
 * which splits a request into its arrival and its release. Work that goes on after a controller
 * method has resolved, such as the realtime connection, is awaited with `waitFor`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildBoardJson } from '../testing/board_fixture';
import { scriptedRestaurantPerTest } from '../testing/controller_kit';
import { WEB_PUSH_KEY, heldReply, json, shopJson, staffJson } from '../testing/scripted_restaurant';
import { unusedPort } from '../testing/socket_server';
import { waitFor } from '../testing/wait_for';

const kit = scriptedRestaurantPerTest();
/**
 * Just the functions are taken out here. The server is read as `kit.server` at each use, because
 * tests count requests from zero and one of them closes its server, so a reference kept from load
 * time could not serve them.
 */
const { make, signedIn } = kit;

/**
 * The number of calls works as a label for the reply: when several reads compete, 5, 3 or 1 calls
 * on the board tell which answer ended up shown.
 */
const boardWithCalls = (calls: number) => json({ ...buildBoardJson({ calls }), user: staffJson('waiter') });

describe('bootstrap', () => {
  test('first start with nothing stored: defaults, channels, push prepared, signed out, update check', async () => {
    const { controller, services } = make();
    // The `||=` latch stays true once a listener has run with `ready` set. Reading
    // `controller.ready` after the await would not show that listeners were told about it.
    let notifiedReady = false;
    controller.addListener(() => (notifiedReady ||= controller.ready));

    await controller.bootstrap();

    expect(notifiedReady).toBe(true);
    expect(controller.serverUrl).toBe(kit.server.url);
    expect(controller.alerts.soundEnabled).toBe(true);
    expect(controller.alerts.vibrateEnabled).toBe(true);
    expect(controller.localeCode).toBeNull();
    expect(controller.strings.locale).toBe('ro');
    expect(controller.isSignedIn).toBe(false);
    // The removal is asked for even though nothing was stored, so it has to be harmless for a
    // missing key.
    expect(services.preferences.calls).toContain('remove waiter_shop_slug');
    // Each kind's channel that sounds and vibrates and its silent one.
    expect(services.notifications.channels.size).toBe(6);
    // Nobody has tapped anything yet: the permission is asked at sign-in.
    expect(services.notifications.calls).not.toContain('requestPermission');
    // The first two calls are compared with their order. What push does later in the start is left
    // open, apart from the permission, which must not be asked here.
    expect(services.push.calls.slice(0, 2)).toEqual(['initialize', 'setForegroundPresentationOptions']);
    expect(services.push.calls).not.toContain('requestPermission');
    // `bootstrap` may resolve before this request reaches the server, hence the wait. The exact
    // list that follows also shows that a signed-out start asks for no session and no board.
    await waitFor(() => kit.server.paths.length === 1, 'the update check');
    expect(kit.server.paths).toEqual(['GET /api/mobile/release/latest']);
  });

  test('stored settings replace the defaults, an empty server URL included', async () => {
    const { controller, services } = make();
    services.preferences.values.set('waiter_server_url', '');
    services.preferences.values.set('waiter_sound_enabled', false);
    services.preferences.values.set('waiter_vibrate_enabled', false);
    services.preferences.values.set('waiter_locale', 'en');

    await controller.bootstrap();

    // An empty string is a stored value, not a missing one. Falling back to the default on any
    // falsy value would bring `kit.server.url` back here, and would likewise turn the two stored
    // `false` switches on again.
    expect(controller.serverUrl).toBe('');
    expect(controller.alerts.soundEnabled).toBe(false);
    expect(controller.alerts.vibrateEnabled).toBe(false);
    expect(controller.localeCode).toBe('en');
    expect(controller.ready).toBe(true);
  });

  test('a stored token that the server accepts restores the whole session', async () => {
    const { controller, services } = make();
    services.secureStore.values.set('waiter_auth_token', 'stored-token');

    await controller.bootstrap();

    expect(controller.isSignedIn).toBe(true);
    expect(controller.user?.name).toBe('Ana');
    expect(controller.board?.calls).toHaveLength(1);
    expect(controller.pushRegistered).toBe(true);
    expect(controller.ready).toBe(true);
    expect(kit.server.requests[0]?.headers).toContainEqual(['authorization', 'Bearer stored-token']);
    // The user comes first because the role decides what is read next: a waiter reads the board, a
    // bar worker the bar's queue. The slice leaves room for later requests such as the update
    // check.
    expect(kit.server.paths.slice(0, 3)).toEqual([
      'GET /api/mobile/auth/me',
      'GET /api/mobile/board',
      'POST /api/mobile/push/register',
    ]);
    // The realtime connection is not part of what `bootstrap` waits for, so looking at the tokens
    // at once could find none.
    await waitFor(() => kit.server.connectedTokens().length === 1, 'the realtime connection');
    expect(kit.server.connectedTokens()).toEqual(['stored-token']);
    expect(services.secureStore.values.get('waiter_auth_token')).toBe('stored-token');
  });

  test('an empty stored token counts as none: nothing is asked and nothing deleted', async () => {
    const { controller, services } = make();
    services.secureStore.values.set('waiter_auth_token', '');

    await controller.bootstrap();

    expect(controller.isSignedIn).toBe(false);
    expect(kit.server.paths).not.toContain('GET /api/mobile/auth/me');
    // `''` means the entry is still there; a deleted one would read as `undefined`. A refused
    // token, by contrast, is removed from the store.
    expect(services.secureStore.values.get('waiter_auth_token')).toBe('');
  });

  test('a restored bar worker works at the bar and reads its queue', async () => {
    // The role reaches the controller in the server's answer about the stored token, so it has to
    // be set before `bootstrap` runs.
    kit.server.staff = { role: 'bar', venueType: 'restaurant', locale: 'en' };
    const { controller, services } = make();
    services.secureStore.values.set('waiter_auth_token', 'stored-token');

    await controller.bootstrap();

    expect(controller.activeStation).toBe('bar');
    expect(controller.stationQueue.map((item) => item.name)).toEqual(['Lemonade']);
  });

  // The replies are wrapped in functions because Jest builds this table while collecting tests,
  // before any test body runs. The second reply is readable JSON that holds just `user`, and it
  // must end like the 401: an answer the session cannot be built from condemns the token.
  test.each([
    [
      'refused',
      async () => kit.server.answer('GET /api/mobile/auth/me', json({ error: 'Session expired' }, 401)),
    ],
    [
      'malformed',
      async () => kit.server.answer('GET /api/mobile/auth/me', json({ user: staffJson('waiter') })),
    ],
  ])(
    'a stored token the server %s deletes it and starts signed out without an error',
    async (_how, script) => {
      await script();
      const { controller, services } = make(kit.server.url);
      services.secureStore.values.set('waiter_auth_token', 'stale-token');

      await controller.bootstrap();

      expect(controller.ready).toBe(true);
      expect(controller.isSignedIn).toBe(false);
      // No error is shown, because an expired session at start simply leads to the sign-in
      // screen's state. The unreachable server in the next test does set one.
      expect(controller.error).toBeNull();
      expect(services.secureStore.values.has('waiter_auth_token')).toBe(false);
    },
  );

  test('a server out of reach at start keeps the stored token for the next start, and says so', async () => {
    // Nothing listens on this port, so the connection fails without an answer. That says nothing
    // about the token, and deleting it would force a new sign-in after each start without a
    // network.
    const { controller, services } = make(`http://127.0.0.1:${await unusedPort()}`);
    services.secureStore.values.set('waiter_auth_token', 'kept-token');

    await controller.bootstrap();

    expect([controller.ready, controller.isSignedIn]).toEqual([true, false]);
    expect(controller.error).toBe('Serverul nu poate fi contactat.');
    expect(services.secureStore.values.get('waiter_auth_token')).toBe('kept-token');
  });

  test('a broken preferences store and a failing notification setup still end ready', async () => {
    const { controller, services } = make();
    // With reads failing, the server URL keeps its default. `AlertEngine.init` passes the error of
    // `initialize` on to its caller, so `bootstrap` has to absorb it; otherwise the await below
    // would reject and `ready` would stay false.
    services.preferences.failReads = true;
    services.notifications.failInitialize = true;

    await controller.bootstrap();

    expect(controller.ready).toBe(true);
    expect(controller.serverUrl).toBe(kit.server.url);
  });
});

describe('login', () => {
  test('sends the e-mail trimmed and lower-cased and the password as typed, then stores the session', async () => {
    const { controller, services } = make();
    await controller.bootstrap();
    // One entry per notification: the first must be true, so a listener sees the sign-in begin,
    // and the last must be false, so none is left showing it as still running.
    const signingInSeen: boolean[] = [];
    controller.addListener(() => signingInSeen.push(controller.signingIn));

    await controller.login('  Ana@Example.COM ', ' pass word ', `  ${kit.server.url}/`);

    const login = kit.server.requests.find((r) => r.url === '/api/mobile/auth/login');
    // The spaces around the password survive because they may belong to it, while the e-mail is
    // normalised. The URL goes through its own clean-up: the blanks and one trailing slash are
    // gone from what is kept and stored.
    expect(JSON.parse(login!.body.toString())).toEqual({ email: 'ana@example.com', password: ' pass word ' });
    expect(controller.isSignedIn).toBe(true);
    expect(controller.api?.token).toBe('token-1');
    expect(controller.serverUrl).toBe(kit.server.url);
    expect(services.preferences.values.get('waiter_server_url')).toBe(kit.server.url);
    expect(services.secureStore.values.get('waiter_auth_token')).toBe('token-1');
    expect(controller.board).not.toBeNull();
    expect(controller.pushStatusKnown).toBe(true);
    expect(signingInSeen[0]).toBe(true);
    expect(signingInSeen.at(-1)).toBe(false);
    expect(controller.signingIn).toBe(false);
    expect(services.notifications.calls).toContain('requestPermission');
    expect(services.push.calls).toContain('requestPermission');
  });

  test('the tap asks for the notification permission before anything is sent, and an unanswered prompt holds nothing up', async () => {
    const { controller, services } = make();
    await controller.bootstrap();
    let asked = 0;
    // This promise never settles, as with a prompt that a person leaves open. If `login` waited
    // for it, the test would hang until Jest's time limit.
    services.notifications.requestPermission = () => {
      asked += 1;
      return new Promise<boolean>(() => {});
    };

    const signingIn = controller.login('ana@example.com', 'secret', kit.server.url);
    // `login` has not been awaited yet, so this sees what its synchronous part did. The request
    // must happen there: a browser wants it from a person's gesture, and after a network wait the
    // tap may no longer count as one.
    expect(asked).toBe(1);
    expect(kit.server.paths).not.toContain('POST /api/mobile/auth/login');
    await signingIn;

    expect(controller.isSignedIn).toBe(true);
    expect(services.push.calls).not.toContain('requestPermission');
  });

  test('keeps the device token per server and e-mail, across signing out, and sends it with their next sign-ins', async () => {
    const { controller, services } = make();
    // One entry per sign-in, in order, with `undefined` where the request body had no
    // `deviceToken`.
    const sent = () =>
      kit.server.requests
        .filter((r) => r.url === '/api/mobile/auth/login')
        .map((r) => JSON.parse(r.body.toString()).deviceToken);
    // JSON has no `undefined`, so `answer(undefined)` scripts a reply without the field, as a
    // server that knows no device tokens would send.
    const answer = (deviceToken?: string) =>
      kit.server.answer(
        'POST /api/mobile/auth/login',
        json({ token: 'token-1', user: staffJson('waiter'), shop: shopJson(), deviceToken }),
      );

    answer('dev-ana');
    await controller.login('Ana@Example.com', 'secret', kit.server.url);
    await controller.logout();
    answer('dev-ana');
    await controller.login('ana@example.com', 'secret', `${kit.server.url}/`);
    answer('dev-bo');
    await controller.login('bo@example.com', 'secret', kit.server.url);
    // A server that ends the device gives a new one; one without the field keeps the stored one.
    answer('dev-ana-2');
    await controller.login('ana@example.com', 'secret', kit.server.url);
    answer(undefined);
    await controller.login('ana@example.com', 'secret', kit.server.url);

    // Traced: Ana's first sign-in has nothing stored. Her second finds `dev-ana`, although the
    // e-mail's case and the URL's trailing slash differ, because both are normalised before the
    // lookup. Bo has nothing of his own yet. Ana's third still sends `dev-ana` and receives
    // `dev-ana-2`, which her fourth sends.
    expect(sent()).toEqual([undefined, 'dev-ana', undefined, 'dev-ana', 'dev-ana-2']);
    expect(controller.isSignedIn).toBe(true);
    const stored = JSON.parse(services.secureStore.values.get('waiter_device_tokens')!);
    // Giving an existing key a new value keeps its place in the object, so Ana's entry stays ahead
    // of Bo's. Her last reply had no token, and `dev-ana-2` was kept.
    expect(Object.values(stored)).toEqual(['dev-ana-2', 'dev-bo']);
  });

  test('a store that cannot keep the device token still signs in', async () => {
    const { controller, services } = make();
    // The text parses as JSON but is an array, not a map. It must count as empty and be replaced
    // by a proper map, whose key is the JSON text of the server URL and e-mail pair.
    services.secureStore.values.set('waiter_device_tokens', '["not", "a map"]');
    kit.server.answer(
      'POST /api/mobile/auth/login',
      json({ token: 'token-1', user: staffJson('waiter'), shop: shopJson(), deviceToken: 'dev-1' }),
    );
    await controller.login('ana@example.com', 'secret', kit.server.url);
    expect(controller.isSignedIn).toBe(true);
    expect(JSON.parse(services.secureStore.values.get('waiter_device_tokens')!)).toEqual({
      [JSON.stringify([kit.server.url, 'ana@example.com'])]: 'dev-1',
    });
  });

  test('a URL typed with two trailing slashes keeps one, and the staff web address shows it', async () => {
    const { controller } = make();
    await controller.login('ana@example.com', 'secret', `${kit.server.url}//`);

    expect(controller.serverUrl).toBe(`${kit.server.url}/`);
    expect(controller.staffWebUrl).toBe(`${kit.server.url}//staff`);
    expect(controller.isSignedIn).toBe(true);
  });

  test.each([
    [
      'a refusal gives the server text',
      json({ error: 'Invalid email or password' }, 401),
      'Invalid email or password',
    ],
    [
      'a non-JSON answer gives the client text, in the language of the screen',
      { status: 500, body: '<html>', contentType: 'text/html' },
      'Serverul a trimis un răspuns neașteptat (HTTP 500).',
    ],
    [
      'an answer without token gives the data error',
      json({ user: staffJson('waiter'), shop: shopJson() }),
      'token: expected a text',
    ],
  ])('%s and changes no session state', async (_, reply, expected) => {
    kit.server.answer('POST /api/mobile/auth/login', reply);
    const { controller, services } = make();

    await controller.login('ana@example.com', 'secret', kit.server.url);

    // The refusal's text comes from the server and is shown as sent, in English, while the
    // client's own text follows the screen's language, Romanian before sign-in. `toContain` leaves
    // room for wording around the data error.
    expect(controller.error).toContain(expected);
    expect(controller.api).toBeNull();
    expect(controller.user).toBeNull();
    expect(controller.serverUrl).toBe(kit.server.url);
    expect(services.secureStore.values.has('waiter_auth_token')).toBe(false);
    expect(controller.signingIn).toBe(false);
  });

  test("an unreachable server sets the connection failure text, in the app's language", async () => {
    const { controller } = make();
    await controller.login('ana@example.com', 'secret', `http://127.0.0.1:${await unusedPort()}`);
    expect(controller.error).toBe('Serverul nu poate fi contactat.');
    expect(controller.isSignedIn).toBe(false);
  });

  test('a second sign-in replaces the client and the channel, keeping one connection', async () => {
    const { controller } = await signedIn();
    const first = controller.api!;
    kit.server.answer(
      'POST /api/mobile/auth/login',
      json({ token: 'token-2', user: staffJson('waiter'), shop: shopJson() }),
    );

    await controller.login('ana@example.com', 'secret', kit.server.url);

    expect(controller.api).not.toBe(first);
    expect(controller.api?.token).toBe('token-2');
    // Whoever still holds the old client must get an error at once, not go on sending requests
    // with `token-1`.
    await expect(first.me()).rejects.toThrow('The API client is closed.');
    // Joining the tokens checks number and content together: while both connections are open the
    // text is `token-1,token-2`, and with none it is empty, so only the single new connection
    // passes.
    await waitFor(() => kit.server.connectedTokens().join() === 'token-2', 'only the new connection');
  });
});

describe('logout', () => {
  test('unregisters the push token, detaches, clears the session and keeps the settings', async () => {
    const { controller, services } = await signedIn();
    // A deliberate choice of station makes the later checks meaningful: signing out empties the
    // queue but keeps the station, as it keeps the server URL.
    await controller.setActiveStation('bar');
    // The connection has to be open first. Without this wait, the zero connections expected at the
    // end could mean that it never opened, not that it was closed.
    await waitFor(() => kit.server.connectedTokens().length === 1, 'the realtime connection');
    const client = controller.api!;
    // The last notification must come after the session is cleared; a listener told only before
    // that would go on showing the signed-in screen.
    const signedInAtNotify: boolean[] = [];
    controller.addListener(() => signedInAtNotify.push(controller.isSignedIn));

    await controller.logout();

    expect(signedInAtNotify.at(-1)).toBe(false);
    await expect(client.fetchBoard()).rejects.toThrow('The API client is closed.');
    const unregister = kit.server.requests.find((r) => r.url === '/api/mobile/push/unregister');
    expect(JSON.parse(unregister!.body.toString())).toEqual({ token: 'device-token-1' });
    expect(controller.isSignedIn).toBe(false);
    expect([controller.user, controller.shop, controller.board, controller.pushToken]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([controller.connected, controller.pushRegistered, controller.pushStatusKnown]).toEqual([
      false,
      false,
      false,
    ]);
    expect(controller.stationQueue).toEqual([]);
    expect(controller.activeStation).toBe('bar');
    expect(controller.serverUrl).toBe(kit.server.url);
    expect(services.secureStore.values.has('waiter_auth_token')).toBe(false);
    await waitFor(() => kit.server.connectedTokens().length === 0, 'the channel to close');
  });

  test('without a registered push token nothing is unregistered, and a failed unregister never blocks', async () => {
    const withoutPush = make();
    withoutPush.services.push.configured = false;
    await withoutPush.controller.bootstrap();
    await withoutPush.controller.login('ana@example.com', 'secret', kit.server.url);
    await withoutPush.controller.logout();
    // Both halves of the test write to the same request log, so this absence has to be checked
    // before the second controller signs out and adds the path.
    expect(kit.server.paths).not.toContain('POST /api/mobile/push/unregister');

    const { controller } = await signedIn();
    kit.server.answer('POST /api/mobile/push/unregister', json({ error: 'down' }, 500));
    await controller.logout();
    expect(kit.server.paths).toContain('POST /api/mobile/push/unregister');
    expect(controller.isSignedIn).toBe(false);
  });
});

describe('background alerts in the browser', () => {
  /** A signed-in web app whose browser has no subscription yet. */
  async function inBrowser(subscribedToken: string | null = 'web-subscription-1') {
    const made = make();
    made.services.push.platform = 'web';
    // With no token from the start, signing in has nothing to register. `subscribedToken` is what
    // subscribing gives later, and null stands for a browser that cannot subscribe. These are set
    // before `bootstrap`, which already initialises push.
    made.services.push.token = null;
    made.services.push.subscribedToken = subscribedToken;
    await made.controller.bootstrap();
    await made.controller.login('ana@example.com', 'secret', kit.server.url);
    return made;
  }
  const registrations = () =>
    kit.server.requests
      .filter((r) => r.url === '/api/mobile/push/register')
      .map((r) => JSON.parse(r.body.toString()));

  test('"Turn on" subscribes with the server key fetched ahead, registers the subscription for Web Push, and sign-out unregisters it', async () => {
    const { controller, services } = await inBrowser();
    // The two flags are read as a pair. Unavailable and can be turned on is the offer; unavailable
    // and cannot be turned on is the plain banner, as after a failure; neither means that
    // background alerts work.
    expect([controller.backgroundPushUnavailable, controller.canTurnOnBackgroundAlerts]).toEqual([
      true,
      true,
    ]);
    expect(kit.server.paths).toContain('GET /api/mobile/push/web-key');
    // Remembering the count lets the later slice show just the requests caused by the tap, without
    // those of start and sign-in.
    const asked = kit.server.paths.length;

    await controller.turnOnBackgroundAlerts();

    expect(services.push.calls).toContain(`subscribe ${WEB_PUSH_KEY}`);
    // The key was at hand: the tap's first wait is the permission prompt, not the network.
    expect(kit.server.paths.slice(asked)).toEqual(['POST /api/mobile/push/register']);
    // Exactly one registration in the whole test: the sign-in sent none because the browser had no
    // subscription yet.
    expect(registrations()).toEqual([{ token: 'web-subscription-1', platform: 'web', locale: 'en' }]);
    expect([controller.backgroundPushUnavailable, controller.canTurnOnBackgroundAlerts]).toEqual([
      false,
      false,
    ]);
    expect(controller.backgroundAlertsFailed).toBe(false);

    await controller.logout();
    const unregister = kit.server.requests.find((r) => r.url === '/api/mobile/push/unregister');
    expect(JSON.parse(unregister!.body.toString())).toEqual({ token: 'web-subscription-1' });
  });

  test.each([
    ['the browser cannot subscribe', null, null],
    ['the server refuses the subscription', 'web-subscription-1', 500],
  ])(
    'when %s, the offer turns into the failure and the banner stays',
    async (_name, subscribedToken, status) => {
      // Scripting the refusal before signing in is fine, since no token exists then and the first
      // registration is the one that `turnOnBackgroundAlerts` makes.
      if (status) kit.server.answer('POST /api/mobile/push/register', json({ error: 'down' }, status));
      const { controller } = await inBrowser(subscribedToken);
      await controller.turnOnBackgroundAlerts();
      expect(controller.backgroundAlertsFailed).toBe(true);
      expect([controller.backgroundPushUnavailable, controller.canTurnOnBackgroundAlerts]).toEqual([
        true,
        false,
      ]);
      expect(controller.isSignedIn).toBe(true);
      await controller.logout();
      // The failure belongs to the session. Clearing it at sign-out lets the next sign-in make the
      // offer again.
      expect(controller.backgroundAlertsFailed).toBe(false);
    },
  );

  test('the phone app never offers it', async () => {
    const { controller, services } = make();
    // Background alerts are unavailable here as well, but outside a browser there is nothing to
    // subscribe to, so neither the offer nor the request for the server key may appear.
    services.push.configured = false;
    await controller.bootstrap();
    await controller.login('ana@example.com', 'secret', kit.server.url);
    expect([controller.backgroundPushUnavailable, controller.canTurnOnBackgroundAlerts]).toEqual([
      true,
      false,
    ]);
    expect(kit.server.paths).not.toContain('GET /api/mobile/push/web-key');
  });
});

describe('logout ends the token on the server', () => {
  test('with the session token, after unregistering the push token and before forgetting it', async () => {
    const { controller, services } = await signedIn();
    // The store is read while the server is handling the request, because after `logout` the token
    // is gone either way. It shows that the token is forgotten only once the server has been asked
    // to end it.
    let storedMeanwhile: string | undefined;
    kit.server.answer('POST /api/mobile/auth/logout', () => {
      storedMeanwhile = services.secureStore.values.get('waiter_auth_token');
      return json({ ok: true });
    });

    await controller.logout();

    const { paths } = kit.server;
    expect(paths.indexOf('POST /api/mobile/auth/logout')).toBeGreaterThan(
      paths.indexOf('POST /api/mobile/push/unregister'),
    );
    const request = kit.server.requests.find((r) => r.url === '/api/mobile/auth/logout');
    expect(request?.headers).toContainEqual(['authorization', 'Bearer token-1']);
    expect(storedMeanwhile).toBe('token-1');
  });

  test.each([
    ['answers 404 (a server without the route)', false],
    ['does not answer within 3 seconds', true],
  ])('signs out all the same when the server %s', async (_case, silent) => {
    const { controller, services } = await signedIn();
    // Used in the silent case alone: the request arrives but is not answered until the release. In
    // the 404 case the release at the end has nothing to answer.
    const held = heldReply();
    kit.server.answer(
      'POST /api/mobile/auth/logout',
      silent ? held.handler : { status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' },
    );
    // The clock is faked only after the sign-in, which needs real time. `nextTick` and
    // `setImmediate` stay real because Node's network code depends on them, and the requests here
    // travel over real sockets.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      let done = false;
      const signingOut = controller.logout().finally(() => (done = true));
      if (silent) {
        // The clock may move only once the request is out; moved earlier, it could pass before the
        // time limit has started to run. From there 2999 ms must not be enough, and one more makes
        // the 3 seconds full.
        await held.arrived;
        await jest.advanceTimersByTimeAsync(2999);
        expect(done).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
      }
      await signingOut;
    } finally {
      // Done in `finally` so that a failed assertion leaves neither a fake clock for later tests
      // nor a request hanging open on the server. The `waitFor` below also needs time to pass for
      // real.
      jest.useRealTimers();
      held.release(json({ ok: true }));
    }
    expect(controller.isSignedIn).toBe(false);
    expect(services.secureStore.values.has('waiter_auth_token')).toBe(false);
    await waitFor(() => kit.server.connectedTokens().length === 0, 'the channel to close');
  });
});

describe('refreshAll', () => {
  // The role decides first: bar and kitchen workers read just their own station, whatever the
  // venue, so a kitchen worker in a bar stays at the kitchen. Admins read the board and one
  // station, picked by venue: kitchen in a restaurant, bar in a club. A waiter reads no station,
  // so the queue stays empty.
  test.each([
    ['waiter', 'restaurant', ['GET /api/mobile/board'], 'kitchen', false],
    ['bar', 'restaurant', ['GET /api/mobile/station/bar'], 'bar', true],
    ['kitchen', 'bar', ['GET /api/mobile/station/kitchen'], 'kitchen', true],
    ['admin', 'restaurant', ['GET /api/mobile/board', 'GET /api/mobile/station/kitchen'], 'kitchen', true],
    ['admin', 'club', ['GET /api/mobile/board', 'GET /api/mobile/station/bar'], 'bar', true],
    [
      'superadmin',
      'restaurant',
      ['GET /api/mobile/board', 'GET /api/mobile/station/kitchen'],
      'kitchen',
      true,
    ],
  ])(
    'a %s in a %s reads %j and works at the %s station',
    async (role, venueType, reads, station, hasQueue) => {
      kit.server.staff = { role, venueType, locale: 'en' };
      const { controller } = await signedIn();
      // Narrows the log to board and station reads, so that session, push and update requests do
      // not disturb the comparison.
      const readsOf = () =>
        kit.server.paths.filter((p) => p.startsWith('GET /api/mobile/board') || p.includes('/station/'));

      expect(readsOf()).toEqual(reads);
      expect(controller.activeStation).toBe(station);
      expect(controller.stationQueue.length > 0).toBe(hasQueue);
      expect(controller.board === null).toBe(role === 'bar' || role === 'kitchen');
    },
  );

  test.each([
    ['waiter', 'restaurant'],
    ['superadmin', 'restaurant'],
    ['admin', 'restaurant'],
  ])('a %s in a %s keeps the bar chosen before a refresh', async (role, venueType) => {
    kit.server.staff = { role, venueType, locale: 'en' };
    const { controller } = await signedIn();
    // An admin in a restaurant starts at the kitchen, so a refresh that worked the station out
    // from role and venue again would undo this choice.
    await controller.setActiveStation('bar');

    await controller.refreshAll();

    expect(controller.activeStation).toBe('bar');
  });

  test('a 500 keeps the board and shows the server text; a later success clears it', async () => {
    const { controller } = await signedIn();
    const board = controller.board;
    kit.server.answer('GET /api/mobile/board', json({ error: 'Database is busy' }, 500));
    const errorsAtNotify: (string | null)[] = [];
    controller.addListener(() => errorsAtNotify.push(controller.error));

    await controller.refreshAll();
    expect(controller.error).toBe('Database is busy');
    // One entry means a single notification for the whole refresh, and the error was already set
    // when it came.
    expect(errorsAtNotify).toEqual(['Database is busy']);
    // `toBe` compares identity: the very same board object is kept, not an equal one built again.
    expect(controller.board).toBe(board);

    kit.server.answer('GET /api/mobile/board', boardWithCalls(3));
    await controller.refreshAll();
    expect(controller.error).toBeNull();
    expect(controller.board?.calls).toHaveLength(3);
  });

  test('a lost connection or a malformed board changes neither the error nor the board', async () => {
    const { controller } = await signedIn();
    // A known error is put in place first. Had it been null, "unchanged" and "cleared" would look
    // the same in the checks at the end.
    kit.server.answer('GET /api/mobile/board', json({ error: 'Database is busy' }, 500));
    await controller.refreshAll();
    const board = controller.board;

    kit.server.answer('GET /api/mobile/board', json({ tables: 'none' }));
    await controller.refreshAll();
    await kit.server.close();
    await controller.refreshAll();

    expect(controller.error).toBe('Database is busy');
    expect(controller.board).toBe(board);
    expect(controller.isSignedIn).toBe(true);
  });

  test('a 401 signs out', async () => {
    const { controller, services } = await signedIn();
    // Unlike the 500, which leaves the session alone, a 401 means that the token no longer counts,
    // so the board and the stored token go as well.
    kit.server.answer('GET /api/mobile/board', json({ error: 'Session expired' }, 401));

    await controller.refreshAll();

    expect(controller.isSignedIn).toBe(false);
    expect(controller.board).toBeNull();
    expect(services.secureStore.values.has('waiter_auth_token')).toBe(false);
  });

  test('while signed out it asks nothing and notifies nobody', async () => {
    const { controller } = make();
    const listener = jest.fn();
    controller.addListener(listener);
    await controller.refreshAll();
    expect(listener).not.toHaveBeenCalled();
    expect(kit.server.requests).toHaveLength(0);
  });

  describe('refreshes in a burst', () => {
    const reads = () => kit.server.paths.filter((p) => p === 'GET /api/mobile/board').length;

    test("calls in one turn, as a change's several events come, share one read", async () => {
      const { controller } = await signedIn();
      // Signing in has already read the board, so the tests compare against this count and not
      // against zero.
      const before = reads();
      kit.server.answer('GET /api/mobile/board', boardWithCalls(2));

      // Both calls run before control returns to the event loop. The first read must therefore not
      // count as started until the turn is over; otherwise the second call would queue another one
      // and the difference would be 2.
      await Promise.all([controller.refreshAll(), controller.refreshAll()]);

      expect(reads() - before).toBe(1);
      expect(controller.board?.calls).toHaveLength(2);
    });

    test('calls during a read share one more read, which starts after it and whose answer is shown', async () => {
      const { controller } = await signedIn();
      const before = reads();
      const first = heldReply();
      kit.server.answer('GET /api/mobile/board', first.handler);
      const running = controller.refreshAll();
      await first.arrived;
      const second = heldReply();
      kit.server.answer('GET /api/mobile/board', second.handler);
      // These come after the first read has reached the server, whose answer may be older than the
      // change that prompted them. They cannot join it, but one further read is new enough for all
      // three: four calls, two reads.
      const burst = [controller.refreshAll(), controller.refreshAll(), controller.refreshAll()];
      let burstDone = false;
      void Promise.all(burst).then(() => (burstDone = true));

      first.release(boardWithCalls(5));
      await running;
      expect(controller.board?.calls).toHaveLength(5);
      await second.arrived;
      // The first answer, with 5 calls, is already on the board, yet the burst must still wait.
      // Its callers are promised a board read after their call, and that is the one with 3.
      expect(burstDone).toBe(false);
      second.release(boardWithCalls(3));
      await Promise.all(burst);

      expect(controller.board?.calls).toHaveLength(3);
      expect(reads() - before).toBe(2);
    });

    test('a call after the queued read has started gets a read of its own', async () => {
      const { controller } = await signedIn();
      const first = heldReply();
      kit.server.answer('GET /api/mobile/board', first.handler);
      const running = controller.refreshAll();
      await first.arrived;
      const second = heldReply();
      kit.server.answer('GET /api/mobile/board', second.handler);
      const queued = controller.refreshAll();
      first.release(boardWithCalls(5));
      await second.arrived;
      kit.server.answer('GET /api/mobile/board', boardWithCalls(1));
      // The queued read is already at the server by now, so this call cannot rely on its answer.
      // It needs a third read, whose answer with 1 call must be the one left on the board.
      const later = controller.refreshAll();

      second.release(boardWithCalls(3));
      await Promise.all([running, queued, later]);

      expect(controller.board?.calls).toHaveLength(1);
    });

    test('an error of the read in flight does not stop the queued one', async () => {
      const { controller } = await signedIn();
      const first = heldReply();
      kit.server.answer('GET /api/mobile/board', first.handler);
      const running = controller.refreshAll();
      await first.arrived;
      kit.server.answer('GET /api/mobile/board', boardWithCalls(3));
      const queued = controller.refreshAll();

      first.release(json({ error: 'Database is busy' }, 500));
      // The failed read resolves instead of rejecting: the error goes to `controller.error`. The
      // queued read still runs and clears it when it succeeds.
      await running;
      expect(controller.error).toBe('Database is busy');
      await queued;

      expect(controller.error).toBeNull();
      expect(controller.board?.calls).toHaveLength(3);
    });

    test('a board asked for before a sign-out is not shown after it', async () => {
      const { controller } = await signedIn();
      const older = heldReply();
      kit.server.answer('GET /api/mobile/board', older.handler);
      const pending = controller.refreshAll();
      await older.arrived;

      await controller.logout();
      // The answer is let go only after the sign-out. `pending` still has to settle, and the 5
      // calls must not reach the signed-out controller.
      older.release(boardWithCalls(5));
      await pending;

      expect(controller.board).toBeNull();
    });

    test('a new sign-in reads its own board without waiting for the read of the session before', async () => {
      const { controller } = await signedIn();
      const older = heldReply();
      kit.server.answer('GET /api/mobile/board', older.handler);
      const pending = controller.refreshAll();
      await older.arrived;
      kit.server.answer('GET /api/mobile/board', boardWithCalls(3));

      // The older read is still held here, so a sign-in that joined it or queued behind it would
      // not return. The held request keeps the handler it arrived at; the new session's read gets
      // the board with 3 calls, and the late 5 are dropped.
      await controller.login('ana@example.com', 'secret', kit.server.url);
      expect(controller.board?.calls).toHaveLength(3);
      older.release(boardWithCalls(5));
      await pending;

      expect(controller.board?.calls).toHaveLength(3);
    });
  });
});

describe('settings', () => {
  // The match is exact and case-sensitive: only `en` gives English here. `EN` and `de` are not
  // known codes and become `ro`, and it is this result that is stored and registered, not what was
  // typed.
  test.each([
    ['en', 'en'],
    ['ro', 'ro'],
    ['EN', 'ro'],
    ['de', 'ro'],
  ])('setLocale(%j) stores %j and registers the push token again in it', async (typed, stored) => {
    const { controller, services } = await signedIn();

    await controller.setLocale(typed);

    expect(controller.localeCode).toBe(stored);
    expect(controller.strings.locale).toBe(stored);
    expect(services.preferences.values.get('waiter_locale')).toBe(stored);
    const registrations = kit.server.requests.filter((r) => r.url === '/api/mobile/push/register');
    // The last registration is taken because signing in has already made one. With both switches
    // on, the body names neither sound nor vibration.
    expect(JSON.parse(registrations.at(-1)!.body.toString())).toEqual({
      token: 'device-token-1',
      platform: 'android',
      locale: stored,
    });
  });

  test('each switch registers the push token again with how the device rings, and makes the channel it names', async () => {
    const { controller, services } = await signedIn();
    const lastRegistration = () =>
      JSON.parse(
        kit.server.requests
          .filter((r) => r.url === '/api/mobile/push/register')
          .at(-1)!
          .body.toString(),
      );

    await controller.setSoundEnabled(false);
    // A switch is sent only while it is off. Turned on again, `sound` disappears from the body
    // instead of becoming true, as the last comparison of this test shows.
    expect(lastRegistration()).toEqual({
      token: 'device-token-1',
      platform: 'android',
      locale: 'en',
      sound: false,
    });
    // `ensureAlertChannels` receives the engine's `ringing`, so the channel made follows the
    // switches: sound off with vibration on gives the vibrating one, and the reverse gives the
    // sounding one below. The registration names the same switches, so the channel has to exist on
    // the device.
    expect(services.notifications.channels.get('waiter_urgent_vibrate')).toMatchObject({
      playSound: false,
      enableVibration: true,
    });
    await controller.setVibrateEnabled(false);
    expect(lastRegistration()).toMatchObject({ sound: false, vibration: false });
    await controller.setSoundEnabled(true);
    expect(lastRegistration()).toEqual({
      token: 'device-token-1',
      platform: 'android',
      locale: 'en',
      vibration: false,
    });
    expect(services.notifications.channels.get('waiter_urgent_sound')).toMatchObject({
      playSound: true,
      enableVibration: false,
    });
  });

  test('the kinds turned up register the push token again with them, once per change', async () => {
    const { controller } = await signedIn();
    const registrations = () =>
      kit.server.requests
        .filter((r) => r.url === '/api/mobile/push/register')
        .map((r) => JSON.parse(r.body.toString()).loudKinds);
    const before = registrations().length;

    await controller.setPushLoudKinds(['guest', 'late']);
    // The same two kinds in another order are no change, so nothing is sent. With the empty list
    // after it, three calls make two registrations, the second without the field.
    await controller.setPushLoudKinds(['late', 'guest']);
    expect(controller.pushLoudKinds).toEqual(['late', 'guest']);
    await controller.setPushLoudKinds([]);

    // Each known kind once, in one order; none turned up sends nothing, as before.
    expect(registrations().slice(before)).toEqual([['late', 'guest'], undefined]);
  });

  test('a server that refuses turned-up kinds is asked again without them, and the device is registered', async () => {
    const { controller } = await signedIn();
    // The handler looks at each body, so one script serves both attempts: the first with
    // `loudKinds` is refused, the repeat without it is accepted.
    kit.server.answer('POST /api/mobile/push/register', (request) =>
      'loudKinds' in JSON.parse(request.body.toString())
        ? json({ error: '"loudKinds" is not expected here.' }, 400)
        : json({ ok: true }),
    );

    await controller.setPushLoudKinds(['order']);

    const bodies = kit.server.requests
      .filter((r) => r.url === '/api/mobile/push/register')
      .map((r) => JSON.parse(r.body.toString()));
    expect(bodies.slice(-2)).toEqual([
      { token: 'device-token-1', platform: 'android', locale: 'en', loudKinds: ['order'] },
      { token: 'device-token-1', platform: 'android', locale: 'en' },
    ]);
    // Losing the turned-up kinds is better than losing push altogether, so the accepted repeat
    // counts as a full registration.
    expect(controller.pushRegistered).toBe(true);
  });

  test('strings follow the shop until a language is chosen; the page and every request name it', async () => {
    kit.server.staff = { role: 'waiter', venueType: 'restaurant', locale: 'en' };
    const { controller, services } = await signedIn();
    expect(controller.localeCode).toBeNull();
    expect(controller.strings.locale).toBe('en');

    await controller.setLocale('ro');
    await controller.refreshAll();
    // Choosing the language already in use must not set it on the page again; that is why the list
    // below has three entries and not four.
    await controller.setLocale('ro');

    // Before sign-in the app speaks Romanian (no shop yet); the shop says English; then the choice.
    expect(services.appPlatform.languages).toEqual(['ro', 'en', 'ro']);
    const language = (r: { headers: readonly (readonly [string, string])[] }) =>
      r.headers.find(([name]) => name === 'accept-language')?.[1];
    const board = kit.server.requests.filter((r) => r.url === '/api/mobile/board');
    // The first board read belongs to the sign-in, when the shop's English applied; the second is
    // the refresh after the choice. The client must take up the new language without a new
    // sign-in.
    expect(board.map(language)).toEqual(['en', 'ro']);
  });

  test('sound, vibration and reminders apply at once, are stored and notify', async () => {
    const { controller, services } = make();
    const listener = jest.fn();
    controller.addListener(listener);

    await controller.setSoundEnabled(false);
    await controller.setVibrateEnabled(false);
    await controller.setRemindersEnabled(false);

    expect([controller.alerts.soundEnabled, controller.alerts.vibrateEnabled]).toEqual([false, false]);
    expect(controller.reminders.enabled).toBe(false);
    expect(services.preferences.values.get('waiter_sound_enabled')).toBe(false);
    expect(services.preferences.values.get('waiter_vibrate_enabled')).toBe(false);
    expect(services.preferences.values.get('waiter_reminders_enabled')).toBe(false);
    // One notification per setter, even without a signed-in session.
    expect(listener).toHaveBeenCalledTimes(3);

    const restarted = make();
    // A second `make` has a store of its own, so the value is put there by hand to stand for a
    // restart on the same device.
    restarted.services.preferences.values.set('waiter_reminders_enabled', false);
    await restarted.controller.bootstrap();
    expect(restarted.controller.reminders.enabled).toBe(false);
  });

  test('the locked-screen offer, once dismissed, stays dismissed on this device', async () => {
    const { controller, services } = make();
    await controller.bootstrap();
    expect(controller.pushOfferDismissed).toBe(false);
    const listener = jest.fn();
    controller.addListener(listener);
    await controller.dismissPushOffer();
    expect(controller.pushOfferDismissed).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    const restarted = make();
    restarted.services.preferences.values.set(
      'waiter_push_offer_dismissed',
      services.preferences.values.get('waiter_push_offer_dismissed')!,
    );
    await restarted.controller.bootstrap();
    expect(restarted.controller.pushOfferDismissed).toBe(true);
  });

  test('a preferences store that cannot write still applies the setting and never rejects', async () => {
    const { controller, services } = make();
    // The setters are awaited directly, so a write error passed on by either would fail the test.
    // The setting then holds in memory for this run.
    services.preferences.failWrites = true;
    await controller.setSoundEnabled(false);
    await controller.setLocale('en');
    expect(controller.alerts.soundEnabled).toBe(false);
    expect(controller.localeCode).toBe('en');
  });
});

describe('self-update', () => {
  async function startPackageServer(contentLength: boolean) {
    const body = Buffer.alloc(4096, 7);
    const http = createServer((request, response) => {
      // /sized.apk always tells its length; /pkg.apk as the test asks.
      if (request.url !== '/pkg.apk' && request.url !== '/sized.apk') {
        response.writeHead(404).end();
        return;
      }
      const sized = contentLength || request.url === '/sized.apk';
      // Without a content length, Node sends the body in chunks and the client cannot know the
      // total, so it has no fraction to report.
      response.writeHead(200, sized ? { 'content-length': String(body.length) } : {});
      // Two pieces, so progress has a middle.
      response.write(body.subarray(0, 2048));
      // The pause keeps the two writes apart. Arriving together they could be read as one piece,
      // and progress would jump to 1 without the 2048 of 4096 bytes that make 0.5.
      setTimeout(() => response.end(body.subarray(2048)), 5);
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // hence the wait before the URL is built.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    return { url, close: () => new Promise((resolve) => http.close(resolve)) };
  }

  const release = (downloadUrl: string, buildNumber = 57) =>
    json({ android: { buildNumber, downloadUrl, version: '1.4.0' } });

  test('a strictly newer build is offered; the same build is not', async () => {
    const { controller, services } = make();
    // The installed build is given as text but has to be compared as a number with the offered
    // one: 56 against 56 is no update, 57 is.
    services.packageInstaller.nativeBuildVersion = '56';
    kit.server.answer('GET /api/mobile/release/latest', release('https://x.example/a.apk', 56));
    await controller.checkForUpdate();
    expect(controller.availableUpdate).toBeNull();

    const listener = jest.fn();
    // Added after the first check, so the single notification counted below is the one for the
    // update that was found.
    controller.addListener(listener);
    kit.server.answer('GET /api/mobile/release/latest', release('https://x.example/a.apk', 57));
    await controller.checkForUpdate();
    expect(controller.availableUpdate).toMatchObject({ buildNumber: 57, version: '1.4.0' });
    expect(listener).toHaveBeenCalledTimes(1);

    // A later check that finds nothing keeps what was found.
    kit.server.answer('GET /api/mobile/release/latest', json({}, 500));
    await controller.checkForUpdate();
    expect(controller.availableUpdate?.buildNumber).toBe(57);
  });

  test('the web app never asks for a release: it is always the current build', async () => {
    const { controller, services } = make();
    // Set before `bootstrap`, since the start makes an update check of its own.
    services.appPlatform.isWebApp = true;
    kit.server.answer('GET /api/mobile/release/latest', release('https://x.example/a.apk', 57));
    await controller.bootstrap();
    await controller.checkForUpdate();
    expect(kit.server.paths).not.toContain('GET /api/mobile/release/latest');
    expect(controller.availableUpdate).toBeNull();
  });

  test.each([
    [true, [0.5, 1]],
    [false, []],
  ])(
    'installing with content length %s reports progress %j and ends not installing',
    async (withLength, expected) => {
      const packages = await startPackageServer(withLength);
      try {
        // Two downloads in one controller. If the second did not start again from zero, its
        // listener would see the 1 left by the first, and the case without a length, which expects
        // an empty list, would fail.
        const { controller, services } = make();
        // An earlier download leaves its progress at 1.
        kit.server.answer('GET /api/mobile/release/latest', release(`${packages.url}/sized.apk`));
        await controller.checkForUpdate();
        await controller.installUpdate();
        kit.server.answer('GET /api/mobile/release/latest', release(`${packages.url}/pkg.apk`));
        await controller.checkForUpdate();
        // `splice(0)` empties the recorded calls in place, so the fake goes on writing to the same
        // array and the list below holds the second download alone.
        services.packageInstaller.calls.splice(0);
        const progress: number[] = [];
        controller.addListener(() => {
          // Progress 0 is left out, so the notification that opens the download adds no entry;
          // what remains is 0.5 and 1 when the length is known.
          if (controller.installingUpdate && controller.updateProgress > 0)
            progress.push(controller.updateProgress);
        });

        const installing = controller.installUpdate();
        expect(controller.installingUpdate).toBe(true);
        // A second tap during the download returns null at once and starts nothing: just one
        // temporary file is created. The flag must therefore be set before the first wait inside
        // `installUpdate`.
        expect(await controller.installUpdate()).toBeNull();
        expect(await installing).toBeNull();

        expect(progress).toEqual(expected);
        expect(controller.installingUpdate).toBe(false);
        expect(services.packageInstaller.calls).toEqual([
          'createTemporaryFile waiter-update-57.apk',
          `openWithInstaller file:///tmp/waiter-update-57.apk ${packages.url}/pkg.apk closed`,
        ]);
        // Opening the installer does not mean that the package was installed, since the person can
        // still cancel, so the update stays on offer.
        expect(controller.availableUpdate).not.toBeNull();
      } finally {
        await packages.close();
      }
    },
  );

  test('a missing package returns the failure text and resets the flag', async () => {
    const packages = await startPackageServer(true);
    try {
      const { controller } = make();
      kit.server.answer('GET /api/mobile/release/latest', release(`${packages.url}/gone.apk`));
      await controller.checkForUpdate();

      // The failure comes back as a text to show and not as a rejection; null is the answer when
      // there is nothing to report.
      expect(await controller.installUpdate()).toBe('Download failed (HTTP 404).');
      expect(controller.installingUpdate).toBe(false);
    } finally {
      await packages.close();
    }
  });

  test('with an empty server URL nothing is asked', async () => {
    const asked: string[] = [];
    // Recording at `fetch` catches a request to whatever address it goes. The scripted server's
    // log would miss one that an empty base URL sent elsewhere.
    const { controller, services } = make(kit.server.url, {
      fetch: (input, init) => {
        asked.push(String(input));
        return fetch(input, init);
      },
    });
    services.preferences.values.set('waiter_server_url', '');

    await controller.bootstrap();
    await controller.checkForUpdate();

    expect(asked).toEqual([]);
  });

  test('without an update install does nothing', async () => {
    const { controller } = make();
    const listener = jest.fn();
    controller.addListener(listener);
    expect(await controller.installUpdate()).toBeNull();
    // Doing nothing includes staying silent: a notification here would make listeners redraw for a
    // state that has not changed.
    expect(listener).not.toHaveBeenCalled();
  });
});
