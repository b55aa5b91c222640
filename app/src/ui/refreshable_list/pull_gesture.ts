/** How far the finger or mouse must travel, after damping, before letting go refreshes. */
export const PULL_THRESHOLD = 64;
export const PULL_MAX = 96;
/** Movement smaller than this is a tap, not yet a pull or a scroll. */
const PULL_SLOP = 6;
const PULL_DAMPING = 0.5;

/**
 * One pull gesture, in screen coordinates: it starts only on a list scrolled to its top, becomes a
 * pull once it moves down past the slop, and refreshes when let go past the threshold. A gesture
 * that first moves up is a scroll and is left to the list.
 */
export class PullGesture {
  private _state: 'idle' | 'armed' | 'pulling' = 'idle';
  private _startY = 0;
  private _travel = 0;

  get isPulling(): boolean {
    return this._state === 'pulling';
  }

  start(y: number, atTop: boolean): void {
    this._state = atTop ? 'armed' : 'idle';
    this._startY = y;
    this._travel = 0;
  }

  /** The indicator's travel, or null while the gesture is not a pull. */
  move(y: number): number | null {
    const dy = y - this._startY;
    if (this._state === 'armed') {
      if (dy <= -PULL_SLOP) this._state = 'idle';
      else if (dy >= PULL_SLOP) this._state = 'pulling';
    }
    if (this._state !== 'pulling') return null;
    this._travel = Math.min(PULL_MAX, Math.max(0, dy * PULL_DAMPING));
    return this._travel;
  }

  /** Whether letting go here refreshes; the gesture is over either way. */
  end(): boolean {
    const refresh = this._state === 'pulling' && this._travel >= PULL_THRESHOLD;
    this._state = 'idle';
    this._travel = 0;
    return refresh;
  }
}
