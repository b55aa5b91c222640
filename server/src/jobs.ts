import type { Auth } from './auth/index.ts';
import type { EscalationDelays, Floor } from './floor/index.ts';
import type { Realtime } from './realtime.ts';

interface JobsOptions {
  lateAfterMs: number;
  reservationSoonMs: number;
  intervalMs: number;
  escalation: EscalationDelays;
}

/**
 * Timed work: item:late once per item past the threshold, reservation:soon once per booking ahead
 * of its start, the escalation of unanswered calls and unserved dishes, and the removal of expired tokens and of sockets that rely on them.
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
  tick(): { late: number; soon: number; escalated: number } {
    const late = this.floor.reportLateItems(this.opts.lateAfterMs);
    const soon = this.floor.reportSoonReservations(this.opts.reservationSoonMs);
    const escalated = this.floor.escalate(this.opts.escalation);
    this.auth.pruneExpired();
    this.realtime.dropStale();
    return { late, soon, escalated };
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
