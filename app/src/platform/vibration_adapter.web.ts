/*
 * Plays vibration patterns through the browser's own vibrate call, which needs them in another
 * form than the port hands over, and leaves heavy impacts to expo-haptics.
 */
import * as Haptics from 'expo-haptics';

import type { VibrationPattern, VibrationPort } from './vibration';

// The browser's pattern starts with an on time, Android's with an off time.
function browserPattern(pattern: VibrationPattern): number[] {
  // [0, 200, 100] becomes [200, 100], while [50, 200] becomes [0, 50, 200], whose zero on time
  // keeps the 50 ms wait.
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

export function createVibrationPort(): VibrationPort {
  return {
    async hasVibrator() {
      return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
    },

    async vibrate(pattern) {
      if (!navigator.vibrate(browserPattern(pattern))) throw new Error('Vibration refused');
    },

    async heavyImpact() {
      await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
    },
  } satisfies VibrationPort;
}
