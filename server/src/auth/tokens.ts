// Bearer tokens and device tokens: 256 random bits handed out once and stored only as their
// SHA-256, each with its lifetime and a cap per staff member.
import { createHash, randomBytes } from 'node:crypto';
import type { Settings } from '../config.ts';
import type { Repos } from '../db/repos.ts';
import type { RestaurantRow } from '../db/restaurants.ts';
import type { Role, StaffRow } from '../db/staff.ts';
import type { SecurityLog } from '../security_log.ts';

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

  /** A new token for a staff member; the oldest beyond the cap end. */
  issue(staffId: number, address?: string): string {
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
      this.opts.log.info(address, { staffId, ended: ended.length }, 'oldest tokens ended by a newer sign-in');
    }
    return token;
  }

  /** Called with every revocation, e.g. to close the sockets that rely on the tokens. */
  onRevoke(listener: (revocation: Revocation) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  /** Ends the actor's token. */
  end(actor: Actor): void {
    this.repos.staff.deleteToken(actor.tokenHash);
    this.revoke({ tokenHashes: [actor.tokenHash] });
  }

  /** Ends every token of a staff member and forgets their devices. */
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
    this.repos.deviceTokens.removeStale(now - this.opts.deviceTokenTtlMs);
  }

  private revoke(revocation: Revocation): void {
    for (const listener of this.revocationListeners) listener(revocation);
  }
}
