/*
 * Runs SocketService against live Socket.IO servers and compares what it publishes with what the
 * server saw. A test takes a promise for the server's side of the next connection, calls
 * `connect`, then waits until arrays filled by the service's feeds show the expected state. Many
 * tests pause briefly before comparing, so that a surplus value has time to show up. The
 * module-level variables are replaced before each test, and the services are disposed before the
 * shared server closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ALERT_ACK_EVENT, EVENT_NAMES } from '@tablerun/protocol';
import type { Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';

import { startDrivenServer } from '../testing/reference_server';
import { startSocketServer, unusedPort, type SocketTestServer } from '../testing/socket_server';
import { waitFor } from '../testing/wait_for';
import { ApiClient } from './api_client';
import { SocketService, type RealtimeEvent, type Reconnection, type SocketFactory } from './socket_service';

/**
 * Used before checks that something did not happen: an absence cannot be waited for, so a stray
 * value gets this long to arrive.
 */
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Call this before the step that closes the socket; `once` does not report a disconnect that has
 * already happened.
 */
const gone = (socket: ServerSocket) => new Promise((resolve) => socket.once('disconnect', resolve));

let server: SocketTestServer;
let services: SocketService[];
let service: SocketService;
/**
 * The URL and options of each socket made through the default factory. A service built with
 * another factory adds nothing here.
 */
let created: [string, unknown][];
let connected: boolean[];
let reconnections: Reconnection[];
let events: RealtimeEvent[];

/** A service whose feeds are recorded; disposed after the test. */
function watched(factory: SocketFactory) {
  // The listeners push into these same arrays, so callers may destructure them and still see later
  // values. Replacing an array instead of pushing to it would cut that link.
  const made = {
    service: new SocketService(factory),
    connected: [] as boolean[],
    reconnections: [] as Reconnection[],
    events: [] as RealtimeEvent[],
    refusals: [] as string[],
  };
  // Registered at once, so the service is disposed even when the test fails halfway.
  services.push(made.service);
  // Listening starts before the caller can call `connect`, so the first value of a feed is
  // recorded too.
  made.service.refused.listen((reason) => made.refusals.push(reason));
  made.service.connectedStream.listen((value) => made.connected.push(value));
  made.service.onReconnect.listen((value) => made.reconnections.push(value));
  made.service.events.listen((event) => made.events.push(event));
  return made;
}

beforeEach(async () => {
  server = await startSocketServer();
  services = [];
  created = [];
  ({ service, connected, reconnections, events } = watched((url, options) => {
    created.push([url, { ...options }]); // the client adds its own entries to the object
    return io(url, options);
  }));
});

afterEach(async () => {
  // Clients go first: a server closing under a live service would look like a lost connection and
  // start retries. The dispose test has already disposed its service, so a second `dispose` must
  // be harmless.
  for (const each of services) each.dispose();
  await server.close();
});

describe('connection', () => {
  test.each(['', '/'])(
    'url suffix %j: token in the handshake, websocket only, fixed options; true and no reconnect signal',
    async (suffix) => {
      const connection = server.nextConnection();
      service.connect(server.url + suffix, 'tok-1');
      const socket = await connection;
      // The server can see the connection before the client's `connect` handler has run, so the
      // client side is awaited separately.
      await waitFor(() => connected.length > 0, 'connected');
      await settle();

      expect(socket.handshake.auth).toEqual({ token: 'tok-1', changes: true });
      // The URL's path would name the namespace, so the trailing slash must not lead to any
      // namespace but the main one.
      expect(socket.nsp.name).toBe('/');
      expect(socket.conn.transport.name).toBe('websocket');
      // Both suffixes must give the same URL, since `connect` cuts one trailing slash before it
      // calls the factory.
      expect(created).toEqual([
        [
          server.url,
          {
            path: '/socket.io',
            transports: ['websocket'],
            auth: { token: 'tok-1', changes: true },
            reconnectionAttempts: Infinity,
            reconnectionDelay: 1000,
            reconnectionDelayMax: 5000,
            autoConnect: false,
          },
        ],
      ]);
      expect(connected).toEqual([true]);
      expect(reconnections).toEqual([]);
    },
  );

  test('handlers go on in order, all of them before the socket starts', () => {
    const calls: string[] = [];
    // Built without `watched`, so nothing disposes it after the test; the test does that itself.
    const recording = new SocketService((url, options) => {
      const socket = io(url, options);
      return {
        on: (event, listener) => {
          calls.push(event);
          return socket.on(event, listener);
        },
        connect: () => {
          calls.push('(start)');
          return socket.connect();
        },
        emit: (event, ...args) => socket.emit(event, ...args),
        disconnect: () => socket.disconnect(),
        removeAllListeners: () => socket.removeAllListeners(),
        // Getters, because the service reads `active` and `recovered` inside its handlers. Plain
        // properties would freeze the values the socket had when it was created.
        get active() {
          return socket.active;
        },
        get recovered() {
          return socket.recovered;
        },
        io: socket.io,
      };
    });
    recording.connect(server.url, 'tok-1');
    recording.dispose();

    // `connect` works synchronously up to starting the socket, so the list is complete without
    // waiting. A handler added after the start could miss an early event.
    expect(calls).toEqual(['connect', 'disconnect', 'connect_error', ...EVENT_NAMES, 'changes', '(start)']);
  });

  test('a connection dropped by the server comes back by itself: false, true and one reconnect signal', async () => {
    const first = server.nextConnection();
    service.connect(server.url, 'tok-1');
    const firstSocket = await first;
    await waitFor(() => connected.length === 1, 'connected');

    const second = server.nextConnection();
    // Closing the transport (not a server-side "disconnect", which clients do not retry) forces a retry.
    firstSocket.conn.close();
    const secondSocket = await second;
    await waitFor(() => reconnections.length > 0, 'reconnect signal');
    await settle();

    expect(secondSocket.handshake.auth).toEqual({ token: 'tok-1', changes: true });
    expect(connected).toEqual([true, false, true]);
    // This server was started without connection state recovery, so the client gets a new session
    // and the missed events are gone.
    expect(reconnections).toEqual([{ recovered: false }]);
  });

  test('connect while connected closes the old connection with one false; the new one gives no reconnect signal', async () => {
    const first = server.nextConnection();
    service.connect(server.url, 'tok-1');
    const firstSocket = await first;
    await waitFor(() => connected.length === 1, 'connected');

    // Both promises are taken before the second `connect`, which closes the old socket and opens
    // the new one in a single call.
    const firstGone = gone(firstSocket);
    const second = server.nextConnection();
    service.connect(server.url, 'tok-2');
    const secondSocket = await second;
    await firstGone;
    await waitFor(() => connected.length === 3, 'connected again');
    await settle();

    expect(secondSocket.handshake.auth).toEqual({ token: 'tok-2', changes: true });
    // The single false comes from the `disconnect` inside `connect`. The old socket's handlers are
    // removed before it closes, so it cannot add a second one.
    expect(connected).toEqual([true, false, true]);
    // `connect` clears the memory of earlier success, so a first connection with a new token does
    // not count as a reconnection.
    expect(reconnections).toEqual([]);
  });

  test('disconnect closes the connection; nothing of it reaches the feeds afterwards; a second call emits nothing', async () => {
    const connection = server.nextConnection();
    service.connect(server.url, 'tok-1');
    const socket = await connection;
    // Sending every 2 ms makes it likely that events are still on their way when `disconnect` is
    // called.
    const ticker = setInterval(() => socket.emit('order:created', { id: 1 }), 2);
    try {
      await waitFor(() => events.length >= 2, 'events flowing');
      const closed = gone(socket);
      service.disconnect();
      await new Promise((resolve) => setImmediate(resolve)); // deliveries already queued
      // Counted only after the queued deliveries have run; anything above this number later would
      // have come from the closed connection.
      const delivered = events.length;
      await closed;
      // By now there is no socket and the service counts as down, so neither branch of
      // `disconnect` has anything to do.
      service.disconnect();
      await settle(50);

      expect(events.length).toBe(delivered);
      expect(connected).toEqual([true, false]);
    } finally {
      clearInterval(ticker);
    }
  });

  test('dispose emits false for the open connection, closes it and ignores later connects', async () => {
    const connection = server.nextConnection();
    service.connect(server.url, 'tok-1');
    const socket = await connection;
    await waitFor(() => connected.length === 1, 'connected');

    const closed = gone(socket);
    service.dispose();
    await closed;
    service.connect(server.url, 'tok-1');
    await settle();

    // The false still gets out because `dispose` disconnects before it closes the feeds.
    expect(connected).toEqual([true, false]);
    // The later `connect` returns before it reaches the factory, so no second socket is made.
    expect(created).toHaveLength(1);
  });

  test('an unreachable port gives repeated false values, no exception and no refusal', async () => {
    const port = await unusedPort();
    const unreachable = watched(io);
    expect(() => unreachable.service.connect(`http://127.0.0.1:${port}`, 'tok-1')).not.toThrow();
    // The second value comes from the client's own retry, 0.5 to 1.5 s later.
    await waitFor(() => unreachable.connected.length >= 2, 'two failures');

    // Only the first two values are compared, since the client keeps retrying and may add more.
    expect(unreachable.connected.slice(0, 2)).toEqual([false, false]);
    expect(unreachable.connected).not.toContain(true);
    // After a transport failure the socket stays `active`, and the handler returns before it
    // reports a refusal.
    expect(unreachable.refusals).toEqual([]);
  });
});

test('acknowledges alerts by their tags, and sends nothing for none', async () => {
  const connection = server.nextConnection();
  service.connect(server.url, 'tok-1');
  const socket = await connection;
  // `acknowledge` drops its tags while the service is not connected, so the client side must be up
  // first.
  await waitFor(() => connected.length === 1, 'connected');
  const acks: unknown[] = [];
  socket.on(ALERT_ACK_EVENT, (ack: unknown) => acks.push(ack));

  // Sent first on purpose: packets of one socket arrive in order, so an empty acknowledgement
  // would show up ahead of the real one.
  service.acknowledge([]);
  service.acknowledge(['call:7', 'order-ready:3']);
  await waitFor(() => acks.length === 1, 'the acknowledgement');
  await settle();

  expect(acks).toEqual([{ tags: ['call:7', 'order-ready:3'] }]);
});

describe('coming back', () => {
  /** Short retry delays without spread, so that a test can tell which delay was waited. */
  const withDelays =
    (reconnectionDelay: number, reconnectionDelayMax: number): SocketFactory =>
    (url, options) =>
      io(url, { ...options, reconnectionDelay, reconnectionDelayMax, randomizationFactor: 0 });

  test.each<[string, (socket: ServerSocket) => void]>([
    ['ends the session', (socket) => socket.disconnect()],
    ['ends the session and closes its connection', (socket) => socket.disconnect(true)],
  ])(
    'a server that %s sees the channel again after the first retry delay, as a reconnection',
    async (_, end) => {
      // With no spread the wait is min(200 * (1 + 0), 1000) = 200 ms, the first delay and not the
      // longest.
      const quick = watched(withDelays(200, 1000));
      const first = server.nextConnection();
      quick.service.connect(server.url, 'tok-1');
      const firstSocket = await first;
      await waitFor(() => quick.connected.length === 1, 'connected');

      const second = server.nextConnection();
      const endedAt = Date.now();
      end(firstSocket);
      const secondSocket = await second;
      const waited = Date.now() - endedAt;
      await waitFor(() => quick.reconnections.length === 1, 'reconnect signal');

      expect(secondSocket.handshake.auth).toEqual({ token: 'tok-1', changes: true });
      expect(quick.connected).toEqual([true, false, true]);
      expect(quick.reconnections).toEqual([{ recovered: false }]);
      // The 20 ms below the 200 ms delay allow for the coarseness of timers and clock.
      expect(waited).toBeGreaterThanOrEqual(180);
    },
  );

  test("a refused handshake says so with the server's reason, and is tried again at the longest delay until the server takes it", async () => {
    let refusing = true;
    const attempts: number[] = [];
    // Middleware runs for each handshake on the main namespace; passing an error to `next` reaches
    // the client as `connect_error` with that message.
    server.io.use((_, next) => {
      attempts.push(Date.now());
      next(refusing ? new Error('Unauthorized: sign in again') : undefined);
    });
    const quick = watched(withDelays(20, 150));
    quick.service.connect(server.url, 'expired');
    await waitFor(() => attempts.length >= 4, 'four handshakes');
    // The fourth attempt was refused in the same callback that recorded it, so the change applies
    // from the fifth on.
    refusing = false;
    await waitFor(() => quick.connected.includes(true), 'the accepted handshake');

    // `i` counts within the slice, so `attempts[i]` is the attempt before `at`: times 0, 150, 300
    // and 450 give three gaps of 150.
    const gaps = attempts.slice(1, 4).map((at, i) => at - attempts[i]!);
    // A retry at the first delay would leave gaps near 20 ms; 140 is the longest delay of 150 with
    // a little slack.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(140);
    expect(quick.connected.slice(0, 4)).toEqual([false, false, false, false]);
    expect(quick.refusals.slice(0, 4)).toEqual(Array(4).fill('Unauthorized: sign in again'));
    // Refused handshakes are not connections, so the first accepted one is still a first
    // connection.
    expect(quick.reconnections).toEqual([]);
  });

  test('after disconnect nothing retries: a session the server ended stays closed', async () => {
    const quick = watched(withDelays(50, 50));
    const first = server.nextConnection();
    quick.service.connect(server.url, 'tok-1');
    const socket = await first;
    await waitFor(() => quick.connected.length === 1, 'connected');
    socket.disconnect();
    await waitFor(() => quick.connected.length === 2, 'the end of the session');
    // The ended session has armed a 50 ms retry timer, which this call must clear.
    quick.service.disconnect();
    // Four times the retry delay, so a timer that survived would have reconnected by now.
    await settle(200);

    expect(server.io.of('/').sockets.size).toBe(0);
    // The service was already down when `disconnect` was called, so no second false follows.
    expect(quick.connected).toEqual([true, false]);
  });

  test('a server that offers recovery replays what a dropped connection missed, payloads whole', async () => {
    // Recovery has to be switched on when the server starts, so this test cannot use the shared
    // one.
    const recovering = await startSocketServer({ connectionStateRecovery: {} });
    try {
      const quick = watched(withDelays(20, 20));
      const connection = recovering.nextConnection();
      quick.service.connect(recovering.url, 'tok-1');
      const socket = await connection;
      // Broadcasts carry the offset the client resumes from.
      recovering.io.emit('order:ready', { orderId: 1 });
      // The client must have received one offset before the drop, or it has no position to resume
      // from.
      await waitFor(() => quick.events.length === 1, 'the first event');
      socket.conn.close();
      recovering.io.emit('call:created', { callId: 2, tableLabel: 'T2' });
      await waitFor(() => quick.reconnections.length === 1 && quick.events.length === 2, 'the replay');

      // The offset arrives as an extra text after the payload. `normalisePayload` accepts exactly
      // that second argument; otherwise both payloads would be {}.
      expect(quick.events.map((event) => [event.name, event.payload])).toEqual([
        ['order:ready', { orderId: 1 }],
        ['call:created', { callId: 2, tableLabel: 'T2' }],
      ]);
      expect(quick.reconnections).toEqual([{ recovered: true }]);
    } finally {
      // The shared clean-up runs only after this block, so the clients are disconnected here,
      // before their server closes.
      for (const each of services) each.disconnect();
      await recovering.close();
    }
  });
});

describe('against the reference server', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tablerun-socket-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('the channel comes back after the server ends the session, and after a graceful restart', async () => {
    const dbPath = join(dir, 'floor.db');
    let reference = await startDrivenServer({ dbPath });
    const client = new ApiClient(reference.url);
    try {
      const { token } = await client.login('waiter@demo.test', reference.password);
      // The client's own retry settings, as the app has them.
      const channel = watched(io);
      channel.service.connect(reference.url, token);
      await waitFor(() => channel.connected.includes(true), 'connected');

      await reference.run('endRealtimeSessions');
      await waitFor(() => channel.reconnections.length === 1, 'back after the session ended', 6000);
      await reference.close();
      // The client keeps retrying the URL it was given, so the new server must take the same port.
      // Reassigning `reference` lets the final clean-up close the server that is now running.
      reference = await startDrivenServer({ dbPath, port: reference.port });
      await waitFor(() => channel.reconnections.length === 2, 'back after the restart', 8000);

      // Retries against a server still starting add more false values.
      const changes = channel.connected.filter((value, i, all) => i === 0 || value !== all[i - 1]);
      // Runs of equal values count once: true, false, true, false, false, true becomes true,
      // false, true, false, true.
      expect(changes).toEqual([true, false, true, false, true]);
      expect(channel.reconnections).toEqual([{ recovered: false }, { recovered: false }]);
    } finally {
      client.dispose();
      await reference.close();
    }
  }, 30_000);
});

describe('events', () => {
  async function receive(
    emitAll: (socket: ServerSocket) => void,
    count: number,
  ): Promise<[string, unknown][]> {
    const connection = server.nextConnection();
    service.connect(server.url, 'tok-1');
    const socket = await connection;
    await waitFor(() => connected.length === 1, 'connected');
    emitAll(socket);
    // The end marker arrives last, so everything sent before it has been handled.
    socket.emit('menu:updated', { end: true });
    // `count` is the number of events that should get through, not the number sent; the extra one
    // is the end marker.
    await waitFor(() => events.length === count + 1, `${count} events`);
    await settle();
    return events.slice(0, -1).map((event) => [event.name, event.payload]);
  }

  test('every name is published in order; any other name is ignored', async () => {
    const received = await receive((socket) => {
      socket.emit('order:deleted', { id: 0 });
      // The index in the payload ties each event to its place, so a swapped or lost event shows.
      EVENT_NAMES.forEach((name, index) => socket.emit(name, { index }));
      socket.emit('connected', { id: 0 });
    }, EVENT_NAMES.length);

    expect(received).toEqual(EVENT_NAMES.map((name, index) => [name, { index }]));
  });

  test('an object payload keeps its entries and order; anything else arrives as {}', async () => {
    const received = await receive((socket) => {
      socket.emit('order:ready', { tableName: 'T4', orderId: 7, items: [{ id: 1 }], eta: null });
      socket.emit('order:ready', [1, 2]);
      socket.emit('order:ready', 'ready');
      // No argument at all gives an argument count of 0, which fails the check for a lone payload.
      socket.emit('order:ready');
      // `typeof null` is 'object', so this case depends on the explicit null check.
      socket.emit('order:ready', null);
      socket.emit('order:ready', 42);
      socket.emit('order:ready', true);
      // A second argument is tolerated only if it is a text, so this object, like the callback
      // below, costs the event its payload but not its publication.
      socket.emit('order:ready', { a: 1 }, { b: 2 });
      socket.emit('order:ready', { a: 1 }, () => {});
    }, 9);

    expect(received).toEqual([
      ['order:ready', { tableName: 'T4', orderId: 7, items: [{ id: 1 }], eta: null }],
      ['order:ready', {}],
      ['order:ready', {}],
      ['order:ready', {}],
      ['order:ready', {}],
      ['order:ready', {}],
      ['order:ready', {}],
      ['order:ready', {}],
      ['order:ready', {}],
    ]);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(received[0]![1] as object)).toEqual(['tableName', 'orderId', 'items', 'eta']);
  });

  test('a change sent as one packet is published as its events, in order; what is not a known event is skipped', async () => {
    const received = await receive((socket) => {
      // Three of the six entries get through: the unknown name, the bare text and null are
      // skipped, while the array payload becomes {} and its event stays.
      socket.emit('changes', [
        { name: 'call:created', payload: { callId: 4 } },
        { name: 'order:deleted', payload: { id: 0 } },
        { name: 'notification:created', payload: [1] },
        'call:resolved',
        null,
        { name: 'call:resolved', payload: { callId: 4 } },
      ]);
      socket.emit('changes', { name: 'call:created', payload: { callId: 5 } });
      // Two lists in one packet break the lone-argument rule, so even the valid first list is
      // dropped whole.
      socket.emit('changes', [{ name: 'call:created', payload: { callId: 6 } }], [{ name: 'call:created' }]);
    }, 3);

    expect(received).toEqual([
      ['call:created', { callId: 4 }],
      ['notification:created', {}],
      ['call:resolved', { callId: 4 }],
    ]);
  });
});
