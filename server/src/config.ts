import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseRange } from './proxy.ts';

const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  /**
   * Addresses or ranges of the TLS proxies in front of the server: their requests' client address is
   * read from X-Forwarded-For, for every per-address limit and the log. None: the peer's address.
   */
  trustProxy: string[];
  /** PEM files of a certificate and its key: the server itself speaks TLS. Both "" for plain HTTP. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Folder holding release.json and the package file. */
  releasesDir: string;
  /** Folder of the app's web export, served under /staff. */
  staffWebDir: string;
  simulate: boolean;
  /** Milliseconds between simulator steps. */
  simulatePaceMs: number;
  /** Seed the demo restaurant when the database holds none. */
  seed: boolean;
  demoPassword: string;
  tokenTtlMs: number;
  lateAfterMs: number;
  reservationSoonMs: number;
  jobsIntervalMs: number;
  /** An unclaimed, unanswered call rings its waiter and backup again after this, everyone after the next. */
  escalateAfterMs: number;
  escalateAllAfterMs: number;
  /** A ready dish not served rings its waiter again after this, the whole floor after the next. */
  readyEscalateAfterMs: number;
  readyEscalateAllAfterMs: number;
  /** Failed sign-ins per e-mail and address together before 429; the e-mail or the address alone slows down. */
  loginMaxFailures: number;
  loginWindowMs: number;
  /** Delay added per failure beyond the e-mail's or the address's threshold, up to loginDelayMaxMs. */
  loginDelayStepMs: number;
  loginDelayMaxMs: number;
  /** Password hashes computed at once; the rest wait, so sign-ins never fill the thread pool. */
  hashConcurrency: number;
  /** Sign-ins that may wait for a hash; a further one is answered 503 at once. */
  hashQueueLimit: number;
  /** Anonymous sign-ins of one address hashed or waiting at once; a further one gets 503 and counts. */
  hashSharePerAddress: number;
  /** Sign-ins with a device token have their own hashes and queue, ahead of the anonymous ones. */
  deviceHashConcurrency: number;
  deviceHashQueueLimit: number;
  /** Sign-ins a device token is taken for in a minute; further ones are anonymous. */
  deviceSignInsPerMinute: number;
  /** Failure counts the sign-in limits keep, half for keys with one failure, half for more; the oldest go first. */
  loginStateMaxEntries: number;
  /** A device token stops this long after its last sign-in. */
  deviceTokenTtlMs: number;
  /** Device tokens per staff member; a new device beyond it ends the one unused for longest. */
  maxDeviceTokensPerStaff: number;
  /** Live tokens per staff member; a sign-in beyond it ends the oldest. */
  maxTokensPerStaff: number;
  /** scrypt cost parameter N for password hashes (a power of two); older hashes are redone at sign-in. */
  scryptCost: number;
  /** Time for a client to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A keep-alive connection closes after this long without a new request. */
  keepAliveTimeoutMs: number;
  /** A connection closes after this long without any traffic (Socket.IO pings every realtimePingIntervalMs). */
  idleTimeoutMs: number;
  /** How often Socket.IO pings each client; a client hears nothing for interval + timeout and takes the link as dead. */
  realtimePingIntervalMs: number;
  /** How long a ping waits for its pong before the server drops the socket. */
  realtimePingTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections of one address at most, below maxConnections. */
  maxConnectionsPerAddress: number;
  /** A Socket.IO connection that has not handed over a valid token by then is closed. */
  socketHandshakeTimeoutMs: number;
  /** Sockets of one token at most; a further one ends the oldest. */
  maxSocketsPerToken: number;
  /** SQLite's synchronous mode: "full" syncs every commit (survives a power cut), "normal" only at checkpoints. */
  sqliteSynchronous: 'full' | 'normal';
  /** Security log lines per address and minute, and in all; the rest are summed up in one line each. */
  securityLogLinesPerMinute: number;
  securityLogTotalLinesPerMinute: number;
  /** Push tokens per staff member; registering one more drops the oldest. */
  maxPushTokensPerStaff: number;
  /** The origin the app reaches this server at, for links the server hands out; "" gives paths on this server. */
  publicOrigin: string;
  logLevel: string;
  /** Path of the Google service account key for FCM; "" leaves Android push off. */
  fcmServiceAccount: string;
  fcmBaseUrl: string;
  /** The VAPID pair for Web Push (base64url); both "" makes one at first start, kept in the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who runs this server, for the push services: a mailto: or https: URL. */
  vapidSubject: string;
  /** Pushes sent at once, and waiting beyond them, retries included (further ones are dropped). */
  pushConcurrency: number;
  pushQueueLimit: number;
  /** The share of both one restaurant's pushes take, so that one tenant's slow endpoints stall no other. */
  pushConcurrencyPerRestaurant: number;
  pushQueueLimitPerRestaurant: number;
  /** The first retry's delay when the push service gives no Retry-After; doubled for the next. */
  pushRetryBaseMs: number;
  /** A push request, or a token grant, that takes longer is given up and tried again. */
  pushTimeoutMs: number;
  /** A push service that has not taken the connection by then is given up the same way. */
  pushConnectTimeoutMs: number;
  /** Timeouts in a row after which a token or subscription is dropped. */
  pushMaxTimeouts: number;
  /** A push service's or token endpoint's answer longer than this is given up. */
  pushMaxAnswerBytes: number;
  /** Sends Web Push to http endpoints too (loopback stand-ins in tests); otherwise only https. */
  pushAllowHttpEndpoints: boolean;
  /** Hosts or addresses Web Push may reach though they are not public (tests, private push services). */
  pushAllowHosts: string[];
  /** How long a device with a socket has to acknowledge an alert before it gets the push too; 0 never waits. */
  pushAckWindowMs: number;
  /** How long a push service keeps a push for a device it cannot reach; a call older than that is stale. */
  pushTtlMs: number;
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  trustProxy: [],
  tlsCertFile: '',
  tlsKeyFile: '',
  dbPath: resolve(SERVER_DIR, 'data/tablerun.db'),
  releasesDir: resolve(SERVER_DIR, 'data/releases'),
  staffWebDir: resolve(SERVER_DIR, '../app/dist'),
  simulate: false,
  simulatePaceMs: 8000,
  seed: true,
  demoPassword: 'tablerun',
  tokenTtlMs: 12 * 60 * 60 * 1000,
  lateAfterMs: 20 * 60 * 1000,
  reservationSoonMs: 15 * 60 * 1000,
  // Escalation is on this clock: a step is at most this late.
  jobsIntervalMs: 5 * 1000,
  escalateAfterMs: 45 * 1000,
  escalateAllAfterMs: 90 * 1000,
  readyEscalateAfterMs: 120 * 1000,
  readyEscalateAllAfterMs: 240 * 1000,
  loginMaxFailures: 5,
  loginWindowMs: 15 * 60 * 1000,
  loginDelayStepMs: 1000,
  loginDelayMaxMs: 10 * 1000,
  hashConcurrency: 2,
  hashQueueLimit: 32,
  hashSharePerAddress: 2,
  deviceHashConcurrency: 1,
  deviceHashQueueLimit: 8,
  deviceSignInsPerMinute: 60,
  loginStateMaxEntries: 100_000,
  deviceTokenTtlMs: 180 * 24 * 60 * 60 * 1000,
  maxDeviceTokensPerStaff: 10,
  maxTokensPerStaff: 10,
  scryptCost: 2 ** 17,
  headersTimeoutMs: 10 * 1000,
  requestTimeoutMs: 30 * 1000,
  keepAliveTimeoutMs: 5 * 1000,
  idleTimeoutMs: 60 * 1000,
  realtimePingIntervalMs: 10 * 1000,
  realtimePingTimeoutMs: 5 * 1000,
  maxConnections: 500,
  maxConnectionsPerAddress: 50,
  socketHandshakeTimeoutMs: 5 * 1000,
  maxSocketsPerToken: 5,
  sqliteSynchronous: 'full',
  securityLogLinesPerMinute: 20,
  securityLogTotalLinesPerMinute: 600,
  maxPushTokensPerStaff: 10,
  publicOrigin: '',
  logLevel: 'info',
  fcmServiceAccount: '',
  fcmBaseUrl: 'https://fcm.googleapis.com',
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: 'mailto:admin@tablerun.invalid',
  pushConcurrency: 8,
  pushQueueLimit: 5000,
  pushConcurrencyPerRestaurant: 4,
  pushQueueLimitPerRestaurant: 1000,
  pushRetryBaseMs: 1000,
  pushTimeoutMs: 5 * 1000,
  pushConnectTimeoutMs: 2 * 1000,
  pushMaxTimeouts: 3,
  pushMaxAnswerBytes: 16 * 1024,
  pushAllowHttpEndpoints: false,
  pushAllowHosts: [],
  pushAckWindowMs: 2 * 1000,
  pushTtlMs: 15 * 60 * 1000,
};

const flag = (v: string | undefined, d: boolean) =>
  v === undefined || v === '' ? d : ['1', 'true', 'on', 'yes'].includes(v.toLowerCase());
const num = (v: string | undefined, d: number) => {
  if (v === undefined || v === '') return d;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`Not a number: ${v}`);
  return n;
};

/** A comma-separated list, lower case, without blanks or the brackets of IPv6 addresses. */
const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((h) =>
      h
        .trim()
        .replace(/^\[|\]$/g, '')
        .toLowerCase(),
    )
    .filter((h) => h !== '');
const atLeastZero = (name: string, n: number) => {
  if (n < 0) throw new Error(`${name} must be 0 or more, not ${n}`);
  return n;
};

/** An http(s) origin such as "https://tablerun.example.com" (no path, query or fragment), or "". */
const origin = (name: string, v: string | undefined) => {
  if (v === undefined || v === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    // reported below
  }
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new Error(`${name} must be an http or https origin such as https://tablerun.example.com, not ${v}`);
  }
  return url.origin;
};

const synchronous = (v: string | undefined, d: Settings['sqliteSynchronous']) => {
  if (v === undefined || v === '') return d;
  const mode = v.toLowerCase();
  if (mode !== 'full' && mode !== 'normal')
    throw new Error(`TABLERUN_SQLITE_SYNCHRONOUS must be full or normal, not ${v}`);
  return mode;
};

function proxies(v: string | undefined): string[] {
  const ranges = list(v);
  const bad = ranges.find((r) => !parseRange(r));
  if (bad !== undefined) {
    throw new Error(
      `TABLERUN_TRUST_PROXY takes addresses or ranges such as 10.0.0.1 or 10.0.0.0/8, not ${bad}`,
    );
  }
  return ranges;
}

function tls(env: NodeJS.ProcessEnv) {
  const tlsCertFile = env.TABLERUN_TLS_CERT ?? '';
  const tlsKeyFile = env.TABLERUN_TLS_KEY ?? '';
  if (!tlsCertFile !== !tlsKeyFile)
    throw new Error('Set both TABLERUN_TLS_CERT and TABLERUN_TLS_KEY, or neither');
  return { tlsCertFile, tlsKeyFile };
}

/** A VAPID pair is given whole or not at all; the subject is a mailto: or https: URL. */
function vapid(env: NodeJS.ProcessEnv) {
  const publicKey = env.TABLERUN_VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.TABLERUN_VAPID_PRIVATE_KEY ?? '';
  const subject = env.TABLERUN_VAPID_SUBJECT || DEFAULT_SETTINGS.vapidSubject;
  if (!publicKey !== !privateKey) {
    throw new Error('Set both TABLERUN_VAPID_PUBLIC_KEY and TABLERUN_VAPID_PRIVATE_KEY, or neither');
  }
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new Error(`TABLERUN_VAPID_SUBJECT must be a mailto: or https: URL, not ${subject}`);
  }
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: subject };
}

/** Whole seconds, more than zero. */
const seconds = (name: string, v: string | undefined, dMs: number) => {
  if (v === undefined || v === '') return dMs;
  if (!/^[1-9][0-9]{0,6}$/.test(v.trim()))
    throw new Error(`${name} must be a whole number of seconds, not ${v}`);
  return Number(v) * 1000;
};

/** Each escalation's delays; the step to everyone comes after the first. */
function escalation(env: NodeJS.ProcessEnv) {
  const d = DEFAULT_SETTINGS;
  const delays = {
    escalateAfterMs: seconds('TABLERUN_ESCALATE_AFTER_S', env.TABLERUN_ESCALATE_AFTER_S, d.escalateAfterMs),
    escalateAllAfterMs: seconds(
      'TABLERUN_ESCALATE_ALL_AFTER_S',
      env.TABLERUN_ESCALATE_ALL_AFTER_S,
      d.escalateAllAfterMs,
    ),
    readyEscalateAfterMs: seconds(
      'TABLERUN_READY_ESCALATE_AFTER_S',
      env.TABLERUN_READY_ESCALATE_AFTER_S,
      d.readyEscalateAfterMs,
    ),
    readyEscalateAllAfterMs: seconds(
      'TABLERUN_READY_ESCALATE_ALL_AFTER_S',
      env.TABLERUN_READY_ESCALATE_ALL_AFTER_S,
      d.readyEscalateAllAfterMs,
    ),
  };
  if (delays.escalateAllAfterMs <= delays.escalateAfterMs)
    throw new Error('TABLERUN_ESCALATE_ALL_AFTER_S must be more than TABLERUN_ESCALATE_AFTER_S');
  if (delays.readyEscalateAllAfterMs <= delays.readyEscalateAfterMs)
    throw new Error('TABLERUN_READY_ESCALATE_ALL_AFTER_S must be more than TABLERUN_READY_ESCALATE_AFTER_S');
  return delays;
}

/** Settings from the environment; every one has a default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  return {
    port: num(env.PORT, d.port),
    host: env.HOST || d.host,
    trustProxy: proxies(env.TABLERUN_TRUST_PROXY),
    ...tls(env),
    dbPath: env.TABLERUN_DB || d.dbPath,
    releasesDir: env.TABLERUN_RELEASES_DIR || d.releasesDir,
    staffWebDir: env.TABLERUN_STAFF_WEB_DIR || d.staffWebDir,
    simulate: flag(env.TABLERUN_SIMULATE, d.simulate),
    simulatePaceMs: num(env.TABLERUN_SIMULATE_PACE_MS, d.simulatePaceMs),
    seed: flag(env.TABLERUN_SEED, d.seed),
    demoPassword: env.TABLERUN_DEMO_PASSWORD || d.demoPassword,
    tokenTtlMs: num(env.TABLERUN_TOKEN_TTL_HOURS, d.tokenTtlMs / 3600000) * 3600000,
    lateAfterMs: num(env.TABLERUN_LATE_AFTER_MINUTES, d.lateAfterMs / 60000) * 60000,
    reservationSoonMs: num(env.TABLERUN_RESERVATION_SOON_MINUTES, d.reservationSoonMs / 60000) * 60000,
    jobsIntervalMs: num(env.TABLERUN_JOBS_INTERVAL_MS, d.jobsIntervalMs),
    ...escalation(env),
    loginMaxFailures: num(env.TABLERUN_LOGIN_MAX_FAILURES, d.loginMaxFailures),
    loginWindowMs: d.loginWindowMs,
    loginDelayStepMs: d.loginDelayStepMs,
    loginDelayMaxMs: d.loginDelayMaxMs,
    hashConcurrency: d.hashConcurrency,
    hashQueueLimit: d.hashQueueLimit,
    hashSharePerAddress: d.hashSharePerAddress,
    deviceHashConcurrency: d.deviceHashConcurrency,
    deviceHashQueueLimit: d.deviceHashQueueLimit,
    deviceSignInsPerMinute: d.deviceSignInsPerMinute,
    loginStateMaxEntries: d.loginStateMaxEntries,
    deviceTokenTtlMs: num(env.TABLERUN_DEVICE_TOKEN_DAYS, d.deviceTokenTtlMs / 86400000) * 86400000,
    maxDeviceTokensPerStaff: d.maxDeviceTokensPerStaff,
    maxTokensPerStaff: d.maxTokensPerStaff,
    scryptCost: num(env.TABLERUN_SCRYPT_COST, d.scryptCost),
    headersTimeoutMs: num(env.TABLERUN_HEADERS_TIMEOUT_MS, d.headersTimeoutMs),
    requestTimeoutMs: num(env.TABLERUN_REQUEST_TIMEOUT_MS, d.requestTimeoutMs),
    keepAliveTimeoutMs: num(env.TABLERUN_KEEP_ALIVE_TIMEOUT_MS, d.keepAliveTimeoutMs),
    idleTimeoutMs: num(env.TABLERUN_IDLE_TIMEOUT_MS, d.idleTimeoutMs),
    realtimePingIntervalMs: num(env.TABLERUN_PING_INTERVAL_MS, d.realtimePingIntervalMs),
    realtimePingTimeoutMs: num(env.TABLERUN_PING_TIMEOUT_MS, d.realtimePingTimeoutMs),
    maxConnections: num(env.TABLERUN_MAX_CONNECTIONS, d.maxConnections),
    maxConnectionsPerAddress: num(env.TABLERUN_MAX_CONNECTIONS_PER_ADDRESS, d.maxConnectionsPerAddress),
    socketHandshakeTimeoutMs: num(env.TABLERUN_SOCKET_HANDSHAKE_TIMEOUT_MS, d.socketHandshakeTimeoutMs),
    maxSocketsPerToken: num(env.TABLERUN_MAX_SOCKETS_PER_TOKEN, d.maxSocketsPerToken),
    sqliteSynchronous: synchronous(env.TABLERUN_SQLITE_SYNCHRONOUS, d.sqliteSynchronous),
    securityLogLinesPerMinute: d.securityLogLinesPerMinute,
    securityLogTotalLinesPerMinute: d.securityLogTotalLinesPerMinute,
    maxPushTokensPerStaff: d.maxPushTokensPerStaff,
    publicOrigin: origin('TABLERUN_PUBLIC_ORIGIN', env.TABLERUN_PUBLIC_ORIGIN),
    logLevel: env.LOG_LEVEL || d.logLevel,
    fcmServiceAccount: env.TABLERUN_FCM_SERVICE_ACCOUNT || d.fcmServiceAccount,
    fcmBaseUrl: origin('TABLERUN_FCM_BASE_URL', env.TABLERUN_FCM_BASE_URL) || d.fcmBaseUrl,
    ...vapid(env),
    pushConcurrency: d.pushConcurrency,
    pushQueueLimit: d.pushQueueLimit,
    pushConcurrencyPerRestaurant: d.pushConcurrencyPerRestaurant,
    pushQueueLimitPerRestaurant: d.pushQueueLimitPerRestaurant,
    pushRetryBaseMs: d.pushRetryBaseMs,
    pushTimeoutMs: d.pushTimeoutMs,
    pushConnectTimeoutMs: d.pushConnectTimeoutMs,
    pushMaxTimeouts: d.pushMaxTimeouts,
    pushMaxAnswerBytes: d.pushMaxAnswerBytes,
    pushAllowHttpEndpoints: d.pushAllowHttpEndpoints,
    pushAllowHosts: list(env.TABLERUN_PUSH_ALLOW_HOSTS),
    pushAckWindowMs: atLeastZero(
      'TABLERUN_PUSH_ACK_WINDOW_MS',
      num(env.TABLERUN_PUSH_ACK_WINDOW_MS, d.pushAckWindowMs),
    ),
    pushTtlMs:
      atLeastZero('TABLERUN_PUSH_TTL_MINUTES', num(env.TABLERUN_PUSH_TTL_MINUTES, d.pushTtlMs / 60000)) *
      60000,
  };
}
