import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from './config.ts';
import type { Repos } from './db/repos.ts';
import type { RestaurantRow } from './db/restaurants.ts';
import type { Role, StaffRow } from './db/staff.ts';
import { ApiError } from './errors.ts';
import type { SecurityLog } from './security_log.ts';
import type { Locale } from './texts.ts';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** The signed-in caller, as routes and the socket handshake see it. */
export interface Actor {
  staffId: number;
  restaurantId: number;
  role: Role;
  staff: StaffRow;
  restaurant: RestaurantRow;
  tokenHash: string;
  /** When the token stops being accepted, in epoch ms. */
  expiresAt: number;
}

// scrypt holds 128·r·(N + p + 2) bytes; Node refuses anything above maxmem, 32 MiB by default.
const scryptOptions = (n: number, r: number, p: number) => ({ N: n, r, p, maxmem: 128 * r * (n + p + 2) });

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, scryptOptions(n, r, p), (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
const formatHash = (cost: number, salt: Buffer, key: Buffer) =>
  `scrypt$${cost}$${BLOCK_SIZE}$${PARALLELISM}$${salt.toString('base64')}$${key.toString('base64')}`;

export function hashPassword(password: string, cost: number): string {
  const salt = randomBytes(16);
  return formatHash(cost, salt, scryptSync(password, salt, KEY_LENGTH, scryptOptions(cost, BLOCK_SIZE, PARALLELISM)));
}

async function hashPasswordAsync(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(cost, salt, await scryptAsync(password, salt, cost, BLOCK_SIZE, PARALLELISM));
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const usesParameters = (stored: string, cost: number) =>
  stored.startsWith(`scrypt$${cost}$${BLOCK_SIZE}$${PARALLELISM}$`);

/** 256 random bits, URL-safe. */
const newToken = () => randomBytes(32).toString('base64url');
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const normalizeEmail = (email: string) => email.trim().toLowerCase();
/** Names an e-mail in logs without writing it there. */
export const emailHash = (email: string) =>
  createHash('sha256').update(normalizeEmail(email)).digest('hex').slice(0, 16);

/**
 * At most `limit` tasks run at once; up to `queueLimit` wait in arrival order, and each holder (an
 * address) has at most `share` of them running or waiting.
 */
class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly queueLimit: number,
    private readonly share = Infinity,
  ) {}

  /** The task's result, or undefined at once when the queue is full or the holder has its share. */
  tryRun<T>(holder: string, task: () => Promise<T>): Promise<T> | undefined {
    const held = this.held.get(holder) ?? 0;
    if (held >= this.share || (this.running >= this.limit && this.queue.length >= this.queueLimit)) return undefined;
    this.held.set(holder, held + 1);
    return this.run(task).finally(() => {
      const left = this.held.get(holder)! - 1;
      if (left > 0) this.held.set(holder, left);
      else this.held.delete(holder);
    });
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** One task at a time per key, with up to `waiting` more in line; further ones are refused at once. */
class Lines {
  private readonly lines = new Map<string, { tail: Promise<void>; size: number }>();

  tryRun<T>(key: string, waiting: number, task: () => Promise<T>): Promise<T> | undefined {
    let line = this.lines.get(key);
    if (line && line.size > waiting) return undefined;
    if (!line) {
      line = { tail: Promise.resolve(), size: 0 };
      this.lines.set(key, line);
    }
    const l = line;
    l.size++;
    const result = l.tail.then(task);
    l.tail = result.then(
      () => this.leave(key, l),
      () => this.leave(key, l),
    );
    return result;
  }

  private leave(key: string, line: { size: number }) {
    if (--line.size === 0 && this.lines.get(key) === line) this.lines.delete(key);
  }
}

// Past its threshold, at most this many of an account's guesses wait behind the one being judged:
// two delays of up to 10 s, well within the request timeout.
const ACCOUNT_LINE_WAITING = 2;

const busy = () => new ApiError(503, 'auth.busy');
const invalid = () => new ApiError(401, 'auth.invalid');

function admitted<T>(task: Promise<T> | undefined): Promise<T> {
  if (!task) throw busy();
  return task;
}

interface Window {
  failures: number;
  resetAt: number;
}

/** Tokens that stop being valid: by their hashes, or all of one staff member's. */
type Revocation = { tokenHashes: readonly string[] } | { staffId: number };

type AuthOptions = Pick<
  Settings,
  | 'tokenTtlMs'
  | 'loginMaxFailures'
  | 'loginWindowMs'
  | 'loginDelayStepMs'
  | 'loginDelayMaxMs'
  | 'hashConcurrency'
  | 'hashQueueLimit'
  | 'hashSharePerAddress'
  | 'deviceHashConcurrency'
  | 'deviceHashQueueLimit'
  | 'deviceTokenTtlMs'
  | 'maxDeviceTokensPerStaff'
  | 'maxTokensPerStaff'
  | 'scryptCost'
> & { now: () => number; log: SecurityLog };

export interface SignIn {
  token: string;
  /** The device's token for its next sign-ins: the one it brought, or a new one. */
  deviceToken: string;
  staff: StaffRow;
  restaurant: RestaurantRow;
}

/** Sign-in, bearer tokens, device tokens and the sign-in limits. */
export class Auth {
  private readonly windows = new Map<string, Window>();
  private readonly hashing: Gate;
  private readonly deviceHashing: Gate;
  private readonly accountLines = new Lines();
  private readonly revocationListeners = new Set<(revocation: Revocation) => void>();
  private readonly localeListeners = new Set<(staffId: number, locale: Locale) => void>();
  // Compared against when the e-mail is unknown, so that both cases cost the same time.
  private readonly dummyHash: string;

  constructor(
    private readonly repos: Repos,
    private readonly opts: AuthOptions,
  ) {
    this.hashing = new Gate(opts.hashConcurrency, opts.hashQueueLimit, opts.hashSharePerAddress);
    this.deviceHashing = new Gate(opts.deviceHashConcurrency, opts.deviceHashQueueLimit);
    this.dummyHash = hashPassword('not-a-password', opts.scryptCost);
  }

  /**
   * A sign-in that brings back the device token of an earlier sign-in of the same e-mail has its own
   * hash queue and none of the delays below; its wrong passwords count against that device only.
   * Anonymous ones: five failures (loginMaxFailures) for one e-mail from one address refuse that pair
   * with 429; beyond its own thresholds the e-mail across all addresses is judged one guess at a time
   * and the address across all e-mails slows down, so that nobody can lock a waiter out or a
   * restaurant's shared address. A refusal for capacity (503) counts as an attempt of the e-mail and
   * of the address.
   */
  /** `locale`, the language the app asks in, becomes the one its realtime texts are written in. */
  async login(email: string, password: string, ip: string, deviceToken?: string, locale?: Locale): Promise<SignIn> {
    const normalized = normalizeEmail(email);
    const device = deviceToken === undefined ? undefined : this.knownDevice(deviceToken, normalized);
    const staff = device
      ? await this.signInOnDevice(device.hash, device.staff, password, ip)
      : await this.signInAnonymously(normalized, password, ip);
    if (!usesParameters(staff.password_hash, this.opts.scryptCost)) {
      const rehashed = await this.hashing.run(() => hashPasswordAsync(password, this.opts.scryptCost));
      this.repos.staff.setPasswordHash(staff.id, rehashed);
    }
    const now = this.opts.now();
    if (device) this.repos.deviceTokens.touch(device.hash, now);
    const nextDeviceToken = device?.token ?? this.addDevice(staff.id, now);
    this.opts.log.info(ip, { emailHash: emailHash(normalized), staffId: staff.id, knownDevice: !!device }, 'signed in');
    if (locale && staff.locale !== locale) this.repos.staff.setLocale(staff.id, locale);
    const restaurant = this.repos.restaurants.findById(staff.restaurant_id)!;
    return {
      token: this.issueToken(staff.id, ip),
      deviceToken: nextDeviceToken,
      staff: { ...staff, locale: locale ?? staff.locale },
      restaurant,
    };
  }

  /** The device token's hash and staff member, when it is live, belongs to the e-mail and is not locked. */
  private knownDevice(token: string, email: string) {
    const now = this.opts.now();
    const hash = hashToken(token);
    const staffId = this.repos.deviceTokens.ownerOf(hash, now - this.opts.deviceTokenTtlMs);
    const staff = staffId === undefined ? undefined : this.repos.staff.findById(staffId);
    if (!staff || staff.email !== email || this.failures(`device:${hash}`, now) >= this.opts.loginMaxFailures) {
      return undefined;
    }
    return { token, hash, staff };
  }

  private addDevice(staffId: number, now: number): string {
    const token = newToken();
    this.repos.deviceTokens.add(hashToken(token), staffId, now, this.opts.maxDeviceTokensPerStaff);
    return token;
  }

  private async signInOnDevice(hash: string, staff: StaffRow, password: string, ip: string): Promise<StaffRow> {
    const key = `device:${hash}`;
    const now = this.opts.now();
    // Counted before anything is awaited, as below; the device ends at the limit.
    this.count(key, now);
    const ok = await admitted(this.deviceHashing.tryRun(key, () => verifyPassword(password, staff.password_hash)));
    if (!ok || staff.disabled) {
      if (this.failures(key, this.opts.now()) >= this.opts.loginMaxFailures) {
        this.repos.deviceTokens.remove(hash);
        this.opts.log.always('warn', ip, { staffId: staff.id }, 'device token ended after wrong passwords');
      }
      throw invalid();
    }
    this.windows.delete(key);
    return staff;
  }

  private async signInAnonymously(email: string, password: string, ip: string): Promise<StaffRow> {
    const now = this.opts.now();
    const pairKey = `pair:${ip} ${email}`;
    const accountKey = `email:${email}`;
    const addressKey = `ip:${ip}`;
    const max = this.opts.loginMaxFailures;
    if (this.failures(pairKey, now) >= max) throw new ApiError(429, 'auth.tooMany');
    // Counted as failures before anything is awaited, so that parallel guesses meet the limits too;
    // a success takes its count back.
    this.count(pairKey, now);
    const accountExcess = this.count(accountKey, now) - max;
    const addressExcess = this.count(addressKey, now) - max * 4;
    const delay = (excess: number) => Math.min(this.opts.loginDelayStepMs * excess, this.opts.loginDelayMaxMs);

    const judge = async (delayMs: number) => {
      if (delayMs > 0) await sleep(delayMs);
      const staff = this.repos.staff.findByEmail(email);
      const hash = staff?.password_hash ?? this.dummyHash;
      const ok = await admitted(this.hashing.tryRun(ip, () => verifyPassword(password, hash)));
      return ok && staff && !staff.disabled ? staff : undefined;
    };
    // Past the e-mail's threshold its guesses wait for each other, so that their delays add up
    // whatever the number of addresses they come from.
    let staff: StaffRow | undefined;
    try {
      staff =
        accountExcess > 0
          ? await admitted(
              this.accountLines.tryRun(accountKey, ACCOUNT_LINE_WAITING, () =>
                judge(delay(Math.max(accountExcess, addressExcess))),
              ),
            )
          : await judge(addressExcess > 0 ? delay(addressExcess) : 0);
    } catch (err) {
      // A refusal for capacity counts against the address and the e-mail, not the pair: someone
      // who retries through a flood is slowed down by it, never locked out.
      if (err instanceof ApiError && err.status === 503) this.uncount(pairKey);
      throw err;
    }
    if (!staff) throw invalid();
    this.windows.delete(pairKey);
    this.uncount(accountKey);
    this.uncount(addressKey);
    return staff;
  }

  private failures(key: string, now: number): number {
    const w = this.windows.get(key);
    return w && w.resetAt > now ? w.failures : 0;
  }

  private count(key: string, now: number): number {
    const w = this.windows.get(key);
    if (w && w.resetAt > now) return ++w.failures;
    this.windows.set(key, { failures: 1, resetAt: now + this.opts.loginWindowMs });
    return 1;
  }

  private uncount(key: string): void {
    const w = this.windows.get(key);
    if (w && w.failures > 0) w.failures--;
  }

  /** The actor of a bearer token, or undefined when it is unknown, expired or its owner disabled. */
  authenticate(token: string | undefined): Actor | undefined {
    if (!token) return undefined;
    const tokenHash = hashToken(token);
    const row = this.repos.staff.findByToken(tokenHash, this.opts.now());
    if (!row) return undefined;
    const { token_expires_at: expiresAt, ...staff } = row;
    const restaurant = this.repos.restaurants.findById(staff.restaurant_id);
    if (!restaurant) return undefined;
    return {
      staffId: staff.id,
      restaurantId: staff.restaurant_id,
      role: staff.role,
      staff,
      restaurant,
      tokenHash,
      expiresAt,
    };
  }

  /** How long the actor's token stays valid, in ms. */
  remainingMs(actor: Actor): number {
    return actor.expiresAt - this.opts.now();
  }

  /** Called with every revocation, e.g. to close the sockets that rely on the tokens. */
  onRevoke(listener: (revocation: Revocation) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  private revoke(revocation: Revocation): void {
    for (const listener of this.revocationListeners) listener(revocation);
  }

  /** Called when a staff member's language changes, e.g. to move their sockets to its texts. */
  onLocale(listener: (staffId: number, locale: Locale) => void): () => void {
    this.localeListeners.add(listener);
    return () => this.localeListeners.delete(listener);
  }

  /** Remembers the language the staff member uses now; their realtime texts follow it. */
  useLocale(actor: Actor, locale: Locale): void {
    this.repos.staff.setLocale(actor.staffId, locale);
    actor.staff.locale = locale;
    for (const listener of this.localeListeners) listener(actor.staffId, locale);
  }

  logout(actor: Actor, address?: string): void {
    this.repos.staff.deleteToken(actor.tokenHash);
    this.revoke({ tokenHashes: [actor.tokenHash] });
    this.opts.log.always('info', address, { staffId: actor.staffId }, 'signed out');
  }

  /**
   * A disabled staff member's tokens stop at once, and work again once re-enabled; the devices they
   * signed in on are forgotten.
   */
  setDisabled(staffId: number, disabled: boolean): void {
    this.repos.staff.setDisabled(staffId, disabled);
    if (!disabled) return;
    this.repos.deviceTokens.removeOfStaff(staffId);
    this.revoke({ staffId });
  }

  /** A new token for a staff member (sign-in, and tests and tools in-process without a password). */
  issueToken(staffId: number, address?: string): string {
    const now = this.opts.now();
    const token = newToken();
    const ended = this.repos.staff.addToken(
      hashToken(token),
      staffId,
      now,
      now + this.opts.tokenTtlMs,
      this.opts.maxTokensPerStaff,
    );
    if (ended.length > 0) {
      this.revoke({ tokenHashes: ended });
      this.opts.log.always('info', address, { staffId, ended: ended.length }, 'oldest tokens ended by a newer sign-in');
    }
    return token;
  }

  /** Drops expired tokens, stale devices and old sign-in counts; the security log sums up its minutes. */
  pruneExpired(): void {
    const now = this.opts.now();
    this.repos.staff.deleteExpiredTokens(now);
    this.repos.deviceTokens.removeStale(now - this.opts.deviceTokenTtlMs);
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
    this.opts.log.flush();
  }
}

/** "Bearer <token>" → token. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}
