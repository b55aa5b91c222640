/*
 * Records vibration calls in order, then resolves or rejects by a separate switch for each method.
 */
import type { VibrationPattern, VibrationPort } from '../platform/vibration';

export class FakeVibrationPort implements VibrationPort {
  readonly calls: string[] = [];
  hasVibratorResult = true;
  failHasVibrator = false;
  failVibrate = false;
  failHeavyImpact = false;

  hasVibrator(): Promise<boolean> {
    this.calls.push('hasVibrator');
    // Two distinct cases for callers: the query itself rejecting, or resolving with false for no
    // vibrator.
    return this.failHasVibrator
      ? Promise.reject(new Error('no service'))
      : Promise.resolve(this.hasVibratorResult);
  }

  vibrate(pattern: VibrationPattern): Promise<void> {
    // A pattern of 0, 200, 100 is logged as "vibrate 0,200,100".
    this.calls.push(`vibrate ${pattern.join(',')}`);
    return this.failVibrate ? Promise.reject(new Error('vibrate failed')) : Promise.resolve();
  }

  heavyImpact(): Promise<void> {
    this.calls.push('heavyImpact');
    return this.failHeavyImpact ? Promise.reject(new Error('haptics failed')) : Promise.resolve();
  }
}
