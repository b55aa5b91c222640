// Sends pushes beside the requests that cause them: a bounded number at once, the rest waiting in a
// bounded queue; a busy or failing push service is tried again later, at most maxTries times.

/** What one attempt came to. */
export type Outcome =
  | { kind: 'sent' }
  /** 429 or 5xx, a timeout or a broken connection; afterMs from Retry-After when given. */
  | { kind: 'retry'; afterMs?: number; reason: string }
  /** The token or subscription no longer exists: it is deleted. */
  | { kind: 'gone'; reason: string }
  | { kind: 'failed'; reason: string };

export interface PushJob {
  /** For the log: "fcm" or "web", never the token itself. */
  channel: string;
  attempt(): Promise<Outcome>;
  /** Called once when the token is answered as gone. */
  onGone(): void;
}

export interface QueueOptions {
  concurrency: number;
  /** Jobs that may wait; a further one is dropped. */
  maxQueued: number;
  maxTries: number;
  /** The first retry's delay without Retry-After; doubled each time, up to maxRetryDelayMs. */
  retryBaseMs: number;
  maxRetryDelayMs: number;
}

export interface Counters {
  sent: number;
  retried: number;
  dropped: number;
  failed: number;
  removed: number;
}

const zero = (): Counters => ({ sent: 0, retried: 0, dropped: 0, failed: 0, removed: 0 });

/** Retry-After as seconds or an HTTP date, in milliseconds from now; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export class PushQueue {
  private readonly waiting: { job: PushJob; tries: number }[] = [];
  private running = 0;
  private delayed = new Set<NodeJS.Timeout>();
  private idleWaiters: (() => void)[] = [];
  private closed = false;
  private scheduled: NodeJS.Immediate | undefined;
  /** Since the last `takeCounters`. */
  private counters = zero();

  constructor(
    private readonly o: QueueOptions,
    private readonly onError: (channel: string, reason: string, final: boolean) => void = () => {},
  ) {}

  add(job: PushJob): void {
    if (this.closed) return;
    if (this.waiting.length >= this.o.maxQueued) {
      this.counters.dropped++;
      return;
    }
    this.waiting.push({ job, tries: 0 });
    this.schedule();
  }

  // Sending starts after the current request's work: encrypting and signing are not its cost.
  private schedule() {
    if (this.scheduled) return;
    this.scheduled = setImmediate(() => {
      this.scheduled = undefined;
      this.pump();
    });
  }

  /** The counters since the last call, and zero from now on. */
  takeCounters(): Counters {
    const taken = this.counters;
    this.counters = zero();
    return taken;
  }

  /** Resolves once nothing is running, waiting or due for a retry (tests and shutdown). */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops sending; what waits is dropped, what runs finishes on its own. */
  close(): void {
    this.closed = true;
    clearImmediate(this.scheduled);
    this.scheduled = undefined;
    for (const t of this.delayed) clearTimeout(t);
    this.counters.dropped += this.waiting.length + this.delayed.size;
    this.delayed.clear();
    this.waiting.length = 0;
    this.settle();
  }

  private isIdle() {
    return this.running === 0 && this.waiting.length === 0 && this.delayed.size === 0 && !this.scheduled;
  }

  private settle() {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private pump() {
    while (!this.closed && this.running < this.o.concurrency && this.waiting.length > 0) {
      const entry = this.waiting.shift()!;
      this.running++;
      void this.run(entry).finally(() => {
        this.running--;
        this.pump();
        this.settle();
      });
    }
  }

  private async run(entry: { job: PushJob; tries: number }) {
    entry.tries++;
    let outcome: Outcome;
    try {
      outcome = await entry.job.attempt();
    } catch (err) {
      outcome = { kind: 'retry', reason: (err as Error).message };
    }
    switch (outcome.kind) {
      case 'sent':
        this.counters.sent++;
        return;
      case 'gone':
        this.counters.removed++;
        entry.job.onGone();
        return;
      case 'failed':
        this.counters.failed++;
        this.onError(entry.job.channel, outcome.reason, true);
        return;
      case 'retry': {
        if (entry.tries >= this.o.maxTries || this.closed) {
          this.counters.failed++;
          this.onError(entry.job.channel, outcome.reason, true);
          return;
        }
        this.counters.retried++;
        const backoff = this.o.retryBaseMs * 2 ** (entry.tries - 1);
        const delay = Math.min(outcome.afterMs ?? backoff, this.o.maxRetryDelayMs);
        const timer = setTimeout(() => {
          this.delayed.delete(timer);
          this.waiting.push(entry);
          this.pump();
        }, delay);
        timer.unref();
        this.delayed.add(timer);
      }
    }
  }
}
