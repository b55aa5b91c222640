// Builds the whole server in-process: Fastify, the routes, Socket.IO on the same HTTP server, the
// floor, the jobs. Tests, the bench, the app's integration tests and the e2e suite use `build()` or
// `startServer()`; main.ts uses them too.
import compress from '@fastify/compress';
import type { Server as HttpServer } from 'node:http';
import helmet from '@fastify/helmet';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { Auth, bearerToken, emailHash } from './auth.ts';
import { BoardService } from './board.ts';
import { DEFAULT_SETTINGS, type Settings } from './config.ts';
import type { Context } from './context.ts';
import { openDatabase, type Db } from './db/index.ts';
import { createRepos, type Repos } from './db/repos.ts';
import type { Role } from './db/staff.ts';
import { ApiError, notSignedIn } from './errors.ts';
import { acceptedLocale, requestedLocale, serverText, word, type ServerTextKey } from './texts.ts';
import { Floor, type StaffActor } from './floor.ts';
import { Jobs } from './jobs.ts';
import { isAllowed, ROUTE_POLICY } from './policy.ts';
import { PushService } from './push/index.ts';
import { vapidKeys } from './push/web_push.ts';
import { attachRealtime, type Realtime } from './realtime.ts';
import { API_ROUTES, staffWebRoutes } from './routes/index.ts';
import { seedDemoIfEmpty, seedRestaurant, type SeededRestaurant, type SeedOptions } from './seed.ts';
import { SecurityLog } from './security_log.ts';
import { Simulator } from './simulator.ts';

export { EVENT_NAMES, type EventName, type EventPayload } from './events.ts';
export type { Floor } from './floor.ts';
export type { SeededRestaurant } from './seed.ts';

export interface BuildOptions {
  /** Overrides of the defaults (DEFAULT_SETTINGS); dbPath defaults to ":memory:" here. */
  settings?: Partial<Settings>;
  /** The clock, in epoch milliseconds (tests move it to expire tokens or make dishes late). */
  now?: () => number;
  /** Fastify's logger (pino) at settings.logLevel, to stdout or to the given stream; off by default. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** A line per request while the logger is on (default true); refusals are logged regardless. */
  logRequests?: boolean;
  /** Seed the demo restaurant when the database is empty (default: settings.seed). */
  seed?: boolean;
}

export interface TablerunServer {
  app: FastifyInstance;
  db: Db;
  repos: Repos;
  floor: Floor;
  auth: Auth;
  realtime: Realtime;
  push: PushService;
  jobs: Jobs;
  simulator: Simulator;
  settings: Settings;
  now: () => number;
  /** The demo restaurant when this build seeded it. */
  demo?: SeededRestaurant;
  /** Every route Fastify registered, as "METHOD /url" (the policy test walks them). */
  routes: string[];
  /** Base URL once listening, e.g. "http://127.0.0.1:41234". */
  url?: string;
  /** Listens (port 0: an ephemeral port) and returns the base URL. */
  listen(port?: number, host?: string): Promise<string>;
  /** Another restaurant with its own staff (role@emailDomain), tables and menu. */
  seedRestaurant(o: Partial<SeedOptions> & { name: string; emailDomain: string }): SeededRestaurant;
  /** A bearer token for a staff member, without a password. */
  tokenFor(email: string): string;
  /** The StaffActor of a staff member, for in-process floor calls that a staff member makes. */
  actorFor(email: string): StaffActor;
  close(): Promise<void>;
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params?: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, ServerTextKey> = {
  integer: 'type.integer',
  number: 'type.number',
  string: 'type.string',
  boolean: 'type.boolean',
  object: 'type.object',
  array: 'type.array',
};

/** The first schema error as a sentence a person can act on, naming the field by its own name. */
function validationError(errors: readonly SchemaError[], dataVar: string): ApiError {
  const e = errors[0];
  const p = e.params ?? {};
  const path = e.instancePath.split('/').filter((s) => s !== '');
  const named =
    typeof p.missingProperty === 'string'
      ? p.missingProperty
      : typeof p.additionalProperty === 'string'
        ? p.additionalProperty
        : undefined;
  const field = named ?? path.at(-1) ?? dataVar;
  const limit = typeof p.limit === 'number' ? p.limit : 0;
  if (dataVar === 'body' && path.length <= 1 && (field === 'email' || field === 'password')) {
    if (e.keyword === 'required' || (e.keyword === 'minLength' && limit <= 1)) {
      return new ApiError(400, field === 'email' ? 'valid.email' : 'valid.password');
    }
  }
  switch (e.keyword) {
    case 'required':
      return new ApiError(400, 'valid.required', { field });
    case 'additionalProperties':
      return new ApiError(400, 'valid.unexpected', { field });
    case 'type': {
      const type = TYPE_WORDS[String(p.type)];
      return type
        ? new ApiError(400, 'valid.type', { field, type: { key: type } })
        : new ApiError(400, 'valid.other', { field });
    }
    case 'minLength':
      return new ApiError(400, limit <= 1 ? 'valid.empty' : 'valid.minLength', { field, limit });
    case 'minItems':
      return new ApiError(400, limit <= 1 ? 'valid.empty' : 'valid.minItems', { field, limit });
    case 'maxLength':
    case 'maxItems':
    case 'minimum':
    case 'maximum':
      return new ApiError(400, `valid.${e.keyword}`, { field, limit });
    case 'pattern':
      return new ApiError(400, 'valid.pattern', { field });
    case 'enum': {
      const values = Array.isArray(p.allowedValues) ? p.allowedValues.map(String).join(', ') : '';
      return new ApiError(400, 'valid.enum', { field, values });
    }
    default:
      return new ApiError(400, 'valid.other', { field });
  }
}

const LONE_SURROGATE = /\p{Cs}/u;
/** Deeper than any body the API takes; parsing deeper ones would only spend the stack. */
const MAX_DEPTH = 32;

/** Whether the JSON text opens more than `max` arrays or objects inside each other (texts skipped). */
function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      // A backslash takes the next character with it.
      if (c === 0x5c) i++;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

// Rejects prototype-poisoning keys; JSON.parse itself makes "__proto__" an own property. A lone
// surrogate would reach SQLite as U+FFFD and a NUL ends a text for many readers: such a text is
// refused rather than changed.
function parseJson(text: string): unknown {
  if (nestedDeeperThan(text, MAX_DEPTH)) throw new ApiError(400, 'body.tooDeep', { levels: MAX_DEPTH });
  return JSON.parse(text, function (key, value) {
    if (key === '__proto__' || (key === 'constructor' && value && typeof value === 'object' && 'prototype' in value)) {
      throw new ApiError(400, 'body.poisonKey', { key });
    }
    for (const t of typeof value === 'string' ? [key, value] : [key]) {
      if (LONE_SURROGATE.test(t)) throw new ApiError(400, 'body.loneSurrogate', { key });
      if (t.includes('\u0000')) throw new ApiError(400, 'body.nul', { key });
    }
    return value;
  });
}

/** Closes a new connection at once when its address already holds `max`. */
function capConnectionsPerAddress(server: HttpServer, max: number) {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) return void socket.destroy();
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export async function build(options: BuildOptions = {}): Promise<TablerunServer> {
  const settings: Settings = { ...DEFAULT_SETTINGS, dbPath: ':memory:', ...options.settings };
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dbPath, settings.sqliteSynchronous);
  const repos = createRepos(db);
  const floor = new Floor(repos, now);
  const vapid = vapidKeys(repos, settings);
  const demo =
    (options.seed ?? settings.seed)
      ? seedDemoIfEmpty(repos, settings.demoPassword, now(), settings.scryptCost)
      : undefined;

  const app = Fastify({
    // Pino's default request serializer logs method, URL and addresses: never headers or bodies,
    // so no token or password reaches a log.
    logger: options.logger
      ? { level: settings.logLevel, ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}) }
      : false,
    logController: new LogController({ disableRequestLogging: options.logRequests === false }),
    bodyLimit: 64 * 1024,
    // Slow or idle clients must not hold connections: Node checks the header and request deadlines
    // every connectionsCheckingInterval (30 s by default).
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) => validationError(errors, dataVar),
  });

  const securityLog = new SecurityLog(app.log, settings.securityLogLinesPerMinute, now);
  const auth = new Auth(repos, { ...settings, now, log: securityLog });
  const board = new BoardService(repos, settings.lateAfterMs);
  const ctx: Context = { repos, floor, auth, settings, now, board, securityLog, webPushKey: vapid.publicKey };

  app.server.maxConnections = settings.maxConnections;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    // The app sends a JSON content type on requests without a body: that is an empty object.
    if (text === '') return done(null, {});
    try {
      done(null, parseJson(text));
    } catch (err) {
      if (err instanceof ApiError) return done(err, undefined);
      done(new ApiError(400, 'body.notJson', { detail: (err as Error).message }), undefined);
    }
  });

  app.decorateRequest('locale', 'en');

  const routes: string[] = [];
  app.addHook('onRoute', (route) => {
    // A HEAD route answers as its GET and takes its access.
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map((m) =>
      m === 'HEAD' ? 'GET' : m,
    );
    for (const m of methods) routes.push(`${m} ${route.url}`);
    const policy = ROUTE_POLICY[`${methods[0]} ${route.url}`];
    // A route the policy table does not name refuses everybody.
    route.config = { ...(route.config ?? {}), access: policy?.access ?? [] };
  });

  // Helmet's headers on every answer (nosniff, HSTS, no framing, no referrer, ...); the CSP is the
  // staff web app's own (routes/staff_web.ts).
  await app.register(helmet, { contentSecurityPolicy: false, frameguard: { action: 'deny' } });

  // The access hook signs the caller in; routes read `req.actor`.
  app.decorateRequest('signedIn', null);
  app.decorateRequest('actor', {
    getter(this: FastifyRequest) {
      if (!this.signedIn) throw notSignedIn();
      return this.signedIn;
    },
  });

  // Bearer tokens carry no cookies, so any origin may call (the expo dev server runs on another port).
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, accept, idempotency-key')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
    const requested = requestedLocale(req.headers['accept-language']);
    req.locale = requested ?? 'en';
    if (req.is404) return;
    const access = req.routeOptions.config.access ?? [];
    if (access === 'public') return;
    const actor = auth.authenticate(bearerToken(req.headers.authorization));
    if (!actor) throw notSignedIn();
    if (!isAllowed(access, actor.role)) throw new ApiError(403, 'auth.roleRefused', { role: word('role', actor.role) });
    req.signedIn = actor;
    // Realtime texts follow the language the staff member last used.
    if (requested && actor.staff.locale !== requested) auth.useLocale(actor, requested);
  });

  // A POST without any content type has no parsed body; the routes read it as an empty object.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.method === 'POST') req.body = {};
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    // A request refused before the access hook ran (an unreadable body) has no locale yet.
    const locale = req.locale ?? acceptedLocale(req.headers['accept-language']);
    if (err instanceof ApiError) {
      if ([401, 403, 422, 429, 503].includes(err.status)) {
        // The e-mail of a sign-in only as its hash; the body holds the password too.
        const email = (req.body as { email?: unknown } | undefined)?.email;
        const who = typeof email === 'string' ? { emailHash: emailHash(email) } : {};
        securityLog.warn(
          req.ip,
          { reqId: req.id, status: err.status, route: req.routeOptions.url, ...who },
          err.message,
        );
      }
      return reply.code(err.status).send({ error: serverText(locale, err.key, err.params) });
    }
    const fe = err as FastifyError;
    const status = fe.statusCode && fe.statusCode >= 400 ? fe.statusCode : 500;
    if (status >= 500) req.log.error({ err: { message: fe.message, stack: fe.stack } }, 'request failed');
    const text =
      status >= 500
        ? serverText(locale, 'server.failed')
        : status === 413
          ? serverText(locale, 'body.tooLarge')
          : serverText(locale, 'request.refused', { status });
    return reply.code(status).send({ error: text });
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ error: serverText(acceptedLocale(req.headers['accept-language']), 'missing.route') }),
  );

  app.get('/api/health', async () => ({ ok: true }));
  await app.register(async (api) => {
    // Answers over 1 KB go compressed to clients that take it; request bodies stay as sent: a
    // compressed body would get past the body limit before it is inflated.
    await api.register(compress, { threshold: 1024, globalDecompression: false });
    for (const routes of API_ROUTES) await api.register(routes, { ctx });
  });
  await app.register(staffWebRoutes, { ctx });
  await app.ready();

  const realtime = attachRealtime(app.server, auth, floor, securityLog, settings);
  const push = new PushService(repos, floor, settings, vapid, app.log, now);
  realtime.io.on('connection', (socket) => push.acks.watch(socket, socket.data.actor.tokenHash));
  const jobs = new Jobs(floor, auth, realtime, {
    lateAfterMs: settings.lateAfterMs,
    reservationSoonMs: settings.reservationSoonMs,
    intervalMs: settings.jobsIntervalMs,
  });
  const simulator = new Simulator(repos, floor, { paceMs: settings.simulatePaceMs, now });

  const staffOf = (email: string) => {
    const staff = repos.staff.findByEmail(email);
    if (!staff) throw new Error(`No staff member ${email}`);
    return staff;
  };

  const server: TablerunServer = {
    app,
    db,
    repos,
    floor,
    auth,
    realtime,
    push,
    jobs,
    simulator,
    settings,
    now,
    demo,
    routes,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      server.url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
      return server.url;
    },
    seedRestaurant: (o) =>
      seedRestaurant(repos, { password: settings.demoPassword, now: now(), scryptCost: settings.scryptCost, ...o }),
    tokenFor: (email) => auth.issueToken(staffOf(email).id),
    actorFor(email) {
      const s = staffOf(email);
      return { restaurantId: s.restaurant_id, staffId: s.id, role: s.role as Role };
    },
    async close() {
      jobs.stop();
      simulator.stop();
      push.close();
      realtime.close();
      await app.close();
      db.close();
    },
  };
  return server;
}

/**
 * A fresh server for tests: in-memory database with the demo restaurant, cheap password hashing,
 * no timers (call `server.jobs.tick()`), listening on a loopback port (an ephemeral one by default).
 */
export async function startServer(
  options: BuildOptions & { port?: number } = {},
): Promise<TablerunServer & { url: string }> {
  const { port = 0, ...buildOptions } = options;
  const server = await build({
    ...buildOptions,
    settings: { dbPath: ':memory:', scryptCost: 1024, seed: true, ...options.settings },
  });
  const url = await server.listen(port, '127.0.0.1');
  return Object.assign(server, { url });
}
