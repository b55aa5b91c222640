import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Background push needs the restaurant's Firebase project; without its file the build has none, and
// everything else works.
const googleServicesFile = './google-services.json';

// Android's own ceiling for a versionCode.
const MAX_BUILD_NUMBER = 2_100_000_000;

/**
 * The version shown to people and the build number the update check compares, from the build's
 * settings. Prebuild writes both into Gradle code as they are, so only plain values pass.
 */
function versionSettings(): { versionName: string; buildNumber: number } {
  const versionName = process.env.TABLERUN_VERSION_NAME ?? '1.0.0';
  if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]*$/.test(versionName)) {
    throw new Error(
      `TABLERUN_VERSION_NAME must be letters, digits and . + _ - (such as 1.4.0), not ${JSON.stringify(versionName)}`,
    );
  }
  const rawBuild = process.env.TABLERUN_BUILD_NUMBER ?? '1';
  const buildNumber = Number(rawBuild);
  if (!/^[1-9][0-9]*$/.test(rawBuild) || buildNumber > MAX_BUILD_NUMBER) {
    throw new Error(
      `TABLERUN_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not ${JSON.stringify(rawBuild)}`,
    );
  }
  return { versionName, buildNumber };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const push = existsSync(join(__dirname, googleServicesFile));
  const { versionName, buildNumber } = versionSettings();
  return {
    ...config,
    name: 'Tablerun',
    slug: 'tablerun',
    version: versionName,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    icon: './assets/images/icon.png',
    android: {
      package: 'ro.tablerun.waiter',
      versionCode: buildNumber,
      permissions: ['VIBRATE', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES'],
      // Brought by the template and the libraries: the app draws no overlays, keeps its files in its
      // own storage, and posts its notifications at once, so there is nothing to restore after a reboot.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#050814' },
      ...(push ? { googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
      name: 'Tablerun',
      backgroundColor: '#050814',
      themeColor: '#050814',
    },
    experiments: { baseUrl: '/staff' },
    plugins: [
      [
        'expo-notifications',
        {
          // Android draws the small icon from its alpha alone; the theme's neonCyan tints it in the shade.
          icon: './assets/images/notification-icon.png',
          color: '#22D3EE',
          // A push that names no channel, or one not created yet (the app never opened since install),
          // lands on the urgent alerts' channel rather than Firebase's generic one.
          ...(push ? { defaultChannel: 'waiter_urgent' } : {}),
          sounds: [
            './assets/sounds/alert_urgent.wav',
            './assets/sounds/alert_bill.wav',
            './assets/sounds/alert_ready.wav',
            './assets/sounds/alert_order.wav',
            './assets/sounds/alert_soft.wav',
          ],
        },
      ],
      'expo-secure-store',
      // Alert sounds only: no microphone, and no playback service once the app is in the background.
      ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#050814',
        },
      ],
      './plugins/network_security',
      './plugins/release_signing',
    ],
  };
};
