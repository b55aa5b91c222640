// Failures per key within a window, in memory of a bounded size. A flood of made-up e-mails makes
// one count per e-mail that never grows; the counts that lock or slow an account are the ones that
// grow. So a key with one failure waits in its own tier and is the first to go when the tier is
// full, oldest first; a key with more moves to the other tier, which the flood cannot reach without
// repeating each of its guesses. Known and unknown e-mails are counted alike: the limits must not
// tell which e-mails exist.

interface Count {
  failures: number;
  resetAt: number;
}

export class Counts {
  /** Keys with one failure, and keys with more; each in order of their last count, oldest first. */
  private readonly once = new Map<string, Count>();
  private readonly more = new Map<string, Count>();

  private readonly perTier: number;

  /** At most `maxEntries` in all, half of them per tier. */
  constructor(maxEntries: number) {
    this.perTier = Math.max(1, Math.floor(maxEntries / 2));
  }

  get size(): number {
    return this.once.size + this.more.size;
  }

  failures(key: string, now: number): number {
    const c = this.once.get(key) ?? this.more.get(key);
    return c && c.resetAt > now ? c.failures : 0;
  }

  /** One more failure for the key, counted from `now` for `windowMs` when it has none; the new count. */
  count(key: string, now: number, windowMs: number): number {
    const c = this.once.get(key) ?? this.more.get(key);
    this.once.delete(key);
    this.more.delete(key);
    const next =
      c && c.resetAt > now
        ? { failures: c.failures + 1, resetAt: c.resetAt }
        : { failures: 1, resetAt: now + windowMs };
    this.put(next.failures > 1 ? this.more : this.once, key, next);
    return next.failures;
  }

  /** One failure fewer (a sign-in that succeeded after all). */
  uncount(key: string): void {
    const c = this.once.get(key) ?? this.more.get(key);
    if (c && c.failures > 0) c.failures--;
  }

  delete(key: string): void {
    this.once.delete(key);
    this.more.delete(key);
  }

  /** Forgets the counts whose window has passed. */
  prune(now: number): void {
    for (const tier of [this.once, this.more])
      for (const [key, c] of tier) if (c.resetAt <= now) tier.delete(key);
  }

  private put(tier: Map<string, Count>, key: string, c: Count) {
    tier.set(key, c);
    // Maps keep the order of insertion: the first key is the one counted longest ago.
    if (tier.size > this.perTier) tier.delete(tier.keys().next().value!);
  }
}
