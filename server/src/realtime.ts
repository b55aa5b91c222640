import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { CHANGES_EVENT, ROLES, type ChangeEvent, type EventPayload } from '@tablerun/protocol';
import { Server, type Socket } from 'socket.io';
import type { Actor, Auth } from './auth/index.ts';
import type { Settings } from './config.ts';
import type { Role } from './db/staff.ts';
import { heardBy } from './events.ts';
import type { Floor } from './floor/index.ts';
import { clientAddress, type Trusted } from './proxy.ts';
import type { SecurityLog } from './security_log.ts';
import { hasLocalText, localeOf, localized, type Locale } from './texts.ts';

const LOCALES: readonly Locale[] = ['en', 'ro'];
// Clients that read CHANGES_EVENT packets have rooms of their own, so that each kind hears its form;
// and one room per language, so that an event with texts is written once per language.
const roomOf = (restaurantId: number, role: Role, locale: Locale, grouped: boolean) =>
  `restaurant:${restaurantId}:${role}:${locale}${grouped ? ':changes' : ''}`;

// Longer delays make setTimeout fire at once; a token valid for longer is looked at again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface SocketData {
  actor: Actor;
  token: string;
  /** A dropped session named by the handshake, held back until its token is checked. */
  withheld?: { data: Partial<SocketData>; missedPackets: unknown[][] };
  /** The held-back events, released to the session's own staff member. */
  missed?: unknown[][];
}

// socket.io-parser's EVENT packet.
const EVENT_PACKET = 2;

/**
 * Socket.IO puts a recovered socket back into its rooms and writes its missed events before any
 * middleware has looked at the handshake: the namespace's adapter gives the socket the session's
 * ids only, and holds the rest in its data for the handshake check to release. A session is taken
 * once, so that two handshakes never share its ids.
 */
function holdBackRecoveries(io: Server) {
  const adapter = io.of('/').adapter;
  const restore = adapter.restoreSession.bind(adapter);
  const sessions = (adapter as unknown as { sessions?: Map<string, unknown> }).sessions;
  adapter.restoreSession = async (pid, offset) => {
    const session = await restore(pid, offset);
    if (!session) return session;
    sessions?.delete(pid);
    const withheld = { data: session.data as Partial<SocketData>, missedPackets: session.missedPackets };
    return { sid: session.sid, pid: session.pid, rooms: [], missedPackets: [], data: { withheld } };
  };
}

/** Whether a recovered session belonged to the staff member, restaurant and role the new token is. */
const sameOwner = (was: Actor | undefined, now: Actor) =>
  !!was && was.staffId === now.staffId && was.restaurantId === now.restaurantId && was.role === now.role;

/** How long the events of a dropped connection are kept for the client to collect when it comes back. */
const RECOVERY_WINDOW_MS = 2 * 60 * 1000;

/**
 * Socket.IO on the HTTP server (path /socket.io). The handshake's auth.token is checked like a
 * bearer token; each socket joins the room of its role in its restaurant, and a floor event goes to
 * the rooms of that restaurant's roles that use it (EVENT_AUDIENCE); the bar and the kitchen rooms
 * get the station's own view of an event where the floor gives one, and nothing where it gives
 * none for them. A connection that drops is recovered within RECOVERY_WINDOW_MS: the client gets its
 * session back and the events it missed, in order, once the new handshake's token is that
 * session's staff member's in the same restaurant and role; anyone else gets a fresh session. A connection without a valid token within
 * socketHandshakeTimeoutMs closes, and one token holds at most maxSocketsPerToken sockets.
 */
export function attachRealtime(
  server: HttpServer,
  auth: Auth,
  floor: Floor,
  log: SecurityLog,
  settings: Pick<
    Settings,
    'socketHandshakeTimeoutMs' | 'maxSocketsPerToken' | 'realtimePingIntervalMs' | 'realtimePingTimeoutMs'
  > & { trusted: Trusted },
) {
  // The client's address, through a trusted proxy too.
  const addressOf = (socket: Socket) => clientAddress(socket.request, settings.trusted);
  const io = new Server<
    Record<string, never>,
    Record<string, (payload: unknown) => void>,
    Record<string, never>,
    SocketData
  >(server, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: '*' },
    connectTimeout: settings.socketHandshakeTimeoutMs,
    // The client takes the link as dead after interval + timeout without a packet: a dead spot shows within 15 s.
    pingInterval: settings.realtimePingIntervalMs,
    pingTimeout: settings.realtimePingTimeoutMs,
    // The token is checked again on recovery: a session must not outlive its token.
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_WINDOW_MS, skipMiddlewares: false },
  });
  holdBackRecoveries(io);

  io.use((socket, next) => {
    const raw: unknown = socket.handshake.auth?.token;
    const token = typeof raw === 'string' ? raw : undefined;
    const actor = auth.authenticate(token);
    if (!actor || !token) {
      log.warn(addressOf(socket), {}, 'socket refused: not signed in');
      return next(new Error('Unauthorized: sign in again'));
    }
    const { withheld } = socket.data;
    delete socket.data.withheld;
    if (withheld && sameOwner(withheld.data.actor, actor)) socket.data.missed = withheld.missedPackets;
    else if (socket.recovered) {
      // Someone else's session: a fresh one, so that the client reads the board again.
      Object.assign(socket, { recovered: false, pid: randomBytes(15).toString('base64url') });
    }
    socket.data.actor = actor;
    socket.data.token = token;
    next();
  });

  // Each token's sockets, oldest first.
  const socketsOfToken = new Map<string, Socket[]>();
  const forget = (tokenHash: string, socket: Socket) => {
    const held = (socketsOfToken.get(tokenHash) ?? []).filter((s) => s !== socket);
    if (held.length > 0) socketsOfToken.set(tokenHash, held);
    else socketsOfToken.delete(tokenHash);
  };

  const roomOfSocket = (socket: Socket) => {
    const { actor } = socket.data as SocketData;
    const grouped = socket.handshake.auth?.changes === true;
    return roomOf(actor.restaurantId, actor.role, localeOf(actor.staff.locale), grouped);
  };

  io.on('connection', (socket) => {
    const { actor, missed = [] } = socket.data;
    delete socket.data.missed;
    void socket.join(roomOfSocket(socket));
    const write = (socket as unknown as { packet(p: { type: number; data: unknown[] }): void }).packet.bind(
      socket,
    );
    for (const data of missed) write({ type: EVENT_PACKET, data });
    const held = [...(socketsOfToken.get(actor.tokenHash) ?? []), socket];
    socketsOfToken.set(actor.tokenHash, held);
    socket.on('disconnect', () => forget(actor.tokenHash, socket));
    if (held.length > settings.maxSocketsPerToken) {
      log.info(
        addressOf(socket),
        { staffId: actor.staffId },
        'oldest socket of a token ended by a newer one',
      );
      held[0].disconnect(true);
    }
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

  const unwatchLocales = auth.onLocale((tokenHash, locale) => {
    for (const socket of io.of('/').sockets.values()) {
      if (socket.data.actor.tokenHash !== tokenHash) continue;
      void socket.leave(roomOfSocket(socket));
      socket.data.actor.staff.locale = locale;
      void socket.join(roomOfSocket(socket));
    }
  });

  // A change's events are delivered one after another in the same turn of the event loop: they are
  // gathered until it ends, so that a room that hears several of them gets one packet (one write
  // per socket) instead of one each. Each role hears its own form of an event (heardBy).
  let gathered: Parameters<Parameters<Floor['on']>[0]>[] = [];
  const send = () => {
    const events = gathered;
    gathered = [];
    const grouped = new Map<string, ChangeEvent[]>();
    for (const [restaurantId, name, payload, stationViews] of events) {
      for (const role of ROLES) {
        const heard = heardBy(role, name, payload, stationViews);
        if (!heard) continue;
        const texts = hasLocalText(heard);
        for (const locale of LOCALES) {
          const written = texts ? localized(heard, locale) : heard;
          // Without texts both languages get the same packet, written once.
          if (texts) io.to(roomOf(restaurantId, role, locale, false)).emit(name, written);
          else if (locale === 'en')
            io.to(LOCALES.map((l) => roomOf(restaurantId, role, l, false))).emit(name, written);
          const room = roomOf(restaurantId, role, locale, true);
          let changes = grouped.get(room);
          if (!changes) grouped.set(room, (changes = []));
          changes.push({ name, payload: written as EventPayload });
        }
      }
    }
    for (const [room, changes] of grouped) {
      if (changes.length === 1) io.to(room).emit(changes[0].name, changes[0].payload);
      else io.to(room).emit(CHANGES_EVENT, changes);
    }
  };
  const unsubscribe = floor.on((...event) => {
    if (gathered.length === 0) queueMicrotask(send);
    gathered.push(event);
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
      unwatchLocales();
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
export type Realtime = ReturnType<typeof attachRealtime>;
