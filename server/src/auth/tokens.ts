// Bearer tokens and device tokens: 256 random bits handed out once and stored only as their
// SHA-256, each with its lifetime and a cap per staff member.
import { createHash, randomBytes } from 'node:crypto';
import type { Settings } from '../config.ts';
import type { Repos } from '../db/repos.ts';
import type { RestaurantRow } from '../db/restaurants.ts';
import type { Role, StaffRow } from '../db/staff.ts';
import type { SecurityLog } from '../security_log.ts';
import type { Locale } from '../texts.ts';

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

/** Tokens that stop being valid: by their hashes, or all of one staff member's. */
export type Revocation = { tokenHashes: readonly string[] } | { staffId: number };

export type TokenOptions = Pick<
  Settings,
  'tokenTtlMs' | 'maxTokensPerStaff' | 'deviceTokenTtlMs' | 'maxDeviceTokensPerStaff'
> & { now: () => number; log: SecurityLog };

/** 256 random bits, URL-safe. */
const newToken = () => randomBytes(32).toString('base64url');
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** "Bearer <token>" → token. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

export class Tokens {
  private readonly revocationListeners = new Set<(revocation: Revocation) => void>();
  /**
   * The language each token's device asks in, kept in memory only: a phone's requests move its own
   * texts, never another device's of a shared account, and cost no write. Without one, the
   * language of the staff member's last sign-in.
   */
  private readonly locales = new Map<string, { locale: Locale; expiresAt: number }>();

  constructor(
    private readonly repos: Repos,
    private readonly opts: TokenOptions,
  ) {}

  /** The actor of a bearer token, or undefined when it is unknown, expired or its owner disabled. */
  authenticate(token: string | undefined): Actor | undefined {
    if (!token) return undefined;
    const tokenHash = hashToken(token);
    const row = this.repos.staff.findByToken(tokenHash, this.opts.now());
    if (!row) return undefined;
    const { token_expires_at: expiresAt, ...staff } = row;
    const restaurant = this.repos.restaurants.findById(staff.restaurant_id);
    if (!restaurant) return undefined;
    staff.locale = this.locales.get(tokenHash)?.locale ?? staff.locale;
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

  /**
   * A new token for a staff member, signed in on the device of `deviceToken` (which ends with it at
   * sign-out) and asking in `locale` when given; the oldest beyond the cap end.
   */
  issue(staffId: number, address?: string, deviceToken?: string, locale?: Locale): string {
    const now = this.opts.now();
    const token = newToken();
    const expiresAt = now + this.opts.tokenTtlMs;
    const hash = hashToken(token);
    const device = deviceToken === undefined ? null : hashToken(deviceToken);
    const ended = this.repos.staff.addToken(
      hash,
      staffId,
      now,
      expiresAt,
      this.opts.maxTokensPerStaff,
      device,
    );
    if (locale) this.locales.set(hash, { locale, expiresAt });
    if (ended.length > 0) {
      for (const h of ended) this.locales.delete(h);
      this.revoke({ tokenHashes: ended });
      this.opts.log.always(
        'info',
        address,
        { staffId, ended: ended.length },
        'oldest tokens ended by a newer sign-in',
      );
    }
    return token;
  }

  /** Called with every revocation, e.g. to close the sockets that rely on the tokens. */
  onRevoke(listener: (revocation: Revocation) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  /** Ends the actor's token, and the device token it was signed in with. */
  end(actor: Actor): void {
    const device = this.repos.staff.deviceOfToken(actor.tokenHash);
    if (device) this.repos.deviceTokens.remove(device);
    this.repos.staff.deleteToken(actor.tokenHash);
    this.locales.delete(actor.tokenHash);
    this.revoke({ tokenHashes: [actor.tokenHash] });
  }

  /** Whether the language is new for the actor's device: it is kept from now on. */
  useLocale(actor: Actor, locale: Locale): boolean {
    if (this.locales.get(actor.tokenHash)?.locale === locale) return false;
    this.locales.set(actor.tokenHash, { locale, expiresAt: actor.expiresAt });
    actor.staff.locale = locale;
    return true;
  }

  /** Ends every token of a staff member and forgets their devices (their languages go as they expire). */
  endAllOf(staffId: number): void {
    this.repos.deviceTokens.removeOfStaff(staffId);
    this.revoke({ staffId });
  }

  /** The hash and owner of a device token still within its lifetime. */
  device(token: string): { hash: string; staffId: number } | undefined {
    const hash = hashToken(token);
    const staffId = this.repos.deviceTokens.ownerOf(hash, this.opts.now() - this.opts.deviceTokenTtlMs);
    return staffId === undefined ? undefined : { hash, staffId };
  }

  /** A new device token for a staff member; the oldest beyond the cap are forgotten. */
  addDevice(staffId: number, now: number): string {
    const token = newToken();
    this.repos.deviceTokens.add(hashToken(token), staffId, now, this.opts.maxDeviceTokensPerStaff);
    return token;
  }

  touchDevice(hash: string, now: number): void {
    this.repos.deviceTokens.touch(hash, now);
  }

  /** Drops expired tokens and stale devices. */
  prune(now: number): void {
    this.repos.staff.deleteExpiredTokens(now);
    for (const [hash, l] of this.locales) if (l.expiresAt <= now) this.locales.delete(hash);
    this.repos.deviceTokens.removeStale(now - this.opts.deviceTokenTtlMs);
  }

  private revoke(revocation: Revocation): void {
    for (const listener of this.revocationListeners) listener(revocation);
  }
}
