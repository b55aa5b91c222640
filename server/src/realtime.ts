import type { Server as HttpServer } from 'node:http';
import { CHANGES_EVENT, EVENT_AUDIENCE, type ChangeEvent, type EventName, type EventPayload } from '@tablerun/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { Actor, Auth } from './auth.ts';
import type { Role } from './db/staff.ts';
import type { Floor } from './floor.ts';

// Clients that read CHANGES_EVENT packets have rooms of their own, so that each kind hears its form.
const roomOf = (restaurantId: number, role: Role, grouped: boolean) =>
  `restaurant:${restaurantId}:${role}${grouped ? ':changes' : ''}`;

// Longer delays make setTimeout fire at once; a token valid for longer is looked at again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface SocketData {
  actor: Actor;
  token: string;
}

/** How long the events of a dropped connection are kept for the client to collect when it comes back. */
const RECOVERY_WINDOW_MS = 2 * 60 * 1000;

/**
 * Socket.IO on the HTTP server (path /socket.io). The handshake's auth.token is checked like a
 * bearer token; each socket joins the room of its role in its restaurant, and a floor event goes to
 * the rooms of that restaurant's roles that use it (EVENT_AUDIENCE). A connection that drops is
 * recovered within RECOVERY_WINDOW_MS: the client gets its session back and the events it missed, in order.
 */
export function attachRealtime(server: HttpServer, auth: Auth, floor: Floor, log: FastifyBaseLogger) {
  const io = new Server<
    Record<string, never>,
    Record<string, (payload: unknown) => void>,
    Record<string, never>,
    SocketData
  >(server, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: '*' },
    // The token is checked again on recovery: a session must not outlive its token.
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_WINDOW_MS, skipMiddlewares: false },
  });

  io.use((socket, next) => {
    const raw: unknown = socket.handshake.auth?.token;
    const token = typeof raw === 'string' ? raw : undefined;
    const actor = auth.authenticate(token);
    if (!actor || !token) {
      log.warn({ address: socket.handshake.address }, 'socket refused: not signed in');
      return next(new Error('Unauthorized: sign in again'));
    }
    socket.data.actor = actor;
    socket.data.token = token;
    next();
  });

  io.on('connection', (socket) => {
    const grouped = socket.handshake.auth?.changes === true;
    void socket.join(roomOf(socket.data.actor.restaurantId, socket.data.actor.role, grouped));
    // The socket ends when its token does, not at the next sweep of the jobs.
    let expiry: NodeJS.Timeout | undefined;
    const watch = (actor: Actor | undefined) => {
      if (!actor) return void socket.disconnect(true);
      expiry = setTimeout(
        () => watch(auth.authenticate(socket.data.token)),
        Math.min(auth.remainingMs(actor), MAX_TIMER_MS),
      );
      expiry.unref();
    };
    watch(socket.data.actor);
    socket.on('disconnect', () => clearTimeout(expiry));
  });

  const unwatchRevocations = auth.onRevoke((revocation) => {
    for (const socket of io.of('/').sockets.values()) {
      const { actor } = socket.data;
      const ended =
        'staffId' in revocation
          ? actor.staffId === revocation.staffId
          : revocation.tokenHashes.includes(actor.tokenHash);
      if (ended) socket.disconnect(true);
    }
  });

  // A change's events are delivered one after another in the same turn of the event loop: they are
  // gathered until it ends, so that a room that hears several of them gets one packet (one write
  // per socket) instead of one each.
  let gathered: [number, EventName, EventPayload][] = [];
  const send = () => {
    const events = gathered;
    gathered = [];
    const grouped = new Map<string, ChangeEvent[]>();
    for (const [restaurantId, name, payload] of events) {
      io.to(EVENT_AUDIENCE[name].map((role) => roomOf(restaurantId, role, false))).emit(name, payload);
      for (const role of EVENT_AUDIENCE[name]) {
        const room = roomOf(restaurantId, role, true);
        let heard = grouped.get(room);
        if (!heard) grouped.set(room, (heard = []));
        heard.push({ name, payload });
      }
    }
    for (const [room, heard] of grouped) {
      if (heard.length === 1) io.to(room).emit(heard[0].name, heard[0].payload);
      else io.to(room).emit(CHANGES_EVENT, heard);
    }
  };
  const unsubscribe = floor.on((restaurantId, name, payload) => {
    if (gathered.length === 0) queueMicrotask(send);
    gathered.push([restaurantId, name, payload]);
  });

  return {
    io,
    /** Drops sockets whose token has expired or whose owner was disabled. */
    dropStale(): number {
      let dropped = 0;
      for (const socket of io.of('/').sockets.values() as Iterable<Socket>) {
        const data = socket.data as SocketData;
        if (!auth.authenticate(data.token)) {
          socket.disconnect(true);
          dropped++;
        }
      }
      return dropped;
    },
    /** Drops every socket; the HTTP server itself is closed by Fastify (which ends idle keep-alives). */
    close() {
      unsubscribe();
      unwatchRevocations();
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
export type Realtime = ReturnType<typeof attachRealtime>;
