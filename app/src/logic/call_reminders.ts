import type { RealtimeAlert } from './realtime_alert';

/** After its alert, a call still waiting rings again at these ages: once at a minute, once at three. */
export const REMINDER_DELAYS_MS: readonly number[] = [60_000, 180_000];

export interface CallReminderHost {
  /** Whether the call is still waiting for someone (not answered, not gone from the board). */
  isOpen(callId: string): boolean;
  /** The reminder's title, in the language of the moment it rings. */
  reminderTitle(tableLabel: string): string;
  /** Rings the reminder; it keeps the first alert's event (its urgent profile) and tag, so it replaces it. */
  ring(alert: RealtimeAlert): void;
}

/** Rings a guest call again while nobody answers it; answered or gone, it goes quiet. */
export class CallReminders {
  private _enabled = true;
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>[]>();

  constructor(private readonly host: CallReminderHost) {}

  get enabled(): boolean {
    return this._enabled;
  }

  set enabled(enabled: boolean) {
    this._enabled = enabled;
    if (!enabled) this.clear();
  }

  /** A call's alert has just rung. A call already waiting keeps its first schedule. */
  rang(callId: string, tableLabel: string, alert: RealtimeAlert): void {
    if (!this._enabled || this._timers.has(callId)) return;
    const timers = REMINDER_DELAYS_MS.map((delay, i) =>
      setTimeout(() => {
        if (!this.host.isOpen(callId)) return this.answered(callId);
        const last = i === REMINDER_DELAYS_MS.length - 1;
        if (last) this._timers.delete(callId);
        this.host.ring({ ...alert, title: this.host.reminderTitle(tableLabel) });
      }, delay),
    );
    this._timers.set(callId, timers);
  }

  /** The call was answered or resolved: no more reminders for it. */
  answered(callId: string): void {
    for (const timer of this._timers.get(callId) ?? []) clearTimeout(timer);
    this._timers.delete(callId);
  }

  /** Forgets every call (sign-out, reminders switched off). */
  clear(): void {
    for (const callId of [...this._timers.keys()]) this.answered(callId);
  }
}
