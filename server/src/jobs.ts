import type { Auth } from './auth/index.ts';
import type { Floor } from './floor/index.ts';
import type { Realtime } from './realtime.ts';

interface JobsOptions {
  lateAfterMs: number;
  reservationSoonMs: number;
  intervalMs: number;
}

/**
 * Timed work: item:late once per item past the threshold, reservation:soon once per booking ahead
 * of its start, and the removal of expired tokens and of sockets that rely on them.
 */
export class Jobs {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly floor: Floor,
    private readonly auth: Auth,
    private readonly realtime: Realtime,
    private readonly opts: JobsOptions,
  ) {}

  /** One pass of every job; returns what it reported. */
  tick(): { late: number; soon: number } {
    const late = this.floor.reportLateItems(this.opts.lateAfterMs);
    const soon = this.floor.reportSoonReservations(this.opts.reservationSoonMs);
    this.auth.pruneExpired();
    this.realtime.dropStale();
    return { late, soon };
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (err) {
        console.error('jobs: tick failed', err instanceof Error ? err.message : err);
      }
    }, this.opts.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
