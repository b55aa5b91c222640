// The sign-in limits: how many passwords are hashed at once, and how wrong passwords slow down or
// refuse further guesses, per e-mail and address pair, per e-mail, per address and per device.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../config.ts';
import type { Repos } from '../db/repos.ts';
import type { StaffRow } from '../db/staff.ts';
import { ApiError } from '../errors.ts';
import type { SecurityLog } from '../security_log.ts';
import { hashPassword, hashPasswordAsync, verifyPassword } from './passwords.ts';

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
    if (held >= this.share || (this.running >= this.limit && this.queue.length >= this.queueLimit))
      return undefined;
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
  | 'scryptCost'
> & { now: () => number; log: SecurityLog };

/**
 * A sign-in that brings back the device token of an earlier sign-in of the same e-mail has its own
 * hash queue and none of the delays below; its wrong passwords count against that device only.
 * Anonymous ones: five failures (loginMaxFailures) for one e-mail from one address refuse that pair
 * with 429; beyond its own thresholds the e-mail across all addresses is judged one guess at a time
 * and the address across all e-mails slows down, so that nobody can lock a waiter out or a
 * restaurant's shared address. A refusal for capacity (503) counts as an attempt of the e-mail and
 * of the address.
 */
export class SignInLimits {
  private readonly windows = new Map<string, Window>();
  private readonly hashing: Gate;
  private readonly deviceHashing: Gate;
  private readonly accountLines = new Lines();
  // Compared against when the e-mail is unknown, so that both cases cost the same time.
  private readonly dummyHash: string;

  constructor(
    private readonly repos: Repos,
    private readonly opts: LimitOptions,
  ) {
    this.hashing = new Gate(opts.hashConcurrency, opts.hashQueueLimit, opts.hashSharePerAddress);
    this.deviceHashing = new Gate(opts.deviceHashConcurrency, opts.deviceHashQueueLimit);
    this.dummyHash = hashPassword('not-a-password', opts.scryptCost);
  }

  /** Whether the device has had its wrong passwords; its sign-ins are then anonymous ones. */
  deviceLocked(deviceHash: string, now: number): boolean {
    return this.failures(`device:${deviceHash}`, now) >= this.opts.loginMaxFailures;
  }

  /** The staff member of the device's token when the password is theirs; the device token ends at the limit. */
  async onDevice(deviceHash: string, staff: StaffRow, password: string, ip: string): Promise<StaffRow> {
    const key = `device:${deviceHash}`;
    const now = this.opts.now();
    // Counted before anything is awaited, as below; the device ends at the limit.
    this.count(key, now);
    const ok = await admitted(
      this.deviceHashing.tryRun(key, () => verifyPassword(password, staff.password_hash)),
    );
    if (!ok || staff.disabled) {
      if (this.failures(key, this.opts.now()) >= this.opts.loginMaxFailures) {
        this.repos.deviceTokens.remove(deviceHash);
        this.opts.log.warn(ip, { staffId: staff.id }, 'device token ended after wrong passwords');
      }
      throw invalid();
    }
    this.windows.delete(key);
    return staff;
  }

  /** The staff member of the (normalized) e-mail when the password is theirs. */
  async anonymously(email: string, password: string, ip: string): Promise<StaffRow> {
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
    const delay = (excess: number) =>
      Math.min(this.opts.loginDelayStepMs * excess, this.opts.loginDelayMaxMs);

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

  /** A new hash of a password, in turn with the sign-ins' own hashing. */
  rehash(password: string): Promise<string> {
    return this.hashing.run(() => hashPasswordAsync(password, this.opts.scryptCost));
  }

  /** Forgets the counts whose window has passed. */
  prune(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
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
}
