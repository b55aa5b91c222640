import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Repos } from './db/repos.ts';
import type { RestaurantRow } from './db/restaurants.ts';
import type { Role, StaffRow } from './db/staff.ts';
import { ApiError } from './errors.ts';

const KEY_LENGTH = 32;

/** The signed-in caller, as routes and the socket handshake see it. */
export interface Actor {
  staffId: number;
  restaurantId: number;
  role: Role;
  staff: StaffRow;
  restaurant: RestaurantRow;
  tokenHash: string;
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key)),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export function hashPassword(password: string, cost = 16384): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 });
  return `scrypt$${cost}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** 256 random bits, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url');
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

interface Window {
  failures: number;
  resetAt: number;
}

export interface AuthOptions {
  tokenTtlMs: number;
  loginMaxFailures: number;
  loginWindowMs: number;
  now: () => number;
  scryptCost: number;
}

/** Sign-in, bearer tokens and the sign-in limit. */
export class Auth {
  private readonly windows = new Map<string, Window>();
  // Compared against when the e-mail is unknown, so that both cases cost the same time.
  private readonly dummyHash: string;

  constructor(private readonly repos: Repos, private readonly opts: AuthOptions) {
    this.dummyHash = hashPassword('not-a-password', opts.scryptCost);
  }

  async login(email: string, password: string, ip: string) {
    const now = this.opts.now();
    const normalized = email.trim().toLowerCase();
    const keys = [`email:${normalized}`, `ip:${ip}`];
    const limits = [this.opts.loginMaxFailures, this.opts.loginMaxFailures * 4];
    keys.forEach((key, i) => {
      const w = this.windows.get(key);
      if (w && w.resetAt > now && w.failures >= limits[i]) {
        throw new ApiError(429, 'Too many sign-in attempts; try again later');
      }
    });
    const staff = this.repos.staff.findByEmail(normalized);
    const ok = await verifyPassword(password, staff?.password_hash ?? this.dummyHash);
    if (!staff || !ok || staff.disabled) {
      for (const key of keys) {
        const w = this.windows.get(key);
        if (!w || w.resetAt <= now) this.windows.set(key, { failures: 1, resetAt: now + this.opts.loginWindowMs });
        else w.failures++;
      }
      throw new ApiError(401, 'Invalid e-mail or password');
    }
    this.windows.delete(keys[0]);
    const restaurant = this.repos.restaurants.findById(staff.restaurant_id)!;
    const token = newToken();
    this.repos.staff.addToken(hashToken(token), staff.id, now, now + this.opts.tokenTtlMs);
    return { token, staff, restaurant };
  }

  /** The actor of a bearer token, or undefined when it is unknown, expired or its owner disabled. */
  authenticate(token: string | undefined): Actor | undefined {
    if (!token) return undefined;
    const tokenHash = hashToken(token);
    const staff = this.repos.staff.findByToken(tokenHash, this.opts.now());
    if (!staff) return undefined;
    const restaurant = this.repos.restaurants.findById(staff.restaurant_id);
    if (!restaurant) return undefined;
    return { staffId: staff.id, restaurantId: staff.restaurant_id, role: staff.role, staff, restaurant, tokenHash };
  }

  logout(actor: Actor): void {
    this.repos.staff.deleteToken(actor.tokenHash);
  }

  /** Issues a token without a password (for tests and tools in-process). */
  issueToken(staffId: number): string {
    const now = this.opts.now();
    const token = newToken();
    this.repos.staff.addToken(hashToken(token), staffId, now, now + this.opts.tokenTtlMs);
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
