import type { FastifyBaseLogger } from 'fastify';

const MINUTE_MS = 60 * 1000;
/** Addresses followed at once; a flood from more shares the whole log's budget only. */
const MAX_ADDRESSES = 10_000;

interface Window {
  startedAt: number;
  lines: number;
  suppressed: number;
}

/**
 * Sign-ins, sign-outs, ended tokens and refusals, at most `linesPerMinute` lines per address and
 * `totalLinesPerMinute` in all each minute: a flood adds one summary line a minute per address it
 * comes from, and one for the whole log, rather than a line per request. Sign-outs and ended tokens
 * (`always`) are written whatever the budgets: only a valid token makes one.
 */
export class SecurityLog {
  private readonly windows = new Map<string, Window>();
  private total: Window | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly linesPerMinute: number,
    private readonly totalLinesPerMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  info(address: string | undefined, fields: Record<string, unknown>, message: string): void {
    if (this.admit(address)) this.log.info({ address, ...fields }, message);
  }

  warn(address: string | undefined, fields: Record<string, unknown>, message: string): void {
    if (this.admit(address)) this.log.warn({ address, ...fields }, message);
  }

  always(
    level: 'info' | 'warn',
    address: string | undefined,
    fields: Record<string, unknown>,
    message: string,
  ): void {
    this.log[level]({ address, ...fields }, message);
  }

  /** Writes the summary of every minute that has ended (the jobs call it; so does each new line). */
  flush(): void {
    const now = this.now();
    for (const [address, w] of this.windows) if (w.startedAt + MINUTE_MS <= now) this.end(address, w);
    if (this.total && this.total.startedAt + MINUTE_MS <= now) this.endTotal(this.total);
  }

  private admit(address = '-'): boolean {
    const now = this.now();
    if (this.total && this.total.startedAt + MINUTE_MS <= now) this.endTotal(this.total);
    const total = (this.total ??= { startedAt: now, lines: 0, suppressed: 0 });
    let w = this.windows.get(address);
    if (w && w.startedAt + MINUTE_MS <= now) {
      this.end(address, w);
      w = undefined;
    }
    if (!w && this.windows.size < MAX_ADDRESSES) {
      w = { startedAt: now, lines: 0, suppressed: 0 };
      this.windows.set(address, w);
    }
    if (w && w.lines >= this.linesPerMinute) {
      w.suppressed++;
      return false;
    }
    if (!w || total.lines >= this.totalLinesPerMinute) {
      total.suppressed++;
      return false;
    }
    w.lines++;
    total.lines++;
    return true;
  }

  private end(address: string, w: Window) {
    this.windows.delete(address);
    if (w.suppressed === 0) return;
    // A summary is a line of the whole log's budget too.
    const total = this.total;
    if (total && total.lines >= this.totalLinesPerMinute) total.suppressed += w.suppressed;
    else {
      if (total) total.lines++;
      this.log.warn(
        { address, suppressed: w.suppressed },
        'further security events from this address in the last minute',
      );
    }
  }

  private endTotal(w: Window) {
    this.total = undefined;
    if (w.suppressed > 0) {
      this.log.warn(
        { dropped: w.suppressed },
        'further security events in the last minute, beyond the log’s budget',
      );
    }
  }
}
