import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Actor, Auth } from './auth.ts';
import type { Floor } from './floor.ts';

export const roomOf = (restaurantId: number) => `restaurant:${restaurantId}`;

interface SocketData {
  actor: Actor;
  token: string;
}

/** How long the events of a dropped connection are kept for the client to collect when it comes back. */
const RECOVERY_WINDOW_MS = 2 * 60 * 1000;

/**
 * Socket.IO on the HTTP server (path /socket.io). The handshake's auth.token is checked like a
 * bearer token; each socket joins its restaurant's room, and floor events go to that room only.
 * A connection that drops is recovered within RECOVERY_WINDOW_MS: the client gets its session back
 * and the events it missed, in order.
 */
export function attachRealtime(server: HttpServer, auth: Auth, floor: Floor) {
  const io = new Server<Record<string, never>, Record<string, (payload: unknown) => void>, Record<string, never>, SocketData>(
    server,
    {
      path: '/socket.io',
      serveClient: false,
      cors: { origin: '*' },
      // The token is checked again on recovery: a session must not outlive its token.
      connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_WINDOW_MS, skipMiddlewares: false },
    },
  );

  io.use((socket, next) => {
    const raw: unknown = socket.handshake.auth?.token;
    const token = typeof raw === 'string' ? raw : undefined;
    const actor = auth.authenticate(token);
    if (!actor || !token) return next(new Error('Unauthorized: sign in again'));
    socket.data.actor = actor;
    socket.data.token = token;
    next();
  });

  io.on('connection', (socket) => {
    void socket.join(roomOf(socket.data.actor.restaurantId));
  });

  const unsubscribe = floor.on((restaurantId, name, payload) => {
    io.to(roomOf(restaurantId)).emit(name, payload);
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
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
export type Realtime = ReturnType<typeof attachRealtime>;
