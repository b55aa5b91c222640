/** Local notifications with Android channels. */
import type { AlertSoundName } from './sound';
import type { VibrationPattern } from './vibration';

export type NotificationImportance = 'high' | 'max';

type NotificationPriority = 'high' | 'max';

/** Android notification categories, by their platform values. */
type NotificationCategory = 'alarm' | 'msg';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  /** Raw sound resource, by base name. */
  readonly sound: AlertSoundName;
  readonly enableVibration: boolean;
  readonly vibrationPattern: VibrationPattern;
  readonly showBadge: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: 'notification';
}

/**
 * One notification with every Android detail we set. A notification is never ongoing, silent,
 * alert-once, lit, full-screen, colourised, grouped, and shows no progress or chronometer.
 */
export interface LocalNotification {
  /** Unique for the life of the engine. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly channelName: string;
  /**
   * Post on a missing channel by first creating it from this notification's own details: its
   * channel name, importance, sound, vibration and pattern, badge and audio usage, no description.
   */
  readonly createChannelIfMissing: boolean;
  readonly importance: NotificationImportance;
  readonly priority: NotificationPriority;
  readonly category: NotificationCategory;
  /** Big text, plain, without its own content title or summary. */
  readonly style: { readonly kind: 'bigText'; readonly text: string };
  readonly playSound: boolean;
  readonly sound: AlertSoundName | null;
  readonly enableVibration: boolean;
  readonly vibrationPattern: VibrationPattern | null;
  readonly visibility: 'public';
  /** The alert's key, which names the notification: a later one with the same tag replaces it. */
  readonly tag: string;
  readonly audioUsage: 'notification';
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
}

export interface NotificationsPort {
  /**
   * Whether a posted notification rings with its channel's sound and vibration (Android): then
   * nothing else may play them again, and a switched-off one needs a channel without it.
   */
  readonly ringsChannels: boolean;
  /** Sets up the service with the app's launcher icon as small icon; taps on a notification do nothing. */
  initialize(): Promise<void>;
  /** Asks for the permission to post; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  channelExists(channelId: string): Promise<boolean>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Shows the notification at once, also while the app is in the foreground. */
  post(notification: LocalNotification): Promise<void>;
  /** Closes the notification of this tag, if it is still shown. */
  dismiss(tag: string): Promise<void>;
  /** The person refused notifications (the system's "Block"), so none can show. */
  isBlocked(): Promise<boolean>;
}
