import Constants from 'expo-constants';
import {
  addNotificationReceivedListener,
  addPushTokenListener,
  getDevicePushTokenAsync,
  requestPermissionsAsync,
  type Notification,
  type PushNotificationTrigger,
} from 'expo-notifications';

import type { PushMessage, PushPort } from './push';

/** The push that brought this notification, or null for one the app posted itself. */
export function pushTrigger(notification: Notification): PushNotificationTrigger | null {
  const trigger = notification.request.trigger;
  return trigger !== null && 'type' in trigger && trigger.type === 'push' ? trigger : null;
}

function pushMessageOf(notification: Notification): PushMessage | null {
  const trigger = pushTrigger(notification);
  if (!trigger) return null;
  const remote = trigger.remoteMessage;
  const parts = remote ? remote.notification : notification.request.content;
  return {
    notification: parts ? { title: parts.title ?? undefined, body: parts.body ?? undefined } : null,
    data: (remote ? remote.data : notification.request.content.data) ?? {},
  };
}

/**
 * Firebase Cloud Messaging through expo-notifications. The native side starts Firebase from the
 * google-services.json the build was made with; a build without it has no push configuration, and
 * the library's token call would only reject.
 */
export function createPushPort(): PushPort {
  const configured = Boolean(Constants.expoConfig?.android?.googleServicesFile);
  let initialized = false;
  return {
    platform: 'android',

    isInitialized: () => initialized,

    async initialize() {
      if (!configured) throw new Error('No push configuration in this build.');
      initialized = true;
    },

    async requestPermission() {
      await requestPermissionsAsync();
    },

    // Android shows foreground pushes as the notification handler says; there is nothing to set.
    async setForegroundPresentationOptions() {},

    async getToken() {
      const { data } = await getDevicePushTokenAsync();
      return typeof data === 'string' && data ? data : null;
    },

    async subscribe() {
      throw new Error('The push client takes its token by itself.');
    },

    onTokenRefresh(listener) {
      const subscription = addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data) listener(token.data);
      });
      return { cancel: () => subscription.remove() };
    },

    onForegroundMessage(listener) {
      const subscription = addNotificationReceivedListener((notification) => {
        const message = pushMessageOf(notification);
        if (message) listener(message);
      });
      return { cancel: () => subscription.remove() };
    },

    // The pushes are shown without an action button here: nothing ever asks.
    onClaimRequest: () => ({ cancel() {} }),
  } satisfies PushPort;
}
