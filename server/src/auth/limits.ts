// The sign-in limits: how many passwords are hashed at once, and how wrong passwords slow down or
// refuse further guesses, per e-mail and address pair, per e-mail, per address and per device.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../config.ts';
import type { Repos } from '../db/repos.ts';
import type { StaffRow } from '../db/staff.ts';
import { ApiError } from '../errors.ts';
import type { SecurityLog } from '../security_log.ts';
import { Counts } from './counts.ts';
import { Gate, Lines, rangeOf } from './gates.ts';
import { hashPassword, hashPasswordAsync, verifyPassword } from './passwords.ts';

// Past its threshold, at most this many of an account's guesses wait behind the one being judged:
// two delays of up to 10 s, well within the request timeout.
const ACCOUNT_LINE_WAITING = 2;

const busy = () => new ApiError(503, 'auth.busy');
const invalid = () => new ApiError(401, 'auth.invalid');

function admitted<T>(task: Promise<T> | undefined): Promise<T> {
  if (!task) throw busy();
  return task;
}

const MINUTE_MS = 60 * 1000;
/** Address ranges remembered as the staff's; a restaurant's phones share one or a few. */
const MAX_STAFF_RANGES = 10_000;

export type LimitOptions = Pick<
  Settings,
  | 'loginMaxFailures'
  | 'loginWindowMs'
  | 'loginDelayStepMs'
  | 'loginDelayMaxMs'
  | 'hashConcurrency'
  | 'hashQueueLimit'
  | 'hashSharePerAddress'
  | 'deviceHashConcurrency'
  | 'deviceHashQueueLimit'
  | 'deviceSignInsPerMinute'
  | 'loginStateMaxEntries'
  | 'scryptCost'
> & { now: () => number; log: SecurityLog };

/**
 * A sign-in that brings back the device token of an earlier sign-in of the same e-mail has its own
 * hash queue and none of the delays below: one at a time per staff member, a few a minute per device
 * token; its wrong passwords count against that device token from that address only.
 * Anonymous ones: five failures (loginMaxFailures) for one e-mail from one address refuse that pair
 * with 429; beyond its own thresholds the e-mail across all addresses is judged one guess at a time
 * and the address across all e-mails slows down, so that nobody can lock a waiter out or a
 * restaurant's shared address. A refusal for capacity (503) counts as an attempt of the e-mail and
 * of the address.
 */
export class SignInLimits {
  private readonly windows: Counts;
  private readonly staffRanges = new Set<string>();
  private readonly hashing: Gate;
  private readonly deviceHashing: Gate;
  private readonly accountLines = new Lines();
  // Compared against when the e-mail is unknown, so that both cases cost the same time.
  private readonly dummyHash: string;

  constructor(
    private readonly repos: Repos,
    private readonly opts: LimitOptions,
  ) {
    this.windows = new Counts(opts.loginStateMaxEntries);
    this.hashing = new Gate(opts.hashConcurrency, opts.hashQueueLimit, opts.hashSharePerAddress, busy);
    // One place per staff member: a burst on one's own device holds nobody else's.
    this.deviceHashing = new Gate(opts.deviceHashConcurrency, opts.deviceHashQueueLimit, 1, busy);
    this.dummyHash = hashPassword('not-a-password', opts.scryptCost);
  }

  /**
   * Whether the device token is not taken as one from this address: it has had its wrong passwords
   * there, or its sign-ins of the minute. Its sign-ins are then anonymous ones.
   */
  deviceLocked(deviceHash: string, ip: string, now: number): boolean {
    return (
      this.windows.failures(`device:${deviceHash} ${ip}`, now) >= this.opts.loginMaxFailures ||
      this.windows.failures(`rate:${deviceHash}`, now) >= this.opts.deviceSignInsPerMinute
    );
  }

  /** The staff member of the device's token when the password is theirs. */
  async onDevice(deviceHash: string, staff: StaffRow, password: string, ip: string): Promise<StaffRow> {
    const key = `device:${deviceHash} ${ip}`;
    const now = this.opts.now();
    // Counted before anything is awaited, as below.
    this.windows.count(`rate:${deviceHash}`, now, MINUTE_MS);
    this.windows.count(key, now, this.opts.loginWindowMs);
    const staffKey = `staff:${staff.id}`;
    const ok = await admitted(
      this.deviceHashing.tryRun(staffKey, staffKey, () => verifyPassword(password, staff.password_hash)),
    );
    if (!ok || staff.disabled) {
      if (this.windows.failures(key, this.opts.now()) === this.opts.loginMaxFailures) {
        this.opts.log.warn(
          ip,
          { staffId: staff.id },
          'device token refused at this address after wrong passwords',
        );
      }
      throw invalid();
    }
    this.windows.delete(key);
    this.signedInFrom(ip);
    return staff;
  }

  /** The address's range is one staff sign in from: its sign-ins go ahead of strangers' in a flood. */
  private signedInFrom(ip: string) {
    const range = rangeOf(ip);
    this.staffRanges.delete(range);
    this.staffRanges.add(range);
    // The ranges signed in from longest ago go first.
    if (this.staffRanges.size > MAX_STAFF_RANGES)
      this.staffRanges.delete(this.staffRanges.values().next().value!);
  }

  /** The staff member of the (normalized) e-mail when the password is theirs. */
  async anonymously(email: string, password: string, ip: string): Promise<StaffRow> {
    const now = this.opts.now();
    const pairKey = `pair:${ip} ${email}`;
    const accountKey = `email:${email}`;
    const addressKey = `ip:${ip}`;
    const max = this.opts.loginMaxFailures;
    const window = this.opts.loginWindowMs;
    if (this.windows.failures(pairKey, now) >= max) throw new ApiError(429, 'auth.tooMany');
    // Counted as failures before anything is awaited, so that parallel guesses meet the limits too;
    // a success takes its count back.
    this.windows.count(pairKey, now, window);
    const accountExcess = this.windows.count(accountKey, now, window) - max;
    const addressExcess = this.windows.count(addressKey, now, window) - max * 4;
    const delay = (excess: number) =>
      Math.min(this.opts.loginDelayStepMs * excess, this.opts.loginDelayMaxMs);

    const judge = async (delayMs: number) => {
      if (delayMs > 0) await sleep(delayMs);
      const staff = this.repos.staff.findByEmail(email);
      const hash = staff?.password_hash ?? this.dummyHash;
      const range = rangeOf(ip);
      const known = this.staffRanges.has(range);
      const ok = await admitted(this.hashing.tryRun(ip, range, () => verifyPassword(password, hash), known));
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
      if (err instanceof ApiError && err.status === 503) this.windows.uncount(pairKey);
      throw err;
    }
    if (!staff) throw invalid();
    this.windows.delete(pairKey);
    this.windows.uncount(accountKey);
    this.windows.uncount(addressKey);
    this.signedInFrom(ip);
    return staff;
  }

  /** A new hash of a password, in turn with the sign-ins' own hashing. */
  rehash(password: string): Promise<string> {
    return this.hashing.run(() => hashPasswordAsync(password, this.opts.scryptCost));
  }

  /** Forgets the counts whose window has passed. */
  prune(now: number): void {
    this.windows.prune(now);
  }

  /** How many counts are kept (at most loginStateMaxEntries). */
  get size(): number {
    return this.windows.size;
  }
}
