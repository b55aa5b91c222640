/*
 * Records sound calls in order and settles them at once, without playing anything. Logging comes
 * before the failure switch, so a rejected `play` or `stop` still appears in `calls`.
 */
import type { AlertSoundName, SoundPort } from '../platform/sound';

export class FakeSoundPort implements SoundPort {
  readonly calls: string[] = [];
  failStop = false;
  failPlay = false;

  stop(): Promise<void> {
    this.calls.push('stop');
    return this.failStop ? Promise.reject(new Error('stop failed')) : Promise.resolve();
  }

  play(sound: AlertSoundName): Promise<void> {
    this.calls.push(`play ${sound}`);
    return this.failPlay ? Promise.reject(new Error('asset missing')) : Promise.resolve();
  }

  release(): void {
    this.calls.push('release');
  }
}
