/** Base names of the alert sound assets (assets/sounds/<name>.wav) and Android raw resources. */
export type AlertSoundName = 'alert_urgent' | 'alert_bill' | 'alert_ready' | 'alert_order' | 'alert_soft';

/** One audio player for every alert sound. */
export interface SoundPort {
  /** Cuts off the sound that is still playing, if any. */
  stop(): Promise<void>;
  /** Plays the sound asset of that name on the same player. */
  play(sound: AlertSoundName): Promise<void>;
  release(): void;
}
