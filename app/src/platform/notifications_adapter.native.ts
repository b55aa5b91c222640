import { CLAIM_TARGETS, type ClaimRef } from '@tablerun/protocol';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  ChannelImportance,
  LocalNotification,
  NotificationChannelSpec,
  NotificationImportance,
  NotificationsPort,
} from './notifications';
import { pushTrigger } from './push_adapter.native';

const importances: Record<NotificationImportance, Notifications.AndroidImportance> = {
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const priorities = {
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
} as const;

// What a channel read back holds; below DEFAULT the system shows it without a sound or a banner.
const readImportances: ReadonlyMap<Notifications.AndroidImportance, ChannelImportance> = new Map([
  [Notifications.AndroidImportance.NONE, 'none'],
  [Notifications.AndroidImportance.MIN, 'min'],
  [Notifications.AndroidImportance.LOW, 'low'],
  [Notifications.AndroidImportance.DEFAULT, 'default'],
  [Notifications.AndroidImportance.HIGH, 'high'],
  [Notifications.AndroidImportance.MAX, 'max'],
]);

const CLAIM_ACTION = 'claim';

/** The claim a notification's data holds, as the alert engine wrote it. */
function claimOf(response: Notifications.NotificationResponse): ClaimRef | null {
  if (response.actionIdentifier !== CLAIM_ACTION) return null;
  const claim = response.notification.request.content.data?.['claim'];
  if (!claim || typeof claim !== 'object') return null;
  const { target, id } = claim as Record<string, unknown>;
  if (!(CLAIM_TARGETS as readonly unknown[]).includes(target)) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  return { target: target as ClaimRef['target'], id };
}

// The library resolves a file name to the raw resource of the same base name.
function soundFile(notification: LocalNotification): string | null {
  return notification.playSound && notification.sound ? `${notification.sound}.wav` : null;
}

async function setChannel(channel: NotificationChannelSpec): Promise<void> {
  // A group that does not exist fails the call; the channel then goes without one.
  const grouped = (await Notifications.getNotificationChannelGroupAsync(channel.groupId)) !== null;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    ...(grouped ? { groupId: channel.groupId } : {}),
    importance: importances[channel.importance],
    sound: channel.playSound ? `${channel.sound}.wav` : null,
    enableVibrate: channel.enableVibration,
    vibrationPattern: channel.enableVibration ? [...channel.vibrationPattern] : null,
    showBadge: channel.showBadge,
    enableLights: channel.enableLights,
    // Every notification is public, and a notification here cannot say so itself: its channel does.
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

/**
 * What expo-notifications cannot carry for one notification: the integer id (Android's id is the
 * library's constant; the tag is the identifier, the alert's key), the category, the importance,
 * the visibility, the audio usage and the badge flag (the last four only through the channel), and on
 * Android 8+ sound and vibration, which the channel fixes. Big text and the time are always shown;
 * with sound and vibration both off the library marks the notification silent. The small icon and its
 * tint are the library's defaults from the app config (@drawable/notification_icon, the logo's glyph).
 */
export function createNotificationsPort(): NotificationsPort {
  // One category per label: a category's button keeps the title it was made with.
  const categories = new Map<string, Promise<string>>();
  const categoryFor = (label: string) => {
    let made = categories.get(label);
    if (!made) {
      // No ":" or "-" in the identifier: the library splits on them.
      const id = `on_it_${categories.size}`;
      made = Notifications.setNotificationCategoryAsync(id, [
        // Brought to the front: a claim needs the session, which lives in the app.
        { identifier: CLAIM_ACTION, buttonTitle: label, options: { opensAppToForeground: true } },
      ]).then(() => id);
      made.catch(() => categories.delete(label));
      categories.set(label, made);
    }
    return made;
  };
  return {
    ringsChannels: Platform.OS === 'android',

    async initialize() {
      // Without a handler the library hides notifications that arrive in the foreground. A push that
      // arrives then is the alert engine's to post (or to drop as already rung), so it shows nothing itself.
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          const shows = pushTrigger(notification) === null;
          return {
            shouldShowBanner: shows,
            shouldShowList: shows,
            shouldPlaySound: shows,
            shouldSetBadge: shows,
          };
        },
      });
    },

    async requestPermission() {
      const { granted } = await Notifications.requestPermissionsAsync();
      return granted;
    },

    async readChannel(channelId) {
      const channel = await Notifications.getNotificationChannelAsync(channelId);
      if (channel === null) return null;
      // One the library cannot name reads as untouched: the banner must not cry wolf.
      return {
        importance: readImportances.get(channel.importance) ?? 'high',
        sounds: channel.sound !== null,
      };
    },

    async createChannelGroup(group) {
      await Notifications.setNotificationChannelGroupAsync(group.id, {
        name: group.name,
        description: group.description,
      });
    },

    createChannel: setChannel,

    async post(notification: LocalNotification) {
      // Made from its settings, as a channel cannot change its sound and vibration later.
      if ((await Notifications.getNotificationChannelAsync(notification.channel.id)) === null)
        await setChannel(notification.channel);
      // Without its button if the category cannot be made: the alert matters more.
      const category = notification.claim
        ? await categoryFor(notification.claim.label).catch(() => null)
        : null;
      await Notifications.scheduleNotificationAsync({
        // The identifier becomes the Android tag: the alert's key, so a repeat replaces and dismiss finds it.
        identifier: notification.tag,
        content: {
          title: notification.title,
          body: notification.body,
          ...(category && notification.claim
            ? { categoryIdentifier: category, data: { claim: notification.claim.ref } }
            : {}),
          priority: priorities[notification.priority],
          sound: soundFile(notification) ?? false,
          ...(notification.enableVibration && notification.vibrationPattern
            ? { vibrate: [...notification.vibrationPattern] }
            : {}),
          autoDismiss: notification.autoCancel,
          sticky: false,
        },
        // A channel trigger posts at once like `null`, which would fall back to the library's own channel.
        trigger: { channelId: notification.channel.id },
      });
    },

    async dismiss(tag) {
      await Notifications.dismissNotificationAsync(tag);
    },

    // Android 13+ after "Don't allow", or notifications switched off in the app's settings.
    async isBlocked() {
      return (await Notifications.getPermissionsAsync()).status === Notifications.PermissionStatus.DENIED;
    },

    onClaimRequest(listener) {
      const handled = new Set<string>();
      const take = (response: Notifications.NotificationResponse | null) => {
        const claim = response ? claimOf(response) : null;
        const key = response
          ? `${response.notification.request.identifier}@${response.notification.date}`
          : '';
        if (!claim || handled.has(key)) return;
        handled.add(key);
        void Notifications.dismissNotificationAsync(response!.notification.request.identifier).catch(
          () => {},
        );
        listener(claim);
      };
      const subscription = Notifications.addNotificationResponseReceivedListener(take);
      // The tap that started the app came before anything listened; taken, it is forgotten.
      void Notifications.getLastNotificationResponseAsync()
        .then((response) => {
          take(response);
          return Notifications.clearLastNotificationResponseAsync();
        })
        .catch(() => {});
      return { cancel: () => subscription.remove() };
    },
  } satisfies NotificationsPort;
}
