import * as Notifications from 'expo-notifications';

import type {
  LocalNotification,
  NotificationChannelSpec,
  NotificationImportance,
  NotificationsPort,
} from './notifications';

const importances: Record<NotificationImportance, Notifications.AndroidImportance> = {
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const priorities = {
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
} as const;

/**
 * The library cannot carry the integer id, the category, the visibility, the audio usage or the
 * badge of a single notification (the channel holds the last three), and on Android 8+ the channel
 * decides sound and vibration. Big text style and the time are always on.
 */
export function createNotificationsPort(): NotificationsPort {
  return {
    async initialize() {
      // Without a handler the library hides notifications that arrive in the foreground.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    },

    async requestPermission() {
      const { granted } = await Notifications.requestPermissionsAsync();
      return granted;
    },

    async channelExists(channelId) {
      return (await Notifications.getNotificationChannelAsync(channelId)) !== null;
    },

    async createChannel(channel: NotificationChannelSpec) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importances[channel.importance],
        sound: channel.playSound ? `${channel.sound}.wav` : null,
        enableVibrate: channel.enableVibration,
        vibrationPattern: [...channel.vibrationPattern],
        showBadge: channel.showBadge,
        enableLights: channel.enableLights,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      });
    },

    async post(notification: LocalNotification) {
      if (
        notification.createChannelIfMissing &&
        (await Notifications.getNotificationChannelAsync(notification.channelId)) === null
      ) {
        await Notifications.setNotificationChannelAsync(notification.channelId, {
          name: notification.channelName,
          importance: importances[notification.importance],
        });
      }
      await Notifications.scheduleNotificationAsync({
        // The identifier becomes the Android tag; with the id in it no alert replaces another.
        identifier: `${notification.tag}#${notification.id}`,
        content: {
          title: notification.title,
          body: notification.body,
          priority: priorities[notification.priority],
          sound: notification.playSound && notification.sound ? `${notification.sound}.wav` : false,
          ...(notification.enableVibration && notification.vibrationPattern
            ? { vibrate: [...notification.vibrationPattern] }
            : {}),
          autoDismiss: notification.autoCancel,
          sticky: false,
        },
        // A channel trigger posts at once like `null`, which would fall back to the library's own channel.
        trigger: { channelId: notification.channelId },
      });
    },
  } satisfies NotificationsPort;
}
