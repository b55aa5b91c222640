// Builds the whole server in-process: Fastify, the routes, Socket.IO on the same HTTP server, the
// floor, the jobs. Tests, the bench, the app's integration tests and the e2e suite use `build()` or
// `startServer()`; main.ts uses them too.
import helmet from '@fastify/helmet';
import { readFileSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import { Auth } from './auth/index.ts';
import { BoardService } from './board.ts';
import { DEFAULT_SETTINGS, type Settings } from './config.ts';
import type { Context } from './context.ts';
import { openDatabase, type Db } from './db/index.ts';
import { createRepos, type Repos } from './db/repos.ts';
import type { Role } from './db/staff.ts';
import { Floor, type StaffActor } from './floor/index.ts';
import { Jobs } from './jobs.ts';
import { access } from './plugins/access.ts';
import { bodyParsing } from './plugins/body.ts';
import { connectionLimits } from './plugins/connections.ts';
import { cors } from './plugins/cors.ts';
import { errorAnswers } from './plugins/errors.ts';
import { locale } from './plugins/locale.ts';
import { trustedProxies, type Trusted } from './proxy.ts';
import { PushService } from './push/index.ts';
import { vapidKeys } from './push/web_push.ts';
import { attachRealtime, type Realtime } from './realtime.ts';
import { apiRoutes, staffWebRoutes } from './routes/index.ts';
import { seedDemoIfEmpty, seedRestaurant, type SeededRestaurant, type SeedOptions } from './seed.ts';
import { SecurityLog } from './security_log.ts';
import { Simulator } from './simulator.ts';

export { EVENT_NAMES, type EventName, type EventPayload } from './events.ts';
export type { Floor } from './floor/index.ts';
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

/**
 * Fastify's own settings: the logger, the body limit, deadlines so that slow clients hold nothing,
 * the trusted proxies, and TLS when the server speaks it itself.
 */
function fastifyOptions(
  settings: Settings,
  options: BuildOptions,
  trusted: Trusted,
): FastifyHttpOptions<HttpServer> {
  const tls = settings.tlsCertFile
    ? { https: { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) } }
    : {};
  return {
    ...tls,
    // Pino's default request serializer logs method, URL and addresses: never headers or bodies,
    // so no token or password reaches a log.
    logger: options.logger
      ? {
          level: settings.logLevel,
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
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
    trustProxy: settings.trustProxy.length > 0 ? (address: string) => trusted(address) : false,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false },
    },
  };
}

function jobSettings(settings: Settings) {
  return {
    lateAfterMs: settings.lateAfterMs,
    reservationSoonMs: settings.reservationSoonMs,
    intervalMs: settings.jobsIntervalMs,
    escalation: {
      callMs: settings.escalateAfterMs,
      callAllMs: settings.escalateAllAfterMs,
      readyMs: settings.readyEscalateAfterMs,
      readyAllMs: settings.readyEscalateAllAfterMs,
    },
  };
}

/** What tests and the demo reach for: more restaurants, and a staff member's token or actor by e-mail. */
function testHandles(
  repos: Repos,
  auth: Auth,
  settings: Settings,
  now: () => number,
): Pick<TablerunServer, 'seedRestaurant' | 'tokenFor' | 'actorFor'> {
  const staffOf = (email: string) => {
    const staff = repos.staff.findByEmail(email);
    if (!staff) throw new Error(`No staff member ${email}`);
    return staff;
  };
  return {
    seedRestaurant: (o) =>
      seedRestaurant(repos, {
        password: settings.demoPassword,
        now: now(),
        scryptCost: settings.scryptCost,
        ...o,
      }),
    tokenFor: (email) => auth.issueToken(staffOf(email).id),
    actorFor(email) {
      const s = staffOf(email);
      return { restaurantId: s.restaurant_id, staffId: s.id, role: s.role as Role };
    },
  };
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

  const trusted = trustedProxies(settings.trustProxy);
  const app = Fastify(fastifyOptions(settings, options, trusted));

  const securityLog = new SecurityLog(
    app.log,
    settings.securityLogLinesPerMinute,
    settings.securityLogTotalLinesPerMinute,
    now,
  );
  const auth = new Auth(repos, { ...settings, now, log: securityLog });
  const board = new BoardService(repos, settings.lateAfterMs);
  const ctx: Context = { repos, floor, auth, settings, now, board, securityLog, webPushKey: vapid.publicKey };

  const routes: string[] = [];
  await app.register(connectionLimits, { settings, trusted });
  await app.register(bodyParsing);
  await app.register(errorAnswers, { securityLog });
  // Helmet's headers on every answer (nosniff, HSTS, no framing, no referrer, ...); the CSP is the
  // staff web app's own (routes/staff_web.ts).
  await app.register(helmet, { contentSecurityPolicy: false, frameguard: { action: 'deny' } });
  await app.register(cors);
  await app.register(locale);
  await app.register(access, { auth, routes });

  app.get('/api/health', async () => ({ ok: true }));
  await app.register(apiRoutes, { ctx });
  await app.register(staffWebRoutes, { ctx });
  await app.ready();

  const realtime = attachRealtime(app.server, auth, floor, securityLog, { ...settings, trusted });
  const push = new PushService(repos, floor, settings, vapid, app.log, now);
  realtime.io.on('connection', (socket) => push.acks.watch(socket, socket.data.actor.tokenHash));
  const jobs = new Jobs(floor, auth, realtime, jobSettings(settings));
  const simulator = new Simulator(repos, floor, { paceMs: settings.simulatePaceMs, now });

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
      const scheme = settings.tlsCertFile ? 'https' : 'http';
      server.url = `${scheme}://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
      return server.url;
    },
    ...testHandles(repos, auth, settings, now),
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
