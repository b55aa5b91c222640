import { applicationId } from 'expo-application';
import { Linking } from 'react-native';

import type { LinkingPort } from './linking';

/** React Native's Linking serves Android and, through react-native-web, the browser (a new tab). */
export function createLinkingPort(): LinkingPort {
  return {
    async openExternalUrl(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },

    async openSettings() {
      try {
        await Linking.openSettings();
        return true;
      } catch {
        return false;
      }
    },

    async openChannelSettings(channelId) {
      try {
        // Android only; elsewhere, and on a system without the screen, the app's own settings.
        await Linking.sendIntent('android.settings.CHANNEL_NOTIFICATION_SETTINGS', [
          { key: 'android.provider.extra.APP_PACKAGE', value: applicationId ?? '' },
          { key: 'android.provider.extra.CHANNEL_ID', value: channelId },
        ]);
        return true;
      } catch {
        return this.openSettings();
      }
    },
  } satisfies LinkingPort;
}
