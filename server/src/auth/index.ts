// Sign-in, bearer tokens and device tokens, and the staff member's language: the one door the
// routes, the socket handshake and the jobs use. Hashing, limits and tokens live beside it.
import { createHash } from 'node:crypto';
import type { Settings } from '../config.ts';
import type { Repos } from '../db/repos.ts';
import type { RestaurantRow } from '../db/restaurants.ts';
import type { StaffRow } from '../db/staff.ts';
import type { Locale } from '../texts.ts';
import { ActorCache } from './actor_cache.ts';
import { SignInLimits, type LimitOptions } from './limits.ts';
import { usesParameters } from './passwords.ts';
import { Tokens, type Actor, type Revocation, type TokenOptions } from './tokens.ts';

export { hashPassword } from './passwords.ts';
export { bearerToken, type Actor } from './tokens.ts';

const normalizeEmail = (email: string) => email.trim().toLowerCase();
/** Names an e-mail in logs without writing it there. */
export const emailHash = (email: string) =>
  createHash('sha256').update(normalizeEmail(email)).digest('hex').slice(0, 16);

type AuthOptions = LimitOptions & TokenOptions & Pick<Settings, 'scryptCost'>;

export interface SignIn {
  token: string;
  /** The device's token for its next sign-ins: the one it brought, or a new one. */
  deviceToken: string;
  staff: StaffRow;
  restaurant: RestaurantRow;
}

/** Sign-in, bearer tokens, device tokens and the sign-in limits. */
export class Auth {
  private readonly limits: SignInLimits;
  private readonly tokens: Tokens;
  private readonly actors: ActorCache;
  private readonly localeListeners = new Set<(tokenHash: string, locale: Locale) => void>();

  constructor(
    private readonly repos: Repos,
    private readonly opts: AuthOptions,
  ) {
    this.limits = new SignInLimits(repos, opts);
    this.tokens = new Tokens(repos, opts);
    this.actors = new ActorCache(opts.now);
    // First of the listeners: those after it (the sockets' re-check) must not find the ended token kept.
    this.tokens.onRevoke((revocation) => this.actors.revoke(revocation));
  }

  /**
   * Signs in with the limits of SignInLimits: a known device's own, or the anonymous ones.
   * `locale`, the language the app asks in, becomes the one its realtime texts are written in.
   */
  async login(
    email: string,
    password: string,
    ip: string,
    deviceToken?: string,
    locale?: Locale,
  ): Promise<SignIn> {
    const normalized = normalizeEmail(email);
    const device = deviceToken === undefined ? undefined : this.knownDevice(deviceToken, normalized, ip);
    const staff = device
      ? await this.limits.onDevice(device.hash, device.staff, password, ip)
      : await this.limits.anonymously(normalized, password, ip);
    if (!usesParameters(staff.password_hash, this.opts.scryptCost)) {
      this.repos.staff.setPasswordHash(staff.id, await this.limits.rehash(password));
    }
    const now = this.opts.now();
    if (device) this.tokens.touchDevice(device.hash, now);
    const nextDeviceToken = device?.token ?? this.tokens.addDevice(staff.id, now);
    this.opts.log.info(
      ip,
      { emailHash: emailHash(normalized), staffId: staff.id, knownDevice: !!device },
      'signed in',
    );
    // The language of a device without one of its own yet; each device keeps its own (useLocale).
    if (locale && staff.locale !== locale) {
      this.repos.staff.setLocale(staff.id, locale);
      this.actors.forgetStaff(staff.id);
    }
    const restaurant = this.repos.restaurants.findById(staff.restaurant_id)!;
    return {
      token: this.tokens.issue(staff.id, ip, nextDeviceToken, locale),
      deviceToken: nextDeviceToken,
      staff: { ...staff, locale: locale ?? staff.locale },
      restaurant,
    };
  }

  /** The device token's hash and staff member, when it is live, belongs to the e-mail and is not locked. */
  private knownDevice(token: string, email: string, ip: string) {
    const device = this.tokens.device(token);
    const staff = device && this.repos.staff.findById(device.staffId);
    if (
      !device ||
      !staff ||
      staff.email !== email ||
      this.limits.deviceLocked(device.hash, ip, this.opts.now())
    ) {
      return undefined;
    }
    return { token, hash: device.hash, staff };
  }

  /** The actor of a bearer token, or undefined when it is unknown, expired or its owner disabled. */
  authenticate(token: string | undefined): Actor | undefined {
    return this.actors.actorOf(token, (t) => this.tokens.authenticate(t));
  }

  /** How long the actor's token stays valid, in ms. */
  remainingMs(actor: Actor): number {
    return actor.expiresAt - this.opts.now();
  }

  /** Called with every revocation, e.g. to close the sockets that rely on the tokens. */
  onRevoke(listener: (revocation: Revocation) => void): () => void {
    return this.tokens.onRevoke(listener);
  }

  /** Called when a device's language changes (by its token's hash), e.g. to move its sockets to its texts. */
  onLocale(listener: (tokenHash: string, locale: Locale) => void): () => void {
    this.localeListeners.add(listener);
    return () => this.localeListeners.delete(listener);
  }

  /** Remembers the language the actor's device uses now; its realtime texts follow it. */
  useLocale(actor: Actor, locale: Locale): void {
    if (!this.tokens.useLocale(actor, locale)) return;
    for (const listener of this.localeListeners) listener(actor.tokenHash, locale);
  }

  /** Ends the token, the device token it was signed in with and the push tokens it registered. */
  logout(actor: Actor, address?: string): void {
    this.repos.push.removeOfSession(actor.tokenHash);
    this.tokens.end(actor);
    this.opts.log.always('info', address, { staffId: actor.staffId }, 'signed out');
  }

  /**
   * A disabled staff member's tokens stop at once, and work again once re-enabled; the devices they
   * signed in on are forgotten.
   */
  setDisabled(staffId: number, disabled: boolean): void {
    this.repos.staff.setDisabled(staffId, disabled);
    if (disabled) this.tokens.endAllOf(staffId);
  }

  /** A new token for a staff member (sign-in, and tests and tools in-process without a password). */
  issueToken(staffId: number, address?: string): string {
    return this.tokens.issue(staffId, address);
  }

  /** How many sign-in failure counts are kept (the bench and the tests watch it stay bounded). */
  signInStateSize(): number {
    return this.limits.size;
  }

  /** Drops expired tokens, stale devices and old sign-in counts; the security log sums up its minutes. */
  pruneExpired(): void {
    const now = this.opts.now();
    this.tokens.prune(now);
    this.limits.prune(now);
    this.opts.log.flush();
  }
}
