import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from './config.ts';
import type { Repos } from './db/repos.ts';
import type { RestaurantRow } from './db/restaurants.ts';
import type { Role, StaffRow } from './db/staff.ts';
import { ApiError } from './errors.ts';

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

/** At most `limit` tasks run at once; the others wait in arrival order. */
class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  get waiting(): number {
    return this.queue.length;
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
  | 'maxTokensPerStaff'
  | 'scryptCost'
> & { now: () => number };

/** Sign-in, bearer tokens and the sign-in limits. */
export class Auth {
  private readonly windows = new Map<string, Window>();
  private readonly hashing: Gate;
  private readonly revocationListeners = new Set<(revocation: Revocation) => void>();
  // Compared against when the e-mail is unknown, so that both cases cost the same time.
  private readonly dummyHash: string;

  constructor(
    private readonly repos: Repos,
    private readonly opts: AuthOptions,
  ) {
    this.hashing = new Gate(opts.hashConcurrency);
    this.dummyHash = hashPassword('not-a-password', opts.scryptCost);
  }

  /**
   * Five failures (loginMaxFailures) for one e-mail from one address refuse that pair with 429; beyond
   * its own thresholds the e-mail across all addresses, or the address across all e-mails, only slows
   * down, so that nobody can lock a waiter out or a restaurant's shared address.
   */
  async login(email: string, password: string, ip: string) {
    const now = this.opts.now();
    const normalized = normalizeEmail(email);
    const pairKey = `pair:${ip} ${normalized}`;
    const accountKey = `email:${normalized}`;
    const addressKey = `ip:${ip}`;
    const max = this.opts.loginMaxFailures;
    if (this.failures(pairKey, now) >= max) throw new ApiError(429, 'Too many sign-in attempts; try again later');
    // Counted as failures before anything is awaited, so that parallel guesses meet the limits too;
    // a success takes its count back.
    this.count(pairKey, now);
    const excess = Math.max(this.count(accountKey, now) - max, this.count(addressKey, now) - max * 4, 0);
    if (excess > 0) await sleep(Math.min(this.opts.loginDelayStepMs * excess, this.opts.loginDelayMaxMs));

    if (this.hashing.waiting >= this.opts.hashQueueLimit) {
      // A longer wait would outlast the client and the idle timeout; a try refused here does not count.
      for (const key of [pairKey, accountKey, addressKey]) this.uncount(key);
      throw new ApiError(503, 'The server is busy; try signing in again in a moment');
    }
    const staff = this.repos.staff.findByEmail(normalized);
    const ok = await this.hashing.run(() => verifyPassword(password, staff?.password_hash ?? this.dummyHash));
    if (!staff || !ok || staff.disabled) throw new ApiError(401, 'Invalid e-mail or password');
    this.windows.delete(pairKey);
    this.uncount(accountKey);
    this.uncount(addressKey);
    if (!usesParameters(staff.password_hash, this.opts.scryptCost)) {
      const rehashed = await this.hashing.run(() => hashPasswordAsync(password, this.opts.scryptCost));
      this.repos.staff.setPasswordHash(staff.id, rehashed);
    }
    const restaurant = this.repos.restaurants.findById(staff.restaurant_id)!;
    return { token: this.issueToken(staff.id), staff, restaurant };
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

  logout(actor: Actor): void {
    this.repos.staff.deleteToken(actor.tokenHash);
    this.revoke({ tokenHashes: [actor.tokenHash] });
  }

  /** A disabled staff member's tokens stop at once, and work again once re-enabled. */
  setDisabled(staffId: number, disabled: boolean): void {
    this.repos.staff.setDisabled(staffId, disabled);
    if (disabled) this.revoke({ staffId });
  }

  /** A new token for a staff member (sign-in, and tests and tools in-process without a password). */
  issueToken(staffId: number): string {
    const now = this.opts.now();
    const token = newToken();
    const ended = this.repos.staff.addToken(
      hashToken(token),
      staffId,
      now,
      now + this.opts.tokenTtlMs,
      this.opts.maxTokensPerStaff,
    );
    if (ended.length > 0) this.revoke({ tokenHashes: ended });
    return token;
  }

  pruneExpired(): void {
    const now = this.opts.now();
    this.repos.staff.deleteExpiredTokens(now);
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}

/** "Bearer <token>" → token. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}
