import type { FastifyBaseLogger } from 'fastify';

const MINUTE_MS = 60 * 1000;

interface Window {
  startedAt: number;
  lines: number;
  suppressed: number;
}

/**
 * Sign-ins, sign-outs, ended tokens and refusals, at most `linesPerMinute` lines per address and
 * minute: a flood from one address adds one summary line a minute rather than a line per request.
 */
export class SecurityLog {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly linesPerMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  info(address: string | undefined, fields: Record<string, unknown>, message: string): void {
    if (this.admit(address)) this.log.info({ address, ...fields }, message);
  }

  warn(address: string | undefined, fields: Record<string, unknown>, message: string): void {
    if (this.admit(address)) this.log.warn({ address, ...fields }, message);
  }

  /** Writes the summary of every minute that has ended (the jobs call it; so does each new line). */
  flush(): void {
    const now = this.now();
    for (const [address, w] of this.windows) if (w.startedAt + MINUTE_MS <= now) this.end(address, w);
  }

  private admit(address = '-'): boolean {
    let w = this.windows.get(address);
    if (w && w.startedAt + MINUTE_MS <= this.now()) {
      this.end(address, w);
      w = undefined;
    }
    if (!w) {
      w = { startedAt: this.now(), lines: 0, suppressed: 0 };
      this.windows.set(address, w);
    }
    if (w.lines < this.linesPerMinute) {
      w.lines++;
      return true;
    }
    w.suppressed++;
    return false;
  }

  private end(address: string, w: Window) {
    this.windows.delete(address);
    if (w.suppressed > 0) {
      this.log.warn(
        { address, suppressed: w.suppressed },
        'further security events from this address in the last minute',
      );
    }
  }
}
