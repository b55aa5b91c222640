/*
 * Runs a real controller against a scripted restaurant server and checks how socket events,
 * reconnections, push messages and board reads combine into alerts, refreshes and session state. A
 * test scripts the server's answers, signs in, then causes something on the server's socket or in
 * the fake device services and waits for the visible result. Answers made with heldReply freeze a
 * request in flight, which makes the order of overlapping steps certain. Where a test claims that
 * nothing more happens, it calls settle first, because an assertion made straight away would pass
 * before a late effect arrives.
 */
import { ALERT_ACK_EVENT } from '@tablerun/protocol';

import type { PushMessage } from '../platform/push';
import { scriptedRestaurantPerTest, signedInController } from '../testing/controller_kit';
import type { JsonObject } from '../data/models';
import { buildBoardJson } from '../testing/board_fixture';
import { heldReply, json, shopJson, staffJson } from '../testing/scripted_restaurant';
import { waitFor } from '../testing/wait_for';

const kit = scriptedRestaurantPerTest();
const { make, signedIn } = kit;

/**
 * Signing in reads the board once itself, so an untouched session stands at 1 and a test that
 * expects a single refresh looks for 2.
 */
const boardReads = () => kit.server.paths.filter((p) => p === 'GET /api/mobile/board').length;

/** Lets socket traffic and feed deliveries settle, so that "nothing more happened" can be checked. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('realtime events', () => {
  test('an event starts one refresh and raises its alert without waiting for the board', async () => {
    const { controller, services } = await signedIn();
    const board = heldReply();
    // Scripted only after sign-in, so the read that belongs to the sign-in is answered normally
    // and the held one is the refresh that the event starts.
    kit.server.answer('GET /api/mobile/board', board.handler);

    kit.server.io.emit('order:ready', { orderId: 5, tableLabel: 'T4' });
    await waitFor(() => services.notifications.posted.length === 1, 'the alert');
    // The alert is already posted while this request is still unanswered, which proves that the
    // alert does not depend on the board's content.
    await board.arrived;

    expect(services.notifications.posted[0]).toMatchObject({
      title: 'Order ready · Table T4',
      body: 'Ready to serve',
      tag: 'order-ready:5',
      channel: expect.objectContaining({ id: 'waiter_orders' }),
    });
    expect(services.sound.calls).toContain('play alert_ready');
    // The error text doubles as a marker: once controller.error is 'later', the held refresh has
    // run to its end and the count of reads can be trusted. Two reads then mean one from the
    // sign-in and one from the event.
    board.release(json({ error: 'later' }, 500));
    await waitFor(() => controller.error === 'later', 'the refresh to finish');
    expect(boardReads()).toBe(2);
  });

  // The second payload is a bare string. The refresh must start from the event's name alone,
  // without reading any field of the payload.
  test.each([
    ['an event without alert', 'orderItem:status', { status: 'processing' }],
    ['a payload that is not an object', 'menu:updated', 'menu changed'],
  ])('%s still starts a refresh and raises nothing', async (_, name, payload) => {
    const { services } = await signedIn();
    kit.server.io.emit(name, payload);
    await waitFor(() => boardReads() === 2, 'the refresh');
    await settle();
    expect(services.notifications.posted).toEqual([]);
  });

  test('after two sign-ins each feed has one subscription: one event, one refresh, one alert', async () => {
    const { controller, services } = await signedIn();
    // The second login gets its own token so that the server can tell the two connections apart.
    kit.server.answer(
      'POST /api/mobile/auth/login',
      json({ token: 'token-2', user: staffJson('waiter'), shop: shopJson() }),
    );
    await controller.login('ana@example.com', 'secret', kit.server.url);
    // connectedTokens is joined into one string, so this holds only when the new connection is the
    // sole one left. Emitting earlier could reach the old socket as well and make the counts below
    // meaningless.
    await waitFor(() => kit.server.connectedTokens().join() === 'token-2', 'only the second connection');
    // Both sign-ins have read the board by now, so the test compares with a baseline instead of a
    // fixed number. A subscription left over from the first sign-in would show up as a second read
    // or a second 'call:3'.
    const before = boardReads();

    kit.server.io.emit('call:created', { callId: 3, tableLabel: 'T2', kind: 'waiter' });
    await waitFor(() => boardReads() === before + 1, 'the refresh');
    await settle();

    expect(boardReads()).toBe(before + 1);
    expect(services.notifications.posted.map((n) => n.tag)).toEqual(['call:3']);
  });

  test('the first connection starts no refresh; a reconnection starts one', async () => {
    const { controller } = await signedIn();
    // Gives a wrongly started refresh time to show up. The single read allowed here is the
    // sign-in's, although the socket has connected too.
    await settle();
    expect(boardReads()).toBe(1);
    const states: boolean[] = [];
    // Added after the first connection has settled, so the first two recorded values belong to the
    // loss and the return. Later notifications, such as those of the refresh, may add more values,
    // which is why only two are compared.
    controller.addListener(() => states.push(controller.connected));

    for (const socket of kit.server.io.of('/').sockets.values()) socket.conn.close();
    await waitFor(() => boardReads() === 2, 'the refresh after reconnecting');

    expect(states.slice(0, 2)).toEqual([false, true]);
    expect(controller.connected).toBe(true);
  });

  // The event goes out after logout has completed, so a subscription that outlived the session
  // would show up as a second board read or as a posted alert.
  test('after sign-out events no longer reach the controller and it shows disconnected', async () => {
    const { controller, services } = await signedIn();
    await controller.logout();
    kit.server.io.emit('order:ready', { orderId: 5, tableLabel: 'T4' });
    await settle();
    expect(controller.connected).toBe(false);
    expect(boardReads()).toBe(1);
    expect(services.notifications.posted).toEqual([]);
  });

  // Posting, vibrating and playing must not depend on each other: a failed post may neither stop
  // the other two nor escape as a rejected promise. Both entry points are tried, the socket event
  // and the foreground push.
  test('a notification the system refuses still vibrates and sounds, and leaves no unhandled rejection', async () => {
    const { services } = await signedIn();
    services.notifications.failPost = true;

    kit.server.io.emit('call:created', { callId: 8, kind: 'waiter', tableLabel: 'T1' });
    await waitFor(() => services.sound.calls.includes('play alert_urgent'), 'the sound');
    // This message carries no tag, so its tag is built from event and title. It therefore differs
    // from 'call:8' and is not swallowed as a repeat of the first alert.
    services.push.deliverMessage({ data: { event: 'call:created', title: 'Table 2' } });
    await settle();

    expect(services.vibration.calls).toContain('vibrate 0,350,120,350,120,550');
    // failPost is set, yet both alerts are in the list: the fake records attempts, not successes.
    expect(services.notifications.posted).toHaveLength(2);
  });
});

describe('what a lost connection missed', () => {
  // The scripted server offers no recovery: every reconnection must catch up from the board.
  const dropTransports = () => {
    for (const socket of kit.server.io.of('/').sockets.values()) socket.conn.close();
  };
  // Unlike a dropped transport, this tells the client that the server ended the session. The
  // Socket.IO client does not reconnect by itself after that, so the controller has to bring the
  // link back.
  const endSessions = () => kit.server.io.disconnectSockets(true);

  /** The scripted board plus a new guest call and a newly prepared dish of order 10000 at T1. */
  function boardWhileAway() {
    // The fixture already contains call 500. Call 501 and the prepared dish are the only
    // additions, so a comparison with the board read at sign-in has exactly two things to report.
    const board = buildBoardJson() as {
      calls: JsonObject[];
      tables: { orders: { items: JsonObject[] }[] }[];
    };
    board.calls.push({
      id: 501,
      sessionId: 100,
      tableId: 1,
      tableLabel: 'T1',
      kind: 'help',
      message: 'Water',
    });
    board.tables[0]!.orders[0]!.items[0] = { ...board.tables[0]!.orders[0]!.items[0], status: 'prepared' };
    return json({ ...board, user: staffJson('waiter'), shop: shopJson() });
  }

  async function signedInOnClock() {
    // The time sits in an object so that a test can move it: the now function reads clock.now at
    // each call, whereas a plain number handed back from here would be a copy that the controller
    // never sees change.
    const clock = { now: 1_750_000_000_000 };
    const made = await signedIn({ now: () => clock.now });
    const tags = () => made.services.notifications.posted.map((n) => n.tag);
    return { ...made, clock, tags };
  }

  test.each([
    ['a dropped connection', dropTransports],
    ['a session the server ended', endSessions],
  ])('after %s: one ring for what the board gained, nothing for what it had', async (_, lose) => {
    const { services, tags } = await signedInOnClock();
    // Replaced after sign-in and before the loss, so the controller knows the plain board first
    // and meets the changed one only in the read that follows the reconnection.
    kit.server.answer('GET /api/mobile/board', boardWhileAway());
    lose();
    await waitFor(() => tags().length === 2, 'the missed alerts');
    await settle();

    expect(services.notifications.posted.map((n) => [n.title, n.body, n.tag])).toEqual([
      ['Guest called · Table T1', 'Help — Water', 'call:501'],
      ['Order ready · Table T1', 'Ready to serve', 'order-ready:10000'],
    ]);
    // Two notifications but one sound and one vibration: the guest call and the ready dish arrive
    // together, and the more urgent of the two decides what is played. The lists are compared
    // whole, so an extra 'play alert_ready' would fail the test.
    expect(services.sound.calls).toEqual(['stop', 'play alert_urgent']);
    expect(services.vibration.calls).toEqual(['hasVibrator', 'vibrate 0,350,120,350,120,550']);

    const reads = boardReads();
    // The second loss meets a board equal to the last one read. Nothing was gained, so the refresh
    // must leave the two tags as they are; comparing with the sign-in board again would ring both
    // a second time.
    lose();
    await waitFor(() => boardReads() === reads + 1, 'the next refresh');
    await settle();
    expect(tags()).toHaveLength(2);
  });

  test('an event heard live after the reconnection, and on the board that follows, rings once', async () => {
    const { tags, clock } = await signedInOnClock();
    const board = heldReply();
    kit.server.answer('GET /api/mobile/board', board.handler);
    dropTransports();
    // The request is proof that the socket is back, since the reconnection starts it. Emitting
    // before this point could go to no one.
    await board.arrived;
    kit.server.io.emit('call:created', { callId: 501, sessionId: 100, tableLabel: 'T1', kind: 'help' });
    await waitFor(() => tags().length === 1, 'the live alert');
    // Past the engine's own repeat window, so that only the comparison can keep it quiet.
    clock.now += 2000;
    // The board lists both call 501 and the prepared dish. The call was posted live while this
    // read was in flight, so only 'order-ready:10000' may be added, even though the clock has
    // moved on by 2000 ms.
    board.release(boardWhileAway());
    await waitFor(() => tags().length === 2, 'the missed dish');
    await settle();

    expect(tags()).toEqual(['call:501', 'order-ready:10000']);
  });

  test('a reconnection whose refresh fails compares the next board, whichever refresh brings it', async () => {
    const { tags } = await signedInOnClock();
    kit.server.answer('GET /api/mobile/board', json({ error: 'busy' }, 503));
    dropTransports();
    await waitFor(() => boardReads() === 2, 'the failed refresh');
    await settle();
    // The failed read brought nothing to compare, so nothing may ring yet. The need to compare
    // must survive the failure, otherwise what was missed would be lost for good.
    expect(tags()).toEqual([]);

    kit.server.answer('GET /api/mobile/board', boardWhileAway());
    // An event that raises no alert of its own, used only to start an ordinary refresh. Both tags
    // that follow can therefore come only from comparing the boards.
    kit.server.io.emit('menu:updated', {});
    await waitFor(() => tags().length === 2, 'the missed alerts');
    expect(tags()).toEqual(['call:501', 'order-ready:10000']);
  });

  // Here there is no earlier board to compare with, so everything waiting counts as missed.
  // Listing each item would flood the phone, and the result is a single notification with the tag
  // 'catch-up'.
  test('a loss before the first board of a session rings what that board shows once, as one summary', async () => {
    const made = make();
    await made.controller.bootstrap();
    const board = heldReply();
    kit.server.answer('GET /api/mobile/board', board.handler);
    // Not awaited, because login finishes only after the held board read is answered. The socket
    // connects in the meantime, which lets the test lose the link before any board exists.
    const login = made.controller.login('ana@example.com', 'secret', kit.server.url);
    await board.arrived;
    await waitFor(() => made.controller.connected, 'the realtime connection');
    dropTransports();
    // The loss must have been noticed before the board is released, or the first board would count
    // as an ordinary one and ring nothing.
    await waitFor(() => !made.controller.connected, 'the loss');
    // The refresh after the reconnection waits for the read in flight.
    board.release(boardWhileAway());
    await waitFor(() => boardReads() === 2, 'the refresh after the reconnection');
    await login;
    await settle();

    // The summary's '2 calls waiting' are the fixture's call 500 and the added 501. Two board
    // reads end with one notification, so the second read does not repeat the summary.
    expect(made.controller.board?.calls.map((c) => c.id)).toEqual([500, 501]);
    expect(made.services.notifications.posted.map((n) => [n.title, n.body, n.tag])).toEqual([
      ['2 calls waiting · 4 orders ready', 'Tables T1, T2', 'catch-up'],
    ]);
    expect(made.services.sound.calls.filter((call) => call.startsWith('play'))).toEqual([
      'play alert_urgent',
    ]);
  });
});

describe('push messaging', () => {
  test('a registered token means no banner', async () => {
    const { controller } = await signedIn();
    expect(controller.pushToken).toBe('device-token-1');
    expect([controller.pushRegistered, controller.pushStatusKnown]).toEqual([true, true]);
    expect(controller.backgroundPushUnavailable).toBe(false);
    // No language chosen: the shop's.
    const registration = kit.server.requests.find((r) => r.url === '/api/mobile/push/register');
    expect(JSON.parse(registration!.body.toString())).toMatchObject({ locale: 'en' });
  });

  test('a token the push service replaces is registered at once while signed in, and not after sign-out', async () => {
    const { controller, services } = await signedIn();
    // Lists the tokens in the order in which they were sent to the server, so the final comparison
    // also shows that no token was registered twice.
    const registered = () =>
      kit.server.requests
        .filter((r) => r.url === '/api/mobile/push/register')
        .map((r) => JSON.parse(r.body.toString()).token);

    services.push.refreshToken('device-token-2');
    await waitFor(() => registered().length === 2, 'the new registration');
    expect(controller.pushToken).toBe('device-token-2');

    await controller.logout();
    // The push service can still replace a token after sign-out. With no session to register it
    // under, 'device-token-3' must not reach the server.
    services.push.refreshToken('device-token-3');
    await settle();
    expect(registered()).toEqual(['device-token-1', 'device-token-2']);
  });

  // Matches claims of calls and bills alike. Two controllers in one test talk to the same server,
  // so the list keeps growing across them.
  const claims = () => kit.server.requests.filter((r) => r.url.endsWith('/claim')).map((r) => r.url);

  test('"On it" on a notification claims once with the session; one tapped before the session is restored waits for it', async () => {
    const { services } = await signedIn();
    services.push.requestClaim({ target: 'bill', id: 7 });
    await waitFor(() => claims().length === 1, 'the claim');
    expect(claims()).toEqual(['/api/mobile/bills/7/claim']);

    const made = make();
    // A stored token makes bootstrap restore a session instead of waiting for a sign-in. Holding
    // the answer of auth/me then keeps the controller in the state where the session is not yet
    // confirmed.
    made.services.secureStore.values.set('waiter_auth_token', 'stored-token');
    const me = heldReply();
    kit.server.answer('GET /api/mobile/auth/me', me.handler);
    const started = made.controller.bootstrap();
    await me.arrived;
    made.services.push.requestClaim({ target: 'call', id: 12 });
    await settle();
    // Still the one claim of the first controller: the tap on call 12 is kept back until the
    // session is confirmed, neither sent early nor dropped.
    expect(claims()).toHaveLength(1);
    me.release(json({ user: staffJson('waiter'), shop: shopJson() }));
    await started;
    await waitFor(() => claims().length === 2, 'the waiting claim');
    await settle();
    expect(claims()).toEqual(['/api/mobile/bills/7/claim', '/api/mobile/calls/12/claim']);
  });

  // Tapped at 1,000,000, the claim for call 12 is 61 s old when the sign-in comes at 1,061,000 and
  // is dropped. The one for call 14 is tapped at 1,061,000 and is 59 s old at the next sign-in, so
  // it is sent. Call 13 is tapped while signed in and goes out at once, although sign-out follows
  // directly.
  test('an "On it" tapped while signed out is claimed by a sign-in within a minute, not by a later one', async () => {
    let now = 1_000_000;
    const { controller, services } = await signedIn({ now: () => now });
    await controller.logout();
    services.push.requestClaim({ target: 'call', id: 12 });
    now += 61_000;
    await controller.login('ana@example.com', 'secret', kit.server.url);
    services.push.requestClaim({ target: 'call', id: 13 });
    await controller.logout();
    services.push.requestClaim({ target: 'call', id: 14 });
    now += 59_000;
    await controller.login('ana@example.com', 'secret', kit.server.url);
    await waitFor(() => claims().length === 2, 'the claims');
    await settle();
    expect(claims()).toEqual(['/api/mobile/calls/13/claim', '/api/mobile/calls/14/claim']);
  });

  test.each([
    ['a server that takes claims', ['claims'], { ref: { target: 'call', id: 12 }, label: 'On it' }],
    ['a server without claims', [], undefined],
  ])(
    'a call heard on the socket from %s posts "On it" on its notification as such',
    async (_, features, claim) => {
      // Has to be scripted before the sign-in, because the features arrive with the board and
      // decide whether a later alert offers the action.
      kit.server.answer('GET /api/mobile/board', json({ ...buildBoardJson(), features }));
      const { services } = await signedIn();
      kit.server.io.emit('call:created', {
        callId: 12,
        sessionId: 3,
        tableId: 4,
        tableLabel: 'T4',
        kind: 'waiter',
      });
      await waitFor(() => services.notifications.posted.length === 1, 'the notification');
      expect(services.notifications.posted[0]!.claim).toEqual(claim);

      // Its tap claims with the session.
      services.notifications.requestClaim({ target: 'call', id: 12 });
      // Runs in both rows: the feature list controls only whether the notification offers "On it",
      // while a tap that does arrive is claimed either way.
      await waitFor(() => claims().length === 1, 'the claim');
      expect(claims()).toEqual(['/api/mobile/calls/12/claim']);
    },
  );

  test('a refused "On it" comes back as a quiet notification with the server\'s words', async () => {
    const { services } = await signedIn();
    kit.server.answer(
      'POST /api/mobile/calls/12/claim',
      json({ error: 'Bogdan Ospătar is already on it' }, 409),
    );
    services.push.requestClaim({ target: 'call', id: 12 });
    await waitFor(() => services.notifications.posted.length === 1, 'the notification');
    expect(services.notifications.posted[0]).toMatchObject({
      title: 'Not claimed',
      body: 'Bogdan Ospătar is already on it',
    });
    // Other sound calls may occur, so only those that play something are ruled out.
    expect(services.sound.calls.filter((c) => c.startsWith('play'))).toEqual([]);
  });

  // Being signed in and having tried to register are separate moments. The session exists while
  // the board is still being read, and a banner shown on that basis alone would flash up on each
  // sign-in before the outcome is known.
  test('no banner while signed in before the first registration attempt has finished', async () => {
    const made = make();
    made.services.push.configured = false;
    await made.controller.bootstrap();
    const board = heldReply();
    kit.server.answer('GET /api/mobile/board', board.handler);

    const login = made.controller.login('ana@example.com', 'secret', kit.server.url);
    await board.arrived;
    expect(made.controller.isSignedIn).toBe(true);
    expect(made.controller.backgroundPushUnavailable).toBe(false);

    // The board fails on purpose: login still resolves and the push status is still settled, so
    // the banner does not depend on a successful board read.
    board.release(json({ error: 'later' }, 500));
    await login;
    expect(made.controller.backgroundPushUnavailable).toBe(true);
  });

  // Each row gives the changes to the fake push service, whether getToken may be called, and the
  // token expected afterwards. Without configuration the token is not even asked for; in the other
  // two rows it is asked for and the attempt ends with null.
  test.each([
    ['a build without push configuration', { configured: false }, false, null],
    ['a device without token', { token: null }, true, null],
    ['a token that cannot be read', { failGetToken: true }, true, null],
  ])('%s shows the banner once signed in', async (_, push, asksForToken, expectedToken) => {
    const made = make();
    Object.assign(made.services.push, push);
    await made.controller.bootstrap();
    await made.controller.login('ana@example.com', 'secret', kit.server.url);

    expect(made.controller.backgroundPushUnavailable).toBe(true);
    expect(made.controller.pushToken).toBe(expectedToken);
    expect(made.services.push.calls.includes('getToken')).toBe(asksForToken);
    expect(kit.server.paths).not.toContain('POST /api/mobile/push/register');
  });

  test('a refused registration keeps the token and the session, shows the banner, and sign-out still unregisters', async () => {
    // Scripted before the sign-in because registration is part of it. A 401 ends the session when
    // it comes from the board, but here it must not: a refused registration costs background push
    // and nothing else.
    kit.server.answer('POST /api/mobile/push/register', json({ error: 'Session expired' }, 401));
    const { controller } = await signedIn();

    expect(controller.isSignedIn).toBe(true);
    expect(controller.pushToken).toBe('device-token-1');
    expect(controller.backgroundPushUnavailable).toBe(true);

    await controller.logout();
    expect(kit.server.paths).toContain('POST /api/mobile/push/unregister');
  });

  // The two calls differ while signed out: refreshPushStatus leaves the status unknown, whereas
  // setLocale marks it as known and not registered. The banner needs a session as well, so it
  // stays hidden.
  test('while signed out: setLocale settles the status without a banner, refreshPushStatus asks nothing', async () => {
    const { controller, services } = make();
    await controller.bootstrap();
    await controller.refreshPushStatus();
    expect(controller.pushStatusKnown).toBe(false);

    await controller.setLocale('en');
    expect([controller.pushStatusKnown, controller.pushRegistered]).toEqual([true, false]);
    expect(controller.backgroundPushUnavailable).toBe(false);
    expect(services.push.calls).not.toContain('getToken');
    expect(kit.server.paths).not.toContain('POST /api/mobile/push/register');
  });

  test('refreshPushStatus while signed in registers the token again', async () => {
    const { controller } = await signedIn();
    await controller.refreshPushStatus();
    expect(kit.server.paths.filter((p) => p === 'POST /api/mobile/push/register')).toHaveLength(2);
  });

  // A message without a tag gets one from event, title and body joined by colons: 'call:created',
  // 'Table 4 calls' and an empty body give 'call:created:Table 4 calls:'. Missing parts fall back
  // to 'notification:created' and 'Waiter'. A tag in the data, as in the last row, is used
  // unchanged.
  test.each<[string, PushMessage, { title: string; body: string; tag: string; channelId: string }]>([
    [
      'data only, with event and title',
      { data: { event: 'call:created', title: 'Table 4 calls' } },
      { title: 'Table 4 calls', body: '', tag: 'call:created:Table 4 calls:', channelId: 'waiter_urgent' },
    ],
    [
      'nothing at all',
      { notification: null, data: {} },
      { title: 'Waiter', body: '', tag: 'notification:created:Waiter:', channelId: 'waiter_info' },
    ],
    [
      'an empty notification title, kept over the data',
      { notification: { title: '' }, data: { event: 'call:created', title: 'Table 4 calls' } },
      { title: '', body: '', tag: 'call:created::', channelId: 'waiter_urgent' },
    ],
    [
      'a notification part that wins over the data, empty body kept',
      {
        notification: { title: 'Bill', body: '' },
        data: { title: 'x', body: 'y', event: 'bill:updated', status: 'requested', tag: 'bill:9' },
      },
      { title: 'Bill', body: '', tag: 'bill:9', channelId: 'waiter_urgent' },
    ],
  ])('a foreground message with %s raises its alert and no refresh', async (_, message, expected) => {
    const { controller, services } = make();
    await controller.bootstrap();

    services.push.deliverMessage(message);
    await waitFor(() => services.notifications.posted.length === 1, 'the alert');

    // The posted alert carries a whole channel object while the table names only its id, so the id
    // is split off and the remaining fields are compared as they stand.
    const { channelId, ...texts } = expected;
    expect(services.notifications.posted[0]).toMatchObject({ ...texts, channel: { id: channelId } });
    expect(kit.server.paths).not.toContain('GET /api/mobile/board');
  });
});

test('a push of an event the socket has rung already, as the server sends it, rings no second time', async () => {
  const { services } = await signedIn();
  kit.server.io.emit('bill:updated', {
    billId: 8,
    sessionId: 3,
    status: 'requested',
    totalCents: 1200,
    tableLabel: '4',
  });
  await waitFor(() => services.notifications.posted.length === 1, 'the socket alert');
  // The server's push of the same event arrives milliseconds later (4 ms apart on loopback).
  const title = 'Bill requested · Table 4';
  // The same tag, 'bill:8', ties this message to the alert that the socket raised. The push has to
  // be recognised by it and must neither post nor sound again.
  services.push.deliverMessage({
    notification: { title, body: '12.00 lei' },
    data: { title, body: '12.00 lei', event: 'bill:updated', tag: 'bill:8', status: 'requested' },
  });
  await settle();
  expect(services.notifications.posted.map((n) => n.tag)).toEqual(['bill:8']);
  expect(services.sound.calls.filter((c) => c.startsWith('play'))).toEqual(['play alert_bill']);
});

test('the socket acknowledges each alert it heard by its tag, repeats too, and nothing for an event that rings nothing', async () => {
  const { services } = await signedIn();
  const acks: unknown[] = [];
  // Listens on the server's side of the connections. The loop sees only sockets connected at this
  // moment, so it has to come after the sign-in and before the first emit.
  for (const socket of kit.server.io.of('/').sockets.values())
    socket.on(ALERT_ACK_EVENT, (ack) => acks.push(ack));

  kit.server.io.emit('orderItem:status', { status: 'processing', itemId: 4 });
  kit.server.io.emit('call:created', { callId: 12, tableLabel: 'T2', kind: 'waiter' });
  kit.server.io.emit('call:created', { callId: 12, tableLabel: 'T2', kind: 'waiter' });
  await waitFor(() => acks.length === 2, 'the acknowledgements');
  await settle();

  // The repeated call is acknowledged a second time although it is posted once, so the server
  // learns that the phone heard it each time. The item status event came first and would stand at
  // the head of this list if it were acknowledged.
  expect(acks).toEqual([{ tags: ['call:12'] }, { tags: ['call:12'] }]);
  expect(services.notifications.posted.map((n) => n.tag)).toEqual(['call:12']);
});

test('foreground messages raise alerts and start no refresh while signed in, and still alert after sign-out', async () => {
  const { controller, services } = await signedIn();

  services.push.deliverMessage({ data: { event: 'call:created', title: 'Table 2' } });
  await waitFor(() => services.notifications.posted.length === 1, 'the alert while signed in');
  await settle();
  expect(boardReads()).toBe(1);

  await controller.logout();
  // Another title gives another tag, so this message is not taken for a repeat of the one from
  // Table 2.
  services.push.deliverMessage({ data: { event: 'call:created', title: 'Table 3' } });
  await waitFor(() => services.notifications.posted.length === 2, 'the alert after sign-out');
});

test('dispose cancels the push subscription, closes the channel and releases the player', async () => {
  const { controller, services } = await signedInController(kit.server.url);
  // Taken before dispose, so that the closed client can be called directly afterwards and be seen
  // to refuse.
  const client = controller.api!;
  controller.dispose();
  await expect(client.fetchBoard()).rejects.toThrow('The API client is closed.');
  expect(services.push.messageListenerCount).toBe(0);
  expect(services.sound.calls).toContain('release');
  // Waited for, since the server learns of the closed connection only after the client's side has
  // acted.
  await waitFor(() => kit.server.connectedTokens().length === 0, 'the channel to close');
});

describe('an honest link', () => {
  // In the sign-in screen's language: the shop's is gone with the session, none was chosen here.
  const SESSION_ENDED = 'Sesiunea s-a încheiat. Autentifică-te din nou.';

  test.each<[string, number, boolean]>([
    ['a 401 signs out with the reason', 401, false],
    ['a board that answers keeps the session', 200, true],
  ])('a refused handshake reads the board at once: %s', async (_, status, staysSignedIn) => {
    const { controller } = await signedIn();
    // A Socket.IO middleware stays installed once added, so this flag is what opens the handshake
    // again. An error passed to next refuses the connection.
    let refusing = true;
    kit.server.io.use((_socket, next) =>
      next(refusing ? new Error('Unauthorized: sign in again') : undefined),
    );
    if (status !== 200) kit.server.answer('GET /api/mobile/board', json({ error: 'Invalid token' }, status));
    const before = boardReads();
    // Ends the live connection so that the client has to shake hands again and meets the refusal.
    // The refusal alone does not sign out; the answer of the board read that follows decides.
    kit.server.io.disconnectSockets(true);

    await waitFor(() => boardReads() > before, 'the board read');
    await waitFor(() => controller.isSignedIn === staysSignedIn, 'the outcome');
    refusing = false;
    expect(controller.error).toBe(staysSignedIn ? null : SESSION_ENDED);
  });

  // The board's serverNow tells the controller how far its own clock is off. The booking starts 20
  // minutes after serverNow; without the correction a phone 10 minutes ahead would say 10 and one
  // 10 minutes behind would say 30.
  test.each([-10, 0, 10])(
    'a phone clock %i min off gives the booking minutes of the server clock',
    async (skewMinutes) => {
      const serverNow = Date.now();
      kit.server.answer('GET /api/mobile/board', json({ ...buildBoardJson(), serverNow }));
      const { services } = await signedIn({ now: () => Date.now() + skewMinutes * 60_000 });
      const startsAt = serverNow + 20 * 60_000;
      kit.server.io.emit('reservation:soon', { reservationId: 4, tableLabel: 'T5', startsAt, partySize: 2 });
      await waitFor(() => services.notifications.posted.length === 1, 'the alert');
      expect(services.notifications.posted[0]!.title).toBe('Booking in 20 min');
    },
  );

  test('a link down for more than 5 s says since when, until the board is read after it came back', async () => {
    const serverNow = Date.now() - 60_000;
    kit.server.answer('GET /api/mobile/board', json({ ...buildBoardJson(), serverNow }));
    const { controller } = await signedIn();
    let refusing = true;
    kit.server.io.use((_socket, next) => next(refusing ? new Error('down for now') : undefined));
    const downAt = Date.now();
    kit.server.io.disconnectSockets(true);
    await waitFor(() => !controller.connected, 'the loss');
    // The notice may not be there after 4 s and has to appear within the 2 s that follow, which
    // brackets the 5 s limit. These waits exceed Jest's default time limit of 5 s, hence the
    // longer one given to this test.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    expect(controller.offlineSince).toBeNull();
    await waitFor(() => controller.offlineSince !== null, 'the notice', 2_000);
    // In server time: the phone's clock is a minute ahead of this board's.
    expect(Math.abs(controller.offlineSince! - (downAt - 60_000))).toBeLessThan(1_000);

    refusing = false;
    await waitFor(() => controller.connected, 'back');
    // Being connected again is not enough: what the screen shows is still old until a board has
    // been read.
    await waitFor(() => controller.offlineSince === null, 'the notice gone after the board read');
  }, 15_000);

  test('done work closes its notification; a board read before the alert closes nothing', async () => {
    const { controller, services } = await signedIn();
    // Uses callJson before its declaration, which works because the function is first called only
    // after that constant has its value.
    const withCalls = (...ids: number[]) =>
      json({ ...buildBoardJson(), calls: ids.map((id) => ({ ...callJson, id })) });
    const callJson = (buildBoardJson().calls as JsonObject[])[0]!;
    kit.server.answer('GET /api/mobile/board', withCalls(500, 501));
    kit.server.io.emit('call:created', { callId: 501, tableLabel: 'T1', kind: 'waiter' });
    await waitFor(() => services.notifications.posted.length === 1, 'the alert');
    await waitFor(() => controller.board?.calls.length === 2, 'the board with the call');

    // An older read answers without the new call: it must not close it.
    const older = heldReply();
    kit.server.answer('GET /api/mobile/board', older.handler);
    const refresh = controller.refreshAll();
    await older.arrived;
    kit.server.io.emit('call:created', { callId: 502, tableLabel: 'T1', kind: 'help' });
    await waitFor(() => services.notifications.posted.length === 2, 'the second alert');
    // The read the second call starts comes after the held one and sees the call.
    kit.server.answer('GET /api/mobile/board', withCalls(500, 501, 502));
    // This answer was asked for before call 502 was announced, so the absence of 502 proves
    // nothing and its notification has to stay. The newer answer is scripted before the release,
    // so the read that follows finds it in place.
    older.release(withCalls(500, 501));
    await refresh;
    await settle();
    expect(services.notifications.dismissed).toEqual([]);

    // Someone answers both.
    kit.server.answer('GET /api/mobile/board', withCalls(500));
    await controller.refreshAll();
    await waitFor(() => services.notifications.dismissed.length === 2, 'both closed');
    // The order in which the two are closed is not part of the contract, so the list is sorted.
    // Call 500 is still on the board and had no notification here.
    expect([...services.notifications.dismissed].sort()).toEqual(['call:501', 'call:502']);
  });

  test('blocked notifications are seen at start and again when asked, as on coming back', async () => {
    const { controller, services } = make();
    services.notifications.blocked = true;
    await controller.bootstrap();
    expect(controller.notificationsBlocked).toBe(true);
    const listener = jest.fn();
    controller.addListener(listener);
    services.notifications.blocked = false;
    await controller.refreshNotificationPermission();
    expect(controller.notificationsBlocked).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    await controller.refreshNotificationPermission();
    // The second check finds the same value, so listeners are not called again.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
