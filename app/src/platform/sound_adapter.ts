import type { AudioPlayer, AudioSource } from 'expo-audio';

import type { AlertSoundName, SoundPort } from './sound';

const sources: Record<AlertSoundName, AudioSource> = {
  alert_urgent: require('../../assets/sounds/alert_urgent.wav'),
  alert_bill: require('../../assets/sounds/alert_bill.wav'),
  alert_ready: require('../../assets/sounds/alert_ready.wav'),
  alert_order: require('../../assets/sounds/alert_order.wav'),
  alert_soft: require('../../assets/sounds/alert_soft.wav'),
};

/**
 * expo-audio serves Android and the web alike, so one adapter covers both. The library comes with
 * the first sound: no sound plays before sign-in, and the web build's sign-in screen loads without it.
 */
export function createSoundPort(): SoundPort {
  let player: Promise<AudioPlayer> | null = null;
  let released = false;
  const loaded = () =>
    (player ??= import('expo-audio').then(
      ({ createAudioPlayer }) => createAudioPlayer(),
      (error: unknown) => {
        // A download that failed is tried again with the next sound.
        player = null;
        throw error;
      },
    ));
  return {
    // The player has no stop; pausing and rewinding is the same for a short sound.
    async stop() {
      if (!player) return;
      const playing = await player;
      playing.pause();
      await playing.seekTo(0);
    },

    async play(sound) {
      if (released) return;
      const playing = await loaded();
      playing.replace(sources[sound]);
      playing.play();
    },

    release() {
      released = true;
      void player?.then(
        (playing) => playing.remove(),
        () => {},
      );
    },
  } satisfies SoundPort;
}
