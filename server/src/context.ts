// What the routes share, and what the request carries once the access hook has run. Routes take
// their types from here, so that they and app.ts do not import each other.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Actor, Auth } from './auth/index.ts';
import type { BoardService } from './board.ts';
import type { Settings } from './config.ts';
import type { Repos } from './db/repos.ts';
import type { Floor } from './floor/index.ts';
import type { Access } from './policy.ts';
import type { SecurityLog } from './security_log.ts';
import type { Locale } from './texts.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; reading it where the access hook signed nobody in is a 401. */
    readonly actor: Actor;
    /** What the access hook found; routes read `actor`. */
    signedIn: Actor | null;
    /** The language of the texts answered, from Accept-Language. */
    locale: Locale;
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
  securityLog: SecurityLog;
  /** The server's VAPID public key (base64url), which browsers subscribe with. */
  webPushKey: string;
}

/** One resource's routes: a plugin whose schemas type its requests and answers. */
export type Routes = FastifyPluginAsyncTypebox<{ ctx: Context }>;
