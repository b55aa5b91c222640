import { QUIET_KINDS, quietKindOf, ringsFor, type QuietKind } from '@tablerun/protocol';
import type { StaffUser } from '../data/models';
import type { RealtimePayload } from '../data/socket_service';

/**
 * Which alerts ring (sound, vibration, heads-up) on this phone: guest calls, bills asked for, ready
 * dishes and escalations, of my tables or of tables nobody works; the other kinds post quietly
 * unless turned up. A bar or kitchen hears its own station's events as before.
 */
export class RingRules {
  private readonly _turnedUp = new Set<QuietKind>();

  /** The quiet kinds turned up, in the contract's order. */
  get turnedUp(): QuietKind[] {
    return QUIET_KINDS.filter((kind) => this._turnedUp.has(kind));
  }

  isTurnedUp(kind: QuietKind): boolean {
    return this._turnedUp.has(kind);
  }

  setTurnedUp(kind: QuietKind, on: boolean): void {
    if (on) this._turnedUp.add(kind);
    else this._turnedUp.delete(kind);
  }

  rings(event: string, payload: RealtimePayload, user: StaffUser | null): boolean {
    if (user?.isStationOnly) return true;
    const ringFor = payload['ringFor'];
    if (Array.isArray(ringFor) && (user === null || !ringFor.includes(user.id))) return false;
    if (ringsFor(event, payload, user?.id ?? 0)) return true;
    const kind = quietKindOf(event);
    return kind !== undefined && this._turnedUp.has(kind);
  }
}
