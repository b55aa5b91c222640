import type { Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';

import { startSocketServer, unusedPort, type SocketTestServer } from '../testing/socket_server';
import { waitFor } from '../testing/wait_for';
import { SocketService, type RealtimeEvent, type SocketFactory } from './socket_service';

const eventNames = [
  'order:created',
  'order:ready',
  'order:served',
  'orderItem:status',
  'eta:update',
  'station:level',
  'item:late',
  'bill:updated',
  'guest:joined',
  'session:closed',
  'call:created',
  'call:resolved',
  'notification:created',
  'notification:updated',
  'table:updated',
  'reservation:soon',
  'order:started',
  'menu:updated',
];

const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));
const gone = (socket: ServerSocket) => new Promise((resolve) => socket.once('disconnect', resolve));

let server: SocketTestServer;
let service: SocketService;
let created: [string, unknown][];
let connected: boolean[];
let reconnects: number;
let events: RealtimeEvent[];

beforeEach(async () => {
  server = await startSocketServer();
  created = [];
  const factory: SocketFactory = (url, options) => {
    created.push([url, { ...options }]); // the client adds its own entries to the object
    return io(url, options);
  };
  service = new SocketService(factory);
  connected = [];
  reconnects = 0;
  events = [];
  service.connectedStream.listen((value) => connected.push(value));
  service.onReconnect.listen(() => (reconnects += 1));
  service.events.listen((event) => events.push(event));
});

afterEach(async () => {
  service.dispose();
  await server.close();
});

describe('connection', () => {
  test.each(['', '/'])(
    'url suffix %j: token in the handshake, websocket only, fixed options; true and no reconnect signal',
    async (suffix) => {
      const connection = server.nextConnection();
      service.connect(server.url + suffix, 'tok-1');
      const socket = await connection;
      await waitFor(() => connected.length > 0, 'connected');
      await settle();

      expect(socket.handshake.auth).toEqual({ token: 'tok-1' });
      expect(socket.nsp.name).toBe('/');
      expect(socket.conn.transport.name).toBe('websocket');
      expect(created).toEqual([
        [
          server.url,
          {
            path: '/socket.io',
            transports: ['websocket'],
            auth: { token: 'tok-1' },
            reconnectionAttempts: Infinity,
            reconnectionDelay: 1000,
            reconnectionDelayMax: 5000,
            autoConnect: false,
          },
        ],
      ]);
      expect(connected).toEqual([true]);
      expect(reconnects).toBe(0);
    },
  );

  test('handlers go on in order, all of them before the socket starts', () => {
    const calls: string[] = [];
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
        disconnect: () => socket.disconnect(),
        removeAllListeners: () => socket.removeAllListeners(),
      };
    });
    recording.connect(server.url, 'tok-1');
    recording.dispose();

    expect(calls).toEqual(['connect', 'disconnect', 'connect_error', ...eventNames, '(start)']);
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
    await waitFor(() => reconnects > 0, 'reconnect signal');
    await settle();

    expect(secondSocket.handshake.auth).toEqual({ token: 'tok-1' });
    expect(connected).toEqual([true, false, true]);
    expect(reconnects).toBe(1);
  });

  test('connect while connected closes the old connection with one false; the new one gives no reconnect signal', async () => {
    const first = server.nextConnection();
    service.connect(server.url, 'tok-1');
    const firstSocket = await first;
    await waitFor(() => connected.length === 1, 'connected');

    const firstGone = gone(firstSocket);
    const second = server.nextConnection();
    service.connect(server.url, 'tok-2');
    const secondSocket = await second;
    await firstGone;
    await waitFor(() => connected.length === 3, 'connected again');
    await settle();

    expect(secondSocket.handshake.auth).toEqual({ token: 'tok-2' });
    expect(connected).toEqual([true, false, true]);
    expect(reconnects).toBe(0);
  });

  test('disconnect closes the connection; nothing of it reaches the feeds afterwards; a second call emits nothing', async () => {
    const connection = server.nextConnection();
    service.connect(server.url, 'tok-1');
    const socket = await connection;
    const ticker = setInterval(() => socket.emit('order:created', { id: 1 }), 2);
    try {
      await waitFor(() => events.length >= 2, 'events flowing');
      const closed = gone(socket);
      service.disconnect();
      await new Promise((resolve) => setImmediate(resolve)); // deliveries already queued
      const delivered = events.length;
      await closed;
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

    expect(connected).toEqual([true, false]);
    expect(created).toHaveLength(1);
  });

  test('an unreachable port gives repeated false values and no exception', async () => {
    const port = await unusedPort();
    expect(() => service.connect(`http://127.0.0.1:${port}`, 'tok-1')).not.toThrow();
    // The second value comes from the client's own retry, 0.5 to 1.5 s later.
    await waitFor(() => connected.length >= 2, 'two failures');

    expect(connected.slice(0, 2)).toEqual([false, false]);
    expect(connected).not.toContain(true);
  });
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
    await waitFor(() => events.length === count + 1, `${count} events`);
    await settle();
    return events.slice(0, -1).map((event) => [event.name, event.payload]);
  }

  test('the 18 names are published in order; any other name is ignored', async () => {
    const received = await receive((socket) => {
      socket.emit('order:deleted', { id: 0 });
      eventNames.forEach((name, index) => socket.emit(name, { index }));
      socket.emit('connected', { id: 0 });
    }, 18);

    expect(received).toEqual(eventNames.map((name, index) => [name, { index }]));
  });

  test('an object payload keeps its entries and order; anything else arrives as {}', async () => {
    const received = await receive((socket) => {
      socket.emit('order:ready', { tableName: 'T4', orderId: 7, items: [{ id: 1 }], eta: null });
      socket.emit('order:ready', [1, 2]);
      socket.emit('order:ready', 'ready');
      socket.emit('order:ready');
      socket.emit('order:ready', null);
      socket.emit('order:ready', 42);
      socket.emit('order:ready', true);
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
    expect(Object.keys(received[0]![1] as object)).toEqual(['tableName', 'orderId', 'items', 'eta']);
  });
});
