// Sends pushes beside the requests that cause them: a bounded number at once, the rest waiting in a
// bounded queue; a busy or failing push service is tried again later, at most maxTries times. The
// send slots are shared fairly: each restaurant has a share of them and of the queue, taken in turn,
// and each endpoint one push at a time, so that a tenant whose endpoints never answer delays only
// itself; an endpoint that keeps timing out is dropped.

/** What one attempt came to. */
export type Outcome =
  | { kind: 'sent' }
  /** 429 or 5xx, a timeout or a broken connection; afterMs from Retry-After when given. */
  | { kind: 'retry'; afterMs?: number; reason: string; timedOut?: boolean }
  /** The token or subscription no longer exists: it is deleted. */
  | { kind: 'gone'; reason: string }
  | { kind: 'failed'; reason: string };

export interface PushJob {
  /** For the log: "fcm" or "web", never the token itself. */
  channel: string;
  /** Whose share of the send slots and of the queue it takes. */
  restaurantId: number;
  /** The token or subscription it goes to: one push at a time each. */
  endpoint: string;
  attempt(): Promise<Outcome>;
  /** Called once when the token is answered as gone, or keeps timing out. */
  onGone(): void;
}

export interface QueueOptions {
  concurrency: number;
  /** Of them, the most one restaurant's pushes take. */
  concurrencyPerRestaurant: number;
  /** Jobs that may wait, retries included; a further one is dropped. */
  maxQueued: number;
  /** Of them, the most one restaurant's take. */
  maxQueuedPerRestaurant: number;
  maxTries: number;
  /** The first retry's delay without Retry-After; doubled each time, up to maxRetryDelayMs. */
  retryBaseMs: number;
  maxRetryDelayMs: number;
  /** Timeouts in a row after which an endpoint is dropped as gone. */
  maxTimeouts: number;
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

interface Entry {
  job: PushJob;
  tries: number;
}

/** A restaurant's pushes: those waiting, by endpoint in turn, and how many of its jobs run or wait. */
interface Tenant {
  endpoints: Map<string, Entry[]>;
  running: number;
  /** Waiting or due for a retry. */
  queued: number;
}

export class PushQueue {
  /** Restaurants in turn: the one served last goes to the back. */
  private readonly tenants = new Map<number, Tenant>();
  private readonly busyEndpoints = new Set<string>();
  private readonly timeouts = new Map<string, number>();
  private queued = 0;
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
    if (!this.admit(job.restaurantId)) {
      this.counters.dropped++;
      return;
    }
    this.enqueue({ job, tries: 0 });
    this.schedule();
  }

  /** Takes a place in the queue for one of the restaurant's jobs, if there is one. */
  private admit(restaurantId: number): boolean {
    const tenant = this.tenant(restaurantId);
    if (this.queued >= this.o.maxQueued || tenant.queued >= this.o.maxQueuedPerRestaurant) return false;
    this.queued++;
    tenant.queued++;
    return true;
  }

  private release(restaurantId: number) {
    const tenant = this.tenants.get(restaurantId);
    this.queued--;
    if (tenant) tenant.queued--;
  }

  private tenant(restaurantId: number): Tenant {
    let tenant = this.tenants.get(restaurantId);
    if (!tenant) this.tenants.set(restaurantId, (tenant = { endpoints: new Map(), running: 0, queued: 0 }));
    return tenant;
  }

  private enqueue(entry: Entry) {
    const { endpoints } = this.tenant(entry.job.restaurantId);
    const line = endpoints.get(entry.job.endpoint);
    if (line) line.push(entry);
    else endpoints.set(entry.job.endpoint, [entry]);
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
    this.delayed.clear();
    this.counters.dropped += this.queued;
    this.queued = 0;
    this.tenants.clear();
    this.settle();
  }

  private isIdle() {
    return this.running === 0 && this.queued === 0 && !this.scheduled;
  }

  private settle() {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  /** The next job to start: the first restaurant in turn below its share with an idle endpoint. */
  private next(): Entry | undefined {
    for (const [restaurantId, tenant] of this.tenants) {
      if (tenant.running >= this.o.concurrencyPerRestaurant) continue;
      for (const [endpoint, line] of tenant.endpoints) {
        if (this.busyEndpoints.has(endpoint)) continue;
        const entry = line.shift()!;
        // The endpoint and the restaurant go to the back of their turns.
        tenant.endpoints.delete(endpoint);
        if (line.length > 0) tenant.endpoints.set(endpoint, line);
        this.tenants.delete(restaurantId);
        this.tenants.set(restaurantId, tenant);
        return entry;
      }
    }
    return undefined;
  }

  private pump() {
    while (!this.closed && this.running < this.o.concurrency) {
      const entry = this.next();
      if (!entry) break;
      const { restaurantId, endpoint } = entry.job;
      const tenant = this.tenant(restaurantId);
      this.release(restaurantId);
      this.running++;
      tenant.running++;
      this.busyEndpoints.add(endpoint);
      void this.run(entry).finally(() => {
        this.running--;
        tenant.running--;
        this.busyEndpoints.delete(endpoint);
        if (tenant.running === 0 && tenant.queued === 0 && tenant.endpoints.size === 0) {
          this.tenants.delete(restaurantId);
        }
        this.pump();
        this.settle();
      });
    }
  }

  private async run(entry: Entry) {
    entry.tries++;
    let outcome: Outcome;
    try {
      outcome = await entry.job.attempt();
    } catch (err) {
      outcome = { kind: 'retry', reason: (err as Error).message };
    }
    const { endpoint } = entry.job;
    const timeouts =
      outcome.kind === 'retry' && outcome.timedOut ? (this.timeouts.get(endpoint) ?? 0) + 1 : 0;
    if (timeouts === 0) this.timeouts.delete(endpoint);
    else this.timeouts.set(endpoint, timeouts);
    if (timeouts >= this.o.maxTimeouts) {
      this.timeouts.delete(endpoint);
      return this.gone(entry.job);
    }
    switch (outcome.kind) {
      case 'sent':
        this.counters.sent++;
        return;
      case 'gone':
        return this.gone(entry.job);
      case 'failed':
        this.counters.failed++;
        this.onError(entry.job.channel, outcome.reason, true);
        return;
      case 'retry':
        return this.retry(entry, outcome);
    }
  }

  /** The job's endpoint is forgotten, and what waits for it with it. */
  private gone(job: PushJob) {
    this.counters.removed++;
    job.onGone();
    const tenant = this.tenants.get(job.restaurantId);
    const waiting = tenant?.endpoints.get(job.endpoint) ?? [];
    tenant?.endpoints.delete(job.endpoint);
    for (let i = 0; i < waiting.length; i++) this.release(job.restaurantId);
    this.counters.dropped += waiting.length;
  }

  private retry(entry: Entry, outcome: Extract<Outcome, { kind: 'retry' }>) {
    // A retry takes a place in the queue like a new push: the bound holds for both.
    if (entry.tries >= this.o.maxTries || this.closed || !this.admit(entry.job.restaurantId)) {
      this.counters.failed++;
      this.onError(entry.job.channel, outcome.reason, true);
      return;
    }
    this.counters.retried++;
    const backoff = this.o.retryBaseMs * 2 ** (entry.tries - 1);
    const delay = Math.min(outcome.afterMs ?? backoff, this.o.maxRetryDelayMs);
    const timer = setTimeout(() => {
      this.delayed.delete(timer);
      this.enqueue(entry);
      this.pump();
    }, delay);
    timer.unref();
    this.delayed.add(timer);
  }
}
