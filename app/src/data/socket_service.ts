import {
  ALERT_ACK_EVENT,
  CHANGES_EVENT,
  EVENT_NAMES,
  type AlertAck,
  type EventName,
} from '@tablerun/protocol';
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';

import { errorText } from '../support/error_text';
import { Feed } from '../support/feed';

/** The server events the app listens to, in the order their handlers are registered. */
export const realtimeEventNames = EVENT_NAMES;

export type RealtimeEventName = EventName;

/** A payload as it came in; readers check each member, since the sender's shape is not trusted. */
export type RealtimePayload = Readonly<Record<string, unknown>>;

export class RealtimeEvent {
  constructor(
    readonly name: RealtimeEventName,
    readonly payload: RealtimePayload,
  ) {}
}

/** The part of a Socket.IO client socket this service uses. */
interface RealtimeSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
  /** False once the client has stopped retrying by itself: the server ended or refused the session. */
  readonly active: boolean;
  /** The last connect restored the lost session: the server replays what it missed. */
  readonly recovered: boolean;
  /** The client's retry settings, which the retries it leaves to us follow too. */
  readonly io: {
    reconnectionDelay(): number;
    reconnectionDelayMax(): number;
    randomizationFactor(): number;
  };
}

export interface Reconnection {
  /** The server replays the events of the lost connection; otherwise they are gone. */
  readonly recovered: boolean;
}

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => RealtimeSocket;

/**
 * Only a lone plain object is a payload; several arguments or an acknowledgement request arrive as
 * more than one. A server that offers recovery adds each broadcast's offset as a last text.
 */
function normalisePayload(args: unknown[]): RealtimePayload {
  const [data] = args;
  const lone = args.length === 1 || (args.length === 2 && typeof args[1] === 'string');
  if (!lone || typeof data !== 'object' || data === null) return Object.freeze({});
  const prototype = Object.getPrototypeOf(data);
  if (prototype !== Object.prototype && prototype !== null) return Object.freeze({});
  return Object.freeze({ ...data });
}

const isEventName = (name: unknown): name is EventName => (EVENT_NAMES as readonly unknown[]).includes(name);

/** The events of a CHANGES_EVENT packet, in order; entries that are not a known named event are skipped. */
function changedEvents(args: unknown[]): RealtimeEvent[] {
  const [list] = args;
  const lone = args.length === 1 || (args.length === 2 && typeof args[1] === 'string');
  if (!lone || !Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, payload } = entry as { name?: unknown; payload?: unknown };
    return isEventName(name) ? [new RealtimeEvent(name, normalisePayload([payload]))] : [];
  });
}

/** One Socket.IO connection to the restaurant server, published as four feeds. */
export class SocketService {
  private readonly _connectedStream = new Feed<boolean>();
  private readonly _events = new Feed<RealtimeEvent>();
  private readonly _onReconnect = new Feed<Reconnection>();
  private readonly _refused = new Feed<string>();
  private _connection: RealtimeSocket | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _isConnected = false;
  private _hasConnectedOnce = false;
  private _disposed = false;

  constructor(private readonly _createSocket: SocketFactory = io) {}

  get connectedStream(): Feed<boolean> {
    return this._connectedStream;
  }

  get events(): Feed<RealtimeEvent> {
    return this._events;
  }

  get onReconnect(): Feed<Reconnection> {
    return this._onReconnect;
  }

  /**
   * The server's own reason each time it refuses the handshake (an expired or unknown token); a
   * server that cannot be reached shows only as false on `connectedStream`.
   */
  get refused(): Feed<string> {
    return this._refused;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Starts connecting without waiting; trouble shows as false on `connectedStream`, a refusal also on `refused`. */
  connect(serverUrl: string, token: string): void {
    // A disposed service would otherwise keep a socket retrying for ever, unheard.
    if (this._disposed) return;
    this.disconnect();
    this._hasConnectedOnce = false;
    const url = serverUrl.endsWith('/') ? serverUrl.slice(0, -1) : serverUrl;
    // The URL's path, if any, names the namespace; retrying without end is left to the client.
    const socket = this._createSocket(url, {
      path: '/socket.io',
      transports: ['websocket'],
      // `changes`: this client reads a change's several events in one packet (CHANGES_EVENT).
      auth: { token, changes: true },
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      autoConnect: false,
    });
    socket.on('connect', () => {
      const wasConnectedBefore = this._hasConnectedOnce;
      this._hasConnectedOnce = true;
      this._isConnected = true;
      this._connectedStream.emit(true);
      if (wasConnectedBefore) this._onReconnect.emit({ recovered: Boolean(socket.recovered) });
    });
    const onDown = () => {
      this._isConnected = false;
      this._connectedStream.emit(false);
    };
    // The client gives up after a session the server ended and after a refused handshake; the
    // channel does not. A refusal (an expired token) is tried again only at the longest delay.
    socket.on('disconnect', () => {
      onDown();
      if (!socket.active) this._retryLater(socket, socket.io.reconnectionDelay());
    });
    // Only a refusal by the server leaves the client inactive; a transport failure keeps it retrying.
    socket.on('connect_error', (error: unknown) => {
      onDown();
      if (socket.active) return;
      this._refused.emit(errorText(error));
      this._retryLater(socket, socket.io.reconnectionDelayMax());
    });
    for (const name of realtimeEventNames) {
      socket.on(name, (...args: unknown[]) =>
        this._events.emit(new RealtimeEvent(name, normalisePayload(args))),
      );
    }
    socket.on(CHANGES_EVENT, (...args: unknown[]) => {
      for (const event of changedEvents(args)) this._events.emit(event);
    });
    this._connection = socket;
    socket.connect();
  }

  /**
   * Tells the server these alerts rang here, by their tags, so that it pushes none of them to this
   * device. Dropped while the link is down: the push is then what rings.
   */
  acknowledge(tags: readonly string[]): void {
    if (tags.length === 0 || !this._isConnected) return;
    this._connection?.emit(ALERT_ACK_EVENT, { tags } satisfies AlertAck);
  }

  disconnect(): void {
    const socket = this._connection;
    this._connection = null;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
    if (socket) {
      // Handlers go first, so that closing the old connection emits nothing for it.
      socket.removeAllListeners();
      socket.disconnect();
    }
    if (this._isConnected) {
      this._isConnected = false;
      this._connectedStream.emit(false);
    }
  }

  /** Once the client has stopped retrying, starts it again after `delayMs`, spread and capped as its own delays are. */
  private _retryLater(socket: RealtimeSocket, delayMs: number): void {
    const spread = socket.io.randomizationFactor() * (2 * Math.random() - 1);
    const wait = Math.min(delayMs * (1 + spread), socket.io.reconnectionDelayMax());
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = setTimeout(() => {
      this._retry = null;
      if (socket === this._connection) socket.connect();
    }, wait);
  }

  dispose(): void {
    this.disconnect();
    this._disposed = true;
    this._connectedStream.close();
    this._events.close();
    this._onReconnect.close();
    this._refused.close();
  }
}
