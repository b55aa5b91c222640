/** Local notifications with Android channels. */
import type { ClaimRef } from '@tablerun/protocol';

import type { Subscription } from '../support/feed';
import type { AlertSoundName } from './sound';
import type { VibrationPattern } from './vibration';

export type NotificationImportance = 'high' | 'max';

type NotificationPriority = 'high' | 'max';

/** Android notification categories, by their platform values. */
type NotificationCategory = 'alarm' | 'msg';

/** Android's importances, as a channel may hold them once the person changed it. */
export type ChannelImportance = 'none' | 'min' | 'low' | 'default' | NotificationImportance;

/** The heading the channels of one kind of alert are listed under in the system settings. */
export interface NotificationChannelGroupSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface NotificationChannelSpec {
  readonly id: string;
  readonly groupId: string;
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
  /** Posted on this channel, created with these settings first when it is missing (in its group, if that exists). */
  readonly channel: NotificationChannelSpec;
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
  /** Its "On it" button, on a call or a bill request of a server that takes claims. */
  readonly claim?: NotificationClaim;
}

/** What a notification's "On it" claims, and the button's label in the UI language. */
export interface NotificationClaim {
  readonly ref: ClaimRef;
  readonly label: string;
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
  /** How the channel rings now, the person's changes included; null when it does not exist. */
  readChannel(channelId: string): Promise<ChannelState | null>;
  /** Creates the group, or renames it. */
  createChannelGroup(group: NotificationChannelGroupSpec): Promise<void>;
  /**
   * Creates the channel, or renames an existing one: the system keeps its sound, vibration and
   * importance as they were made or as the person changed them.
   */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Shows the notification at once, also while the app is in the foreground. */
  post(notification: LocalNotification): Promise<void>;
  /** Closes the notification of this tag, if it is still shown. */
  dismiss(tag: string): Promise<void>;
  /** The person refused notifications (the system's "Block"), so none can show. */
  isBlocked(): Promise<boolean>;
  /**
   * "On it" tapped on a notification, this run's or the one whose tap started the app; never where
   * the platform's notifications carry no buttons (a page's, in the browser).
   */
  onClaimRequest(listener: (claim: ClaimRef) => void): Subscription;
}

export interface ChannelState {
  readonly importance: ChannelImportance;
  /** It plays a sound: the person has not set it to silent. */
  readonly sounds: boolean;
}
