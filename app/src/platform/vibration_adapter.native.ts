import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { VibrationPort } from './vibration';

export function createVibrationPort(): VibrationPort {
  return {
    // React Native cannot ask for a vibrator; on a device without one, vibrating does nothing.
    async hasVibrator() {
      return true;
    },

    async vibrate(pattern) {
      Vibration.vibrate([...pattern]);
    },

    async heavyImpact() {
      await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
    },
  } satisfies VibrationPort;
}
