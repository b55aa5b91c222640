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
  } satisfies LinkingPort;
}
