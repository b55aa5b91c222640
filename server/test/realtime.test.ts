/*
 * Drives a running server through its floor methods, its HTTP API and a test clock, and checks
 * what socket.io clients receive. The tables at the top say which keys an event must carry and
 * which roles hear it, and the tests compare recorded packets against them. The first suite shares
 * one server, one clock and one floor among its tests, so tables opened, sessions closed and hours
 * skipped by one test are still there for the next. The later suites start servers of their own.
 * Since packets arrive asynchronously, the tests listen before they act, and before checking that
 * something did not arrive they wait for a later event or a short pause.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { io, Manager, type Socket } from 'socket.io-client';
import { connect, record } from './sockets.ts';
import { EVENT_NAMES } from '../src/app.ts';
import { api, start, testClock, type Server } from './helpers.ts';

// The keys the app reads for each event (plus the ids every event carries here).
const KEYS: Record<string, string[]> = {
  'call:created': ['tableLabel', 'kind', 'message', 'callId', 'sessionId', 'tableId'],
  'order:created': [
    'tableLabel',
    'itemsSummary',
    'itemCount',
    'totalCents',
    'orderId',
    'sessionId',
    'tableId',
  ],
  'order:started': ['tableLabel', 'station', 'orderId'],
  'order:ready': ['tableLabel', 'orderId'],
  'orderItem:status': ['tableLabel', 'status', 'itemName', 'qty', 'itemId', 'orderId'],
  'order:served': ['tableLabel', 'orderId'],
  'bill:updated': ['tableLabel', 'status', 'totalCents', 'billId', 'sessionId'],
  'item:late': ['tableLabel', 'itemName', 'itemId'],
  'guest:joined': ['tableLabel', 'nickname', 'guestCount', 'guestId'],
  'session:closed': ['tableLabel', 'reason', 'sessionId'],
  'reservation:soon': ['tableLabel', 'startsAt', 'name', 'partySize', 'minSpendCents', 'reservationId'],
  'call:resolved': ['tableLabel', 'callId'],
  'notification:created': ['notificationId', 'kind', 'title', 'body', 'requiresAction'],
  'notification:updated': ['notificationId', 'status'],
  'table:updated': ['tableId', 'tableLabel', 'status'],
  'menu:updated': ['menuItemId', 'available'],
  'call:escalated': ['tableLabel', 'kind', 'callId', 'level', 'minutes'],
};
/**
 * Checked wherever the key turns up, whatever the event. Null passes: a booking can be created
 * with null as its minimum spend, as the roles test does.
 */
const INT_KEYS = ['itemCount', 'totalCents', 'startsAt', 'partySize', 'minSpendCents', 'qty', 'guestCount'];

/**
 * Checks the shape of a payload, not its values. Keys beyond those listed in KEYS pass, so adding
 * a field to an event breaks nothing here, while dropping or renaming a listed one does. The name
 * must have a row in KEYS; without one the loop over its keys throws.
 */
function checkPayload(name: string, payload: any) {
  assert.ok(payload && typeof payload === 'object' && !Array.isArray(payload), `${name}: one JSON object`);
  for (const key of KEYS[name]) assert.ok(key in payload, `${name} carries "${key}"`);
  for (const key of INT_KEYS) {
    if (key in payload && payload[key] !== null)
      assert.ok(Number.isInteger(payload[key]), `${name}.${key} is an integer`);
  }
  // The label must be a string even where null would pass for a number, so an event that has the
  // key cannot leave it empty with null.
  if ('tableLabel' in payload)
    assert.equal(typeof payload.tableLabel, 'string', `${name}.tableLabel is a text`);
}

// Who hears each event. Stations read their queue only: no bills, calls, guests, bookings or board
// notifications; and of the items, their own: the floor below orders kitchen dishes, and the drink
// of its last order only.
const ROLES = ['waiter', 'bar', 'kitchen', 'admin'];
const FLOOR = ['waiter', 'admin'];
const KITCHEN = ['waiter', 'kitchen', 'admin'];
/**
 * The lists must keep the order of ROLES. The test that reads this table builds its side by
 * filtering ROLES and compares the arrays position by position, so ['admin', 'waiter'] would fail
 * where ['waiter', 'admin'] passes.
 */
const HEARD_BY: Record<string, string[]> = {
  'order:created': ROLES,
  'order:started': FLOOR,
  'orderItem:status': KITCHEN,
  'order:ready': KITCHEN,
  'order:served': FLOOR,
  'item:late': KITCHEN,
  'session:closed': ROLES,
  'bill:updated': FLOOR,
  'guest:joined': FLOOR,
  'call:created': FLOOR,
  'call:resolved': FLOOR,
  'notification:created': FLOOR,
  'notification:updated': FLOOR,
  'table:updated': FLOOR,
  'reservation:soon': FLOOR,
  'menu:updated': FLOOR,
  'call:escalated': FLOOR,
};

describe('the realtime channel', () => {
  let s: Server;
  // The server reads its time from this clock, and advance moves it for the rest of the suite. A
  // token made before a jump of 13 hours is of no use after it, so tests ask for fresh tokens.
  const clock = testClock();
  const sockets: Socket[] = [];
  before(async () => {
    s = await start({ now: clock.now });
  });
  after(async () => {
    // Clients made by the recovery tests reconnect by themselves. Closing them from this side
    // first stops those retries before the server goes away.
    for (const so of sockets) so.close();
    await s.close();
  });

  it('refuses a handshake without a valid token with connect_error', async () => {
    // Covers an absent token, an empty one, an unknown one and one that is not even a string: the
    // number must end in the same refusal, not in an error of another kind.
    for (const token of [undefined, '', 'bogus', 42]) {
      await assert.rejects(connect(s.url, token), /Unauthorized/, String(token));
    }
    const token = s.tokenFor('waiter@demo.test');
    // The token is made before the jump, so it is one the server did issue and refuses for its age
    // alone. The default lifetime must stay below 13 hours for this to hold.
    clock.advance(13 * 60 * 60 * 1000);
    await assert.rejects(connect(s.url, token), /Unauthorized/);
  });

  it('pings every 10 s with a 5 s timeout, so a client takes a dead link as dead within 15 s', async () => {
    const socket = await connect(s.url, s.tokenFor('waiter@demo.test'));
    sockets.push(socket);
    // The handshake's open packet tells the client both; engine.io-client keeps them on its socket.
    const engine = socket.io.engine as unknown as { _pingInterval: number; _pingTimeout: number };
    // 10 s until the next ping is due plus 5 s of grace gives the 15 s in the test's name. These
    // are private fields of the client library, hence the cast; an upgrade of it may rename them.
    assert.deepEqual([engine._pingInterval, engine._pingTimeout], [10_000, 5_000]);
  });

  it('emits every floor event with its payload keys to the restaurant room only', async () => {
    const waiter = await connect(s.url, s.tokenFor('waiter@demo.test'));
    // The second restaurant lives on the same server, so its waiter would receive any event sent
    // without regard to the restaurant. Its recorder must stay empty to the end of the test.
    const otherRestaurant = s.seedRestaurant({ name: 'Elsewhere', emailDomain: 'elsewhere.test' });
    const outsider = await connect(s.url, s.tokenFor('waiter@elsewhere.test'));
    sockets.push(waiter, outsider);
    const mine = record(waiter);
    const theirs = record(outsider);
    const got = new Set<string>();
    // Waits for the next event of that name, checks its shape and notes the name in got. The test
    // ends by comparing got with the rows of KEYS, so an event read through mine.next directly
    // would count as not covered.
    const expectEvent = async (name: string) => {
      const payload = await mine.next(name);
      checkPayload(name, payload);
      got.add(name);
      return payload;
    };

    const r = s.demo!.restaurantId;
    const [t1, t2] = s.demo!.tables;
    const bar = s.demo!.menu.find((m) => m.station === 'bar')!;
    const kitchen = s.demo!.menu.find((m) => m.station === 'kitchen')!;

    // The first guest at a closed table opens it, which is why one join yields both a
    // table:updated with status active and a guest:joined.
    s.floor.guestJoin(r, t1.id, 'Maria');
    assert.equal((await expectEvent('table:updated')).status, 'active');
    const joined = await expectEvent('guest:joined');
    assert.equal(joined.nickname, 'Maria');
    assert.equal(joined.guestCount, 1);

    const call = s.floor.guestCall(r, t1.id, 'waiter', { message: 'Apă, vă rog' });
    assert.equal((await expectEvent('call:created')).callId, call.callId);
    assert.equal((await expectEvent('notification:created')).requiresAction, true);

    const waiterToken = s.tokenFor('waiter@demo.test');
    const created = await api(s, 'POST', '/api/mobile/orders', {
      token: waiterToken,
      body: {
        tableId: t1.id,
        lines: [
          { menuItemId: bar.id, qty: 2 },
          { menuItemId: kitchen.id, qty: 1 },
        ],
      },
    });
    assert.equal(created.status, 201);
    const oc = await expectEvent('order:created');
    // itemCount adds up quantities, not lines: 2 drinks and 1 dish make 3, though the order has
    // two lines. The total follows the same quantities, twice the drink's price plus once the
    // dish's.
    assert.equal(oc.itemCount, 3);
    assert.equal(oc.totalCents, 2 * bar.priceCents + kitchen.priceCents);
    assert.equal(oc.itemsSummary, `2× ${bar.name}, 1× ${kitchen.name}`);
    assert.equal(oc.tableLabel, t1.label);

    // The items come back in the order of the lines sent, so items[0] is the drink and items[1]
    // the dish. The station tokens below depend on that.
    const items = s.repos.orders.itemsOfOrder(oc.orderId);
    const barToken = s.tokenFor('bar@demo.test');
    const kitchenToken = s.tokenFor('kitchen@demo.test');
    const status = (token: string, id: number, st: string) =>
      api(s, 'POST', `/api/mobile/order-items/${id}/status`, { token, body: { status: st } });
    assert.equal((await status(barToken, items[0].id, 'processing')).status, 200);
    assert.equal((await expectEvent('orderItem:status')).status, 'processing');
    // The drink is the first item of the order to be taken up, so the order starts at the bar. The
    // dish taken up later must not announce a start again.
    assert.equal((await expectEvent('order:started')).station, 'bar');
    assert.equal((await status(barToken, items[0].id, 'prepared')).status, 200);
    // Each status change has to be taken off the recorder, even when its content is not checked.
    // There are four changes and four reads; skip one and the read stored in ois would return an
    // earlier change instead of the prepared dish.
    await expectEvent('orderItem:status');
    assert.equal((await status(kitchenToken, items[1].id, 'processing')).status, 200);
    await expectEvent('orderItem:status');
    assert.equal((await status(kitchenToken, items[1].id, 'prepared')).status, 200);
    const ois = await expectEvent('orderItem:status');
    assert.equal(ois.itemName, kitchen.name);
    assert.equal(ois.qty, 1);
    // The order is ready once both items are prepared. With the drink done and the dish still open
    // nothing is announced yet.
    assert.equal((await expectEvent('order:ready')).orderId, oc.orderId);
    // order:started goes out once per order.
    assert.equal(mine.seen.filter((e) => e.name === 'order:started').length, 0);

    assert.equal(
      (await api(s, 'POST', `/api/mobile/orders/${oc.orderId}/serve`, { token: waiterToken })).status,
      200,
    );
    await expectEvent('order:served');

    assert.equal(
      (await api(s, 'POST', `/api/mobile/calls/${call.callId}/resolve`, { token: waiterToken })).status,
      200,
    );
    await expectEvent('call:resolved');
    assert.equal((await expectEvent('notification:updated')).status, 'resolved');

    s.floor.guestRequestBill(r, t1.id, { tipCents: 500, tipComment: 'Mulțumim' });
    const requested = await expectEvent('bill:updated');
    assert.equal(requested.status, 'requested');
    // The tip is part of the bill's total: the order's amount plus 500.
    assert.equal(requested.totalCents, oc.totalCents + 500);

    // A dish running late, once; then a booking soon, once.
    assert.equal(
      (
        await api(s, 'POST', '/api/mobile/orders', {
          token: waiterToken,
          body: { tableId: t2.id, lines: [{ menuItemId: kitchen.id, qty: 1 }] },
        })
      ).status,
      201,
    );
    // A call nobody answers escalates, once.
    s.floor.guestCall(r, t2.id, 'help');
    // One jump serves two checks: 21 minutes make both the dish on the second table late and the
    // unanswered call due for escalation, so a single tick produces both events.
    clock.advance(21 * 60 * 1000);
    s.jobs.tick();
    const late = await expectEvent('item:late');
    assert.equal(late.itemName, kitchen.name);
    assert.equal((await expectEvent('call:escalated')).level, 2);
    // A repeated tick at the same time must announce neither the late dish nor the escalation
    // again. Nothing is asserted here; a repeat would stay in seen and fail the counts at the end.
    s.jobs.tick();
    // Starts 10 minutes after the test clock's present, not the machine's, which is close enough
    // for the next tick to announce it. The tick after that must stay silent about it.
    s.repos.reservations.create(r, t2.id, 'Popescu', 4, clock.now() + 10 * 60 * 1000, 50000);
    s.jobs.tick();
    const soon = await expectEvent('reservation:soon');
    assert.equal(soon.name, 'Popescu');
    assert.equal(soon.partySize, 4);
    assert.equal(soon.minSpendCents, 50000);
    s.jobs.tick();

    s.floor.setMenuItemAvailable(r, bar.id, false);
    assert.equal((await expectEvent('menu:updated')).available, false);

    // Looked up before paying, because payment closes the session and it could then no longer be
    // found as the table's open one.
    const session = s.repos.sessions.findOpenForTable(r, t1.id)!;
    assert.equal(
      (
        await api(s, 'POST', `/api/mobile/bills/${session.id}/mark-paid`, {
          token: waiterToken,
          body: { force: true },
        })
      ).status,
      200,
    );
    // The earlier bill:updated with status requested has already been read, so this is the next
    // one, caused by the payment.
    assert.equal((await expectEvent('bill:updated')).status, 'paid');
    assert.equal((await expectEvent('session:closed')).reason, 'paid');

    // Absence cannot be awaited. The pause gives a surplus event time to arrive before the counts
    // below look for one.
    await new Promise((res) => setTimeout(res, 100));
    assert.equal(mine.seen.filter((e) => e.name === 'item:late').length, 0, 'item:late once per item');
    assert.equal(
      mine.seen.filter((e) => e.name === 'reservation:soon').length,
      0,
      'reservation:soon once per booking',
    );
    assert.equal(mine.seen.filter((e) => e.name === 'call:escalated').length, 0, 'each step once');
    // What is left in seen are events no step asked for, such as the opening of the second table.
    // They need not be in a set order, but each name must be one the app declares.
    for (const e of mine.seen) assert.ok((EVENT_NAMES as readonly string[]).includes(e.name), e.name);
    // Compares in both directions: a row of KEYS that no step triggered fails, and so does a name
    // without a row.
    assert.deepEqual([...got].sort(), Object.keys(KEYS).sort());
    assert.deepEqual(theirs.seen, [], 'another restaurant hears nothing');
    assert.ok(otherRestaurant.restaurantId !== r);
  });

  describe('recovery of a dropped connection', () => {
    // Must be called before the connection can come up, because it waits for the next connect
    // event and would hang on a socket that is connected already. The same goes for refused and
    // its connect_error.
    const connected = (socket: Socket) =>
      new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const refused = (socket: Socket) =>
      new Promise<Error>((resolve) => socket.once('connect_error', resolve));

    /**
     * A client that retries at once, connected and past its first event: a session is recovered from
     * the offset of the last event the client got.
     */
    async function reconnecting(token: string) {
      // forceNew gives the client a connection of its own, so cutting it disturbs no other client.
      // The retry delay is fixed at 20 ms with no random spread, which keeps the recovery tests
      // quick and even.
      const socket = io(s.url, {
        path: '/socket.io',
        transports: ['websocket'],
        auth: { token },
        forceNew: true,
        reconnectionDelay: 20,
        reconnectionDelayMax: 20,
        randomizationFactor: 0,
      });
      sockets.push(socket);
      const names: string[] = [];
      socket.onAny((name: string) => names.push(name));
      await connected(socket);
      s.floor.setMenuItemAvailable(s.demo!.restaurantId, s.demo!.menu[0].id, true);
      await waitUntil(() => names.length === 1);
      // Forgets the event that was sent just to give the client an offset, so names then holds
      // what comes after it.
      names.length = 0;
      return { socket, names };
    }

    it('hands a dropped connection its session back with the events it missed, in order', async () => {
      const { socket, names } = await reconnecting(s.tokenFor('waiter@demo.test'));
      // Set up before the cut, so that the reconnect cannot slip past the listener.
      const back = connected(socket);
      // Cuts the connection below socket.io. Closing the socket itself would tell the server the
      // client is leaving on purpose, which ends the session for good and also turns off the
      // client's retries.
      socket.io.engine.close();
      // Runs in the same turn as the cut, before the client has had a chance to return, so these
      // events can reach it only by replay.
      s.floor.guestCall(s.demo!.restaurantId, s.demo!.tables[0].id, 'waiter');
      await back;
      assert.equal(socket.recovered, true);
      await waitUntil(() => names.length >= 3);
      // Three events, because the first test paid for and closed this table: the call opens it
      // again and so brings a table:updated first.
      assert.deepEqual(names, ['table:updated', 'call:created', 'notification:created']);
    });

    // A returning client sends the same token as before, now 13 hours old. The test has its own
    // timeout because the refusal never arrives if the server accepts the client, and the wait
    // would not end.
    it('checks the token again before handing a session back', { timeout: 5000 }, async () => {
      const { socket } = await reconnecting(s.tokenFor('waiter@demo.test'));
      clock.advance(13 * 60 * 60 * 1000);
      const refusal = refused(socket);
      socket.io.engine.close();
      assert.match((await refusal).message, /Unauthorized/);
      assert.equal(socket.recovered, false);
    });

    /** A waiter's session dropped after an event, and a call it missed: the ids a thief would name. */
    async function droppedSession() {
      const { socket } = await reconnecting(s.tokenFor('waiter@demo.test'));
      // Without this the client would come back within 20 ms and take up its own session before
      // the test could claim it from another socket.
      socket.io.reconnection(false);
      // Both are private fields of socket.io-client, read while the session is still live. The
      // client normally sends them itself when it reconnects; the tests pass them on to a
      // different client.
      const { _pid: pid, _lastOffset: offset } = socket as unknown as { _pid: string; _lastOffset: string };
      const gone = new Promise((resolve) => socket.once('disconnect', resolve));
      socket.io.engine.close();
      // The call has to come after the drop, otherwise the client would still receive it and there
      // would be nothing to replay.
      await gone;
      s.floor.guestCall(s.demo!.restaurantId, s.demo!.tables[2].id, 'waiter');
      return { pid, offset };
    }

    /** Connects naming the session; every packet the server sends is kept, before the connect or not. */
    async function claim(auth: Record<string, unknown>) {
      const socket = io(s.url, {
        path: '/socket.io',
        transports: ['websocket'],
        auth,
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      const packets: { type: number; data?: unknown[] }[] = [];
      // Listens on the manager, one level below the socket, so an event sent ahead of the connect
      // packet or alongside a refusal is recorded too.
      socket.io.on('packet', (p) => packets.push(p as (typeof packets)[number]));
      const outcome = await new Promise<string>((resolve) => {
        socket.once('connect', () => resolve('connected'));
        socket.once('connect_error', (err) => resolve(err.message));
      });
      // Lets packets that follow the connect or the refusal arrive before the list is read.
      await new Promise((res) => setTimeout(res, 50));
      // In the socket.io protocol type 2 is an event, whose data array starts with the event's
      // name, and type 0 is the server's answer to a successful connect, which carries the
      // session's pid.
      const events = packets.filter((p) => p.type === 2).map((p) => p.data![0]);
      // The session the server gave: the client's own `recovered` needs the pid in its memory.
      const given = (packets.find((p) => p.type === 0)?.data as { pid?: string } | undefined)?.pid;
      // The session counts as recovered when the server answers with the very pid the client
      // named. After a refusal there is no connect packet, given is undefined and the result is
      // false.
      return { socket, outcome, events, recovered: given === auth.pid };
    }

    // Yields a token that was valid until a moment ago, which tests that signing out also closes
    // the way back into a dropped session.
    const signedOut = async () => {
      const token = s.tokenFor('waiter@demo.test');
      assert.equal((await api(s, 'POST', '/api/mobile/auth/logout', { token })).status, 200);
      return token;
    };
    // Each case holds a function, not a token, because this list is built while the suite is being
    // declared and the server starts only later, in before.
    const refusals: [string, () => Promise<unknown>][] = [
      ['no token', async () => undefined],
      ['a made-up token', async () => 'made-up'],
      ['a signed-out token', signedOut],
    ];
    for (const [name, tokenOf] of refusals) {
      it(`replays nothing of a dropped session to a handshake with ${name}`, async () => {
        const session = await droppedSession();
        const { outcome, events } = await claim({ token: await tokenOf(), ...session });
        assert.match(outcome, /Unauthorized/);
        assert.deepEqual(events, []);
      });
    }

    it('gives a fresh session, with nothing replayed, to a valid token of anyone else', async () => {
      s.seedRestaurant({ name: 'Over the road', emailDomain: 'road.test' });
      // Two kinds of outsider: staff of another restaurant, and a colleague in the same one. Each
      // gets a newly dropped session, so the first attempt cannot affect the second.
      for (const email of ['waiter@road.test', 'admin@demo.test']) {
        const session = await droppedSession();
        const { socket, outcome, events, recovered } = await claim({ token: s.tokenFor(email), ...session });
        assert.equal(outcome, 'connected');
        assert.deepEqual([recovered, events], [false, []], email);
        // Nor does it stay in the old session's room.
        const heard: string[] = [];
        socket.onAny((event: string) => heard.push(event));
        s.floor.guestCall(s.demo!.restaurantId, s.demo!.tables[3].id, 'waiter');
        await new Promise((res) => setTimeout(res, 50));
        // The colleague belongs to the same restaurant and hears the new call in their own right;
        // the other restaurant's waiter must hear nothing at all. Checking both shows that the
        // silence is not just a dead connection.
        assert.equal(heard.includes('call:created'), !email.endsWith('road.test'), email);
        if (email.endsWith('road.test')) assert.deepEqual(heard, []);
      }
    });

    it('hands the session back to another token of the same waiter', async () => {
      const session = await droppedSession();
      // The token differs from the one the session began with, but the person is the same.
      // Recovery is tied to the staff member, not to the token.
      const { outcome, events, recovered } = await claim({
        token: s.tokenFor('waiter@demo.test'),
        ...session,
      });
      assert.deepEqual([outcome, recovered], ['connected', true]);
      // No table:updated here, unlike in the first recovery test: the calls of the tests before
      // this one have already opened the table. The expected list depends on that order.
      assert.deepEqual(events, ['call:created', 'notification:created']);
    });
  });

  it('sends a change its room hears several events of as one packet to a client that asked for it', async () => {
    // Connects with or without asking for grouped changes and records both forms alike: a changes
    // packet keeps its list of events, any other becomes a list of one. Flattened, the two
    // clients' recordings can then be compared directly.
    const packets = async (email: string, changes: boolean) => {
      const socket = io(s.url, {
        path: '/socket.io',
        transports: ['websocket'],
        auth: { token: s.tokenFor(email), changes },
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      await new Promise((resolve) => socket.once('connect', () => resolve(undefined)));
      const seen: { name: string; events: { name: string; payload: unknown }[] }[] = [];
      socket.onAny((name: string, payload: any) =>
        seen.push({ name, events: name === 'changes' ? payload : [{ name, payload }] }),
      );
      return seen;
    };
    const r = s.demo!.restaurantId;
    const table = s.demo!.tables[8];
    const kitchen = s.demo!.menu.find((m) => m.station === 'kitchen')!;
    // The table is open already: the call is two events, not three.
    s.floor.guestJoin(r, table.id, 'Ioana');
    const plain = await packets('waiter@demo.test', false);
    const grouped = await packets('waiter@demo.test', true);
    const station = await packets('kitchen@demo.test', true);

    const { callId } = s.floor.guestCall(r, table.id, 'waiter', { message: 'Apă' });
    // Lets the current turn of the event loop end between the call and the order, since the test
    // expects them as two separate packets.
    await new Promise((resolve) => setImmediate(resolve));
    s.floor.guestOrder(r, table.id, [{ menuItemId: kitchen.id, qty: 1 }]);
    await waitUntil(() => station.length > 0 && grouped.length === 2, 'the packets');
    await waitUntil(() => plain.some((p) => p.name === 'order:created'), 'the plain packets');

    const events = (seen: typeof plain) => seen.flatMap((p) => p.events);
    // Compares payloads as well as names, so grouping may change how events are packed but not
    // what they say or their order.
    assert.deepEqual(events(grouped), events(plain), 'the same events, in the same order');
    // The order is one event for the floor too: it comes as itself.
    assert.deepEqual(
      grouped.map((p) => p.name),
      ['changes', 'order:created'],
    );
    assert.deepEqual(
      grouped[0].events.map((e) => e.name),
      ['call:created', 'notification:created'],
    );
    assert.equal((grouped[0].events[0].payload as { callId: number }).callId, callId);
    assert.ok(plain.every((p) => p.name !== 'changes'));
    // The kitchen hears one event of the order (and nothing of the call): as itself.
    assert.deepEqual(
      station.map((p) => p.name),
      ['order:created'],
    );
  });

  it('reaches exactly the roles whose screens use it', async () => {
    const heard = new Map<string, ReturnType<typeof record>>();
    for (const role of ROLES) {
      const socket = await connect(s.url, s.tokenFor(`${role}@demo.test`));
      sockets.push(socket);
      heard.set(role, record(socket));
    }
    const r = s.demo!.restaurantId;
    // Skips the first three tables, which earlier tests have used, and takes the next three.
    const [t1, t2, t3] = s.demo!.tables.slice(3);
    const waiter = s.actorFor('waiter@demo.test');
    const kitchen = s.demo!.menu.find((m) => m.station === 'kitchen')!;
    const bar = s.demo!.menu.find((m) => m.station === 'bar')!;

    s.floor.guestJoin(r, t1.id, 'Maria');
    const { callId } = s.floor.guestCall(r, t1.id, 'waiter', { message: 'Water' });
    // The order has a dish and no drink, and so does the one on the second table. Moving a drink
    // along here would let the bar hear orderItem:status, which its row in HEARD_BY rules out.
    const { orderId, sessionId } = s.floor.createOrder(waiter, t1.id, [{ menuItemId: kitchen.id, qty: 1 }]);
    const [item] = s.repos.orders.itemsOfOrder(orderId);
    s.floor.advanceItem(r, item.id, 'processing');
    s.floor.advanceItem(r, item.id, 'prepared');
    s.floor.serveOrder(waiter, orderId);
    s.floor.resolveCall(waiter, callId);
    s.floor.guestRequestBill(r, t1.id, { tipCents: 500 });
    s.floor.createOrder(waiter, t2.id, [{ menuItemId: kitchen.id, qty: 1 }]);
    // Nobody answers this one: it escalates.
    s.floor.guestCall(r, t2.id, 'help');
    clock.advance(21 * 60 * 1000);
    s.repos.reservations.create(r, t3.id, 'Popescu', 4, clock.now() + 10 * 60 * 1000, null);
    s.jobs.tick();
    s.floor.setMenuItemAvailable(r, kitchen.id, false);
    s.floor.markBillPaid(waiter, sessionId, true);
    // Every role hears an order with a dish and a drink; each socket gets its events in order, so
    // this one comes last.
    s.floor.setMenuItemAvailable(r, kitchen.id, true);
    const last = s.floor.createOrder(waiter, t3.id, [
      { menuItemId: kitchen.id, qty: 1 },
      { menuItemId: bar.id, qty: 1 },
    ]);
    // The last order works as an end marker. Once a role has it, everything sent to that role
    // before has arrived too, so an event that is absent then was not sent to it and no pause is
    // needed.
    for (const [role, rec] of heard) {
      await waitUntil(
        () => rec.seen.some((e) => e.name === 'order:created' && e.payload.orderId === last.orderId),
        `${role} never heard the last order`,
      );
    }

    const names = new Set([...heard.values()].flatMap((rec) => rec.seen.map((e) => e.name)));
    // The scenario has to produce exactly the events in HEARD_BY. A new event without a row fails
    // here, and so does a row the scenario no longer triggers.
    assert.deepEqual([...names].sort(), Object.keys(HEARD_BY).sort(), 'the events this floor produced');
    for (const [name, roles] of Object.entries(HEARD_BY)) {
      assert.deepEqual(
        ROLES.filter((role) => heard.get(role)!.seen.some((e) => e.name === name)),
        roles,
        name,
      );
    }
  });
});

describe('the station rooms', () => {
  it("give the bar and the kitchen their own items of an order, never its total, and not each other's", async () => {
    const s = await start();
    const sockets: Socket[] = [];
    try {
      const heard: Record<string, ReturnType<typeof record>> = {};
      for (const role of ['waiter', 'bar', 'kitchen']) {
        const socket = await connect(s.url, s.tokenFor(`${role}@demo.test`));
        sockets.push(socket);
        heard[role] = record(socket);
      }
      const r = s.demo!.restaurantId;
      const dish = s.demo!.menu.find((m) => m.station === 'kitchen')!;
      const drink = s.demo!.menu.find((m) => m.station === 'bar')!;
      const { orderId } = s.floor.createOrder(s.actorFor('waiter@demo.test'), s.demo!.tables[0].id, [
        { menuItemId: dish.id, qty: 2 },
        { menuItemId: drink.id, qty: 1 },
      ]);
      const [dishItem, drinkItem] = s.repos.orders.itemsOfOrder(orderId);
      s.floor.advanceItem(r, dishItem.id, 'processing');
      // With the drink cancelled, the dish is the one item left to prepare, so preparing it makes
      // the order ready.
      s.floor.advanceItem(r, drinkItem.id, 'cancelled');
      s.floor.advanceItem(r, dishItem.id, 'prepared');

      const floor = await heard.waiter.next('order:created');
      assert.equal(floor.itemsSummary, `2× ${dish.name}, 1× ${drink.name}`);
      assert.equal(floor.totalCents, 2 * dish.priceCents + drink.priceCents);
      const kitchenOrder = await heard.kitchen.next('order:created');
      // The kitchen's copy is cut to its own share: 2 of the dish, where the whole order counts 3.
      // The in operator tests for the key itself, so a total sent as null would fail as well.
      assert.deepEqual(
        [
          kitchenOrder.itemsSummary,
          kitchenOrder.itemCount,
          kitchenOrder.stations,
          'totalCents' in kitchenOrder,
        ],
        [`2× ${dish.name}`, 2, ['kitchen'], false],
      );
      const barOrder = await heard.bar.next('order:created');
      assert.deepEqual(
        [barOrder.itemsSummary, barOrder.itemCount, 'totalCents' in barOrder],
        [`1× ${drink.name}`, 1, false],
      );
      assert.equal((await heard.kitchen.next('order:ready')).itemCount, 2);
      await heard.waiter.next('order:ready');
      await heard.waiter.next('orderItem:status');

      // Reads seen without taking anything out. The waiter's status event read above came from the
      // waiter's own recorder and does not change these lists.
      const items = (role: string) =>
        heard[role].seen
          .filter((e) => e.name === 'orderItem:status')
          .map((e) => [e.payload.itemId, e.payload.status]);
      // Waits for the expected counts, then the exact comparison shows whose items they were: one
      // cancelled drink for the bar, two steps of the dish for the kitchen.
      await waitUntil(() => items('bar').length === 1 && items('kitchen').length === 2);
      assert.deepEqual(items('bar'), [[drinkItem.id, 'cancelled']]);
      assert.deepEqual(items('kitchen'), [
        [dishItem.id, 'processing'],
        [dishItem.id, 'prepared'],
      ]);
      assert.ok(
        !heard.bar.seen.some((e) => e.name === 'order:ready'),
        'the bar had nothing in the ready order',
      );
    } finally {
      for (const so of sockets) so.close();
      await s.close();
    }
  });
});

describe('sockets end with their token', () => {
  let s: Server;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // splice empties the shared list while handing over its sockets, so the next test does not
    // close them again.
    for (const so of sockets.splice(0)) so.close();
    await s.close();
  });

  /** Resolves with the time of the server's disconnect; fails when it does not come within 3 s. */
  const ended = (socket: Socket) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the socket is still connected')), 3000);
      socket.once('disconnect', (reason) => {
        clearTimeout(timer);
        if (reason === 'io server disconnect') resolve(Date.now());
        else reject(new Error(`disconnected: ${reason}`));
      });
    });
  const open = async (token: string) => {
    const socket = await connect(s.url, token);
    sockets.push(socket);
    return socket;
  };

  it('at the expiry of the token, without waiting for the jobs', async () => {
    // No test clock is passed here, and the expiry is compared with Date.now. The 300 ms really
    // elapse, and the socket has to be open before they do.
    s = await start({ settings: { tokenTtlMs: 300 } });
    const token = s.tokenFor('waiter@demo.test');
    const expiresAt = s.auth.authenticate(token)!.expiresAt;
    const at = await ended(await open(token));
    // The server may end the socket a little late but not early, while the token is still valid.
    assert.ok(at >= expiresAt, `ended ${expiresAt - at} ms before the expiry`);
  });

  it('at sign-out, at disabling and when newer sign-ins end the token; other tokens keep theirs', async () => {
    s = await start({ settings: { maxTokensPerStaff: 2 } });
    const [outToken, keptToken] = [s.tokenFor('waiter@demo.test'), s.tokenFor('waiter@demo.test')];
    // Two sockets on one token: signing out has to end both, not just one of them.
    const signedOut = [await open(outToken), await open(outToken)];
    const kept = await open(keptToken);
    const bar = await open(s.tokenFor('bar@demo.test'));
    const admin = await open(s.tokenFor('admin@demo.test'));

    const signOut = Promise.all(signedOut.map(ended));
    assert.equal((await api(s, 'POST', '/api/mobile/auth/logout', { token: outToken })).status, 200);
    await signOut;

    const disabled = ended(bar);
    s.auth.setDisabled(s.demo!.staff.bar.id, true);
    await disabled;

    // Two newer tokens of the admin end the one its socket uses.
    const replaced = ended(admin);
    s.tokenFor('admin@demo.test');
    s.tokenFor('admin@demo.test');
    await replaced;

    // The waiter's second token has lived through all three endings. Receiving a real event proves
    // that its socket still works, which the connected flag alone would not.
    const heard = record(kept);
    s.floor.guestJoin(s.demo!.restaurantId, s.demo!.tables[0].id, 'Maria');
    await heard.next('guest:joined');
    assert.ok(kept.connected);
  });

  it('beyond the sockets one token may hold, the oldest first', async () => {
    s = await start({ settings: { maxSocketsPerToken: 2 } });
    const token = s.tokenFor('waiter@demo.test');
    // The awaits in the list run one after the other, so the first socket really is the older one.
    const [oldest, second] = [await open(token), await open(token)];
    const replaced = ended(oldest);
    // The third socket exceeds the limit of 2 and pushes out the oldest; the newcomer itself is
    // let in.
    const third = await open(token);
    await replaced;
    assert.ok(second.connected && third.connected);
    // Another token of the same waiter has its own sockets.
    await open(s.tokenFor('waiter@demo.test'));
    assert.ok(second.connected && third.connected);
  });

  it('a connection that never hands over a token closes after the handshake timeout', async () => {
    s = await start({ settings: { socketHandshakeTimeoutMs: 200 } });
    // The transport alone, without joining the namespace.
    const manager = new Manager(s.url, {
      transports: ['websocket'],
      reconnection: false,
      autoConnect: false,
    });
    const closed = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('still open after 3 s')), 3000);
      manager.on('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    manager.open();
    await closed;
  });
});

/** Waits up to 2 s for the condition to hold. */
async function waitUntil(condition: () => boolean, failure = 'timed out') {
  const deadline = Date.now() + 2000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(failure);
    await new Promise((res) => setTimeout(res, 5));
  }
}
