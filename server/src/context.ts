// What the routes share, and what the request carries once the access hook has run. Routes take
// their types from here, so that they and app.ts do not import each other.
import type { Actor, Auth } from './auth.ts';
import type { BoardService } from './board.ts';
import type { Settings } from './config.ts';
import type { Repos } from './db/repos.ts';
import type { Floor } from './floor.ts';
import type { Access } from './policy.ts';

declare module 'fastify' {
  interface FastifyRequest {
    actor?: Actor;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

export interface Context {
  repos: Repos;
  floor: Floor;
  auth: Auth;
  settings: Settings;
  now: () => number;
  board: BoardService;
  /** The server's VAPID public key (base64url), which browsers subscribe with. */
  webPushKey: string;
}
