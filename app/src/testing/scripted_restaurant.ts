import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type {
  MeJson,
  ShopJson,
  SignInJson,
  StaffUserJson,
  StationItemJson,
  StationQueueJson,
} from '@tablerun/protocol';
import { Server } from 'socket.io';

import { buildBoardJson } from './board_fixture';
import type { Open, Without } from './fixture_answers';
import { recordingListener, type Answer, type RecordedRequest, type Reply } from './recording_server';

type Route = `${'GET' | 'POST'} /${string}`;

interface StaffSetting {
  readonly role: string;
  readonly venueType: string;
  readonly locale: string;
}

export interface ScriptedRestaurant {
  /** http://127.0.0.1:port, without trailing slash; REST and socket.io on the same origin. */
  readonly url: string;
  readonly io: Server;
  readonly requests: RecordedRequest[];
  /** Who signs in, and in which venue; the default answers follow it. */
  staff: StaffSetting;
  /** Replaces the answer to one route; the others keep theirs. */
  answer(route: Route, reply: Reply | Answer): void;
  /** "METHOD path" of every request so far, in order. */
  readonly paths: string[];
  /** Sockets connected now, with the token each presented. */
  connectedTokens(): string[];
  close(): Promise<void>;
}

export function json(body: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(body) };
}

// Roles and venue types stay open: a test may sign in as one this build does not know.
type StaffAnswer = Open<StaffUserJson, 'role'>;
type ShopAnswer = Open<ShopJson, 'venueType'>;
type SignedIn<T extends MeJson, Left extends keyof T = never> = Without<T, 'user' | 'shop' | Left> & {
  readonly user: StaffAnswer;
  readonly shop: ShopAnswer;
};
// No device token: the next sign-in sends none. One queue for either station, its ages on the
// device's own clock.
type QueueItemAnswer = Without<StationItemJson, 'station'>;
type QueueAnswer = Without<StationQueueJson, 'station' | 'queue' | 'serverNow'> & {
  readonly queue: readonly QueueItemAnswer[];
};

export function staffJson(role: string): StaffAnswer {
  return { id: 7, name: 'Ana', email: 'ana@example.com', role, restaurantId: 1 };
}

export function shopJson(venueType = 'restaurant', locale = 'en'): ShopAnswer {
  return { id: 1, name: 'Bistro Nord', locale, currency: 'RON', etaEnabled: true, venueType };
}

export function queueJson(...names: string[]): QueueAnswer {
  return {
    queue: names.map((name, i): QueueItemAnswer => ({
      id: 40 + i,
      orderId: 4,
      sessionId: 100,
      tableId: 1,
      tableLabel: 'T1',
      name,
      qty: 1,
      menuItemId: 1000 + i,
      status: 'pending',
      note: null,
      guestName: null,
      createdAt: 1_750_000_000_000,
      timeLabel: '15:06',
    })),
  };
}

/** The Web Push key the scripted restaurant hands out. */
export const WEB_PUSH_KEY =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * A restaurant server that answers every route the controller uses with small valid data, on an
 * ephemeral loopback port, with a socket.io server on the same port. Tests rescript single routes.
 */
export async function startScriptedRestaurant(): Promise<ScriptedRestaurant> {
  const requests: RecordedRequest[] = [];
  const handlers = new Map<string, Answer>();
  let staff: StaffSetting = { role: 'waiter', venueType: 'restaurant', locale: 'en' };

  const defaults = (request: RecordedRequest): Reply => {
    const user = staffJson(staff.role);
    const shop = shopJson(staff.venueType, staff.locale);
    switch (`${request.method} ${request.url}`) {
      case 'POST /api/mobile/auth/login':
        return json({ token: 'token-1', user, shop } satisfies SignedIn<SignInJson, 'deviceToken'>);
      case 'GET /api/mobile/auth/me':
        return json({ user, shop } satisfies SignedIn<MeJson>);
      case 'GET /api/mobile/board':
        return json({ ...buildBoardJson(), user, shop });
      case 'GET /api/mobile/station/bar':
        return json(queueJson('Lemonade'));
      case 'GET /api/mobile/station/kitchen':
        return json(queueJson('Margherita'));
      case 'GET /api/mobile/release/latest':
        return json({ error: 'No release' }, 404);
      case 'GET /api/mobile/push/web-key':
        return json({ publicKey: WEB_PUSH_KEY });
      default:
        return request.method === 'POST' ? json({}) : json({ error: 'Not found' }, 404);
    }
  };

  const httpServer = createServer(
    recordingListener(requests, (request) =>
      (handlers.get(`${request.method} ${request.url}`) ?? defaults)(request),
    ),
  );
  const io = new Server(httpServer);
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    io,
    requests,
    get staff() {
      return staff;
    },
    set staff(value) {
      staff = value;
    },
    answer: (route, reply) => {
      handlers.set(route, typeof reply === 'function' ? reply : () => reply);
    },
    get paths() {
      return requests.map((r) => `${r.method} ${r.url}`);
    },
    connectedTokens: () => [...io.of('/').sockets.values()].map((s) => String(s.handshake.auth['token'])),
    // Tests may close early to cut the connection; closing again is harmless.
    close: async () => {
      if (!httpServer.listening) return;
      httpServer.closeAllConnections();
      await io.close();
    },
  };
}

/** A reply the test releases when it chooses, to put answers in any order. */
export function heldReply(): { handler: Answer; release(reply: Reply): void; arrived: Promise<void> } {
  let release!: (reply: Reply) => void;
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const pending = new Promise<Reply>((resolve) => (release = resolve));
  return {
    handler: () => {
      arrive();
      return pending;
    },
    release,
    arrived,
  };
}
