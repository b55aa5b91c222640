/** Timings in milliseconds: off and on in turn, starting with an off time (Android's form). */
export type VibrationPattern = readonly number[];

export interface VibrationPort {
  hasVibrator(): Promise<boolean>;
  /** Plays the pattern once, at the default amplitude. */
  vibrate(pattern: VibrationPattern): Promise<void>;
  /** One heavy haptic-feedback impact. */
  heavyImpact(): Promise<void>;
}
