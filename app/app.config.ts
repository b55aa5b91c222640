import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Background push needs the restaurant's Firebase project; without its file the Firebase plugins
// fail the build, so they join only when it is there.
const googleServicesFile = './google-services.json';

export default ({ config }: ConfigContext): ExpoConfig => {
  const push = existsSync(join(__dirname, googleServicesFile));
  return {
    ...config,
    name: 'Tablerun',
    slug: 'tablerun',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    icon: './assets/images/icon.png',
    android: {
      package: 'ro.tablerun.waiter',
      versionCode: 1,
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
    },
    experiments: { baseUrl: '/staff' },
    plugins: [
      [
        'expo-notifications',
        {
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
      ...(push ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
  };
};
