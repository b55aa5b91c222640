import { getApps } from '@react-native-firebase/app';
import { getMessaging, getToken, onMessage, onTokenRefresh } from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from 'expo-notifications';

import type { PushPort } from './push';

export function createPushPort(): PushPort {
  return {
    platform: 'android',

    isInitialized: () => getApps().length > 0,

    async initialize() {
      // The native layer initialises the default app from google-services.json at launch; JavaScript
      // cannot do it without the project's options, so no app means no push configuration.
      if (getApps().length === 0) throw new Error('No push configuration in this build.');
    },

    async requestPermission() {
      await requestPermissionsAsync();
    },

    // The messaging library has no such call for Android, where it would change nothing anyway.
    async setForegroundPresentationOptions() {},

    async getToken() {
      return (await getToken(getMessaging())) || null;
    },

    async subscribe() {
      throw new Error('The push client takes its token by itself.');
    },

    onTokenRefresh(listener) {
      return { cancel: onTokenRefresh(getMessaging(), listener) };
    },

    onForegroundMessage(listener) {
      const unsubscribe = onMessage(getMessaging(), (message) =>
        listener({ notification: message.notification ?? null, data: message.data ?? {} }),
      );
      return { cancel: unsubscribe };
    },
  } satisfies PushPort;
}
