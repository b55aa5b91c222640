import { createAudioPlayer, type AudioSource } from 'expo-audio';

import type { AlertSoundName, SoundPort } from './sound';

const sources: Record<AlertSoundName, AudioSource> = {
  alert_urgent: require('../../assets/sounds/alert_urgent.wav'),
  alert_bill: require('../../assets/sounds/alert_bill.wav'),
  alert_ready: require('../../assets/sounds/alert_ready.wav'),
  alert_order: require('../../assets/sounds/alert_order.wav'),
  alert_soft: require('../../assets/sounds/alert_soft.wav'),
};

/** expo-audio serves Android and the web alike, so one adapter covers both. */
export function createSoundPort(): SoundPort {
  const player = createAudioPlayer();
  return {
    // The player has no stop; pausing and rewinding is the same for a short sound.
    async stop() {
      player.pause();
      await player.seekTo(0);
    },

    async play(sound) {
      player.replace(sources[sound]);
      player.play();
    },

    release() {
      player.remove();
    },
  } satisfies SoundPort;
}
