import {
  PROFILE_CHANNELS,
  profileOf,
  ringingChannel,
  SILENT,
  type AlertChannel,
  type AlertProfileName,
  type ChannelId,
  type Ringing,
} from '@tablerun/protocol';
import type { RealtimePayload } from '../data/socket_service';
import type { StringKey, Strings } from '../l10n/strings';
import type {
  NotificationChannelSpec,
  NotificationImportance,
  NotificationsPort,
} from '../platform/notifications';
import type { AlertSoundName } from '../platform/sound';
import type { VibrationPattern } from '../platform/vibration';

/** How one kind of alert is felt: its channel, sound and vibration. */
export class AlertProfile {
  readonly channelId: AlertChannel;
  readonly vibrationPattern: VibrationPattern;

  private constructor(
    name: AlertProfileName,
    readonly soundName: AlertSoundName,
    vibrationPattern: readonly number[],
    readonly urgent: boolean,
  ) {
    this.channelId = PROFILE_CHANNELS[name];
    // Constant values shared by every alert: a port can neither change a pattern nor a profile.
    this.vibrationPattern = Object.freeze([...vibrationPattern]);
    Object.freeze(this);
  }

  static readonly urgent = new AlertProfile('urgent', 'alert_urgent', [0, 350, 120, 350, 120, 550], true);
  static readonly bill = new AlertProfile('bill', 'alert_bill', [0, 300, 120, 300, 120, 500], true);
  static readonly ready = new AlertProfile('ready', 'alert_ready', [0, 250, 100, 350], false);
  static readonly order = new AlertProfile('order', 'alert_order', [0, 200, 100, 250], false);
  static readonly info = new AlertProfile('info', 'alert_soft', [0, 160], false);

  static forEvent(event: string, payload: RealtimePayload): AlertProfile {
    return BY_NAME[profileOf(event, payload)];
  }
}

const BY_NAME: { readonly [P in AlertProfileName]: AlertProfile } = {
  urgent: AlertProfile.urgent,
  bill: AlertProfile.bill,
  ready: AlertProfile.ready,
  order: AlertProfile.order,
  info: AlertProfile.info,
};

/**
 * A kind of alert as staff find it in the system settings: one heading, under which sit its
 * channels, one for each way of ringing the app has needed. Channels fix their sound at creation,
 * so each carries the sound of its kind's most common profile.
 */
interface AlertKind {
  readonly channel: AlertChannel;
  readonly groupId: string;
  readonly profile: AlertProfile;
  readonly name: StringKey;
  readonly description: StringKey;
  readonly importance: NotificationImportance;
}

const KINDS: readonly AlertKind[] = [
  {
    channel: 'waiter_urgent',
    groupId: 'waiter_calls',
    profile: AlertProfile.urgent,
    name: 'Calls',
    description: 'Guest calls, bill requests, and late dishes',
    importance: 'max',
  },
  {
    channel: 'waiter_orders',
    groupId: 'waiter_orders',
    profile: AlertProfile.ready,
    name: 'Orders & dishes',
    description: 'New orders and dishes ready to serve',
    importance: 'high',
  },
  {
    channel: 'waiter_info',
    groupId: 'waiter_updates',
    profile: AlertProfile.info,
    name: 'Table updates',
    description: 'Guest joins, cancellations, and closed tables',
    importance: 'high',
  },
];

const BOTH: Ringing = { sound: true, vibration: true };

const RINGINGS: readonly (readonly [Ringing, StringKey])[] = [
  [BOTH, 'Sound and vibration'],
  [{ sound: false, vibration: true }, 'Vibration only'],
  [{ sound: true, vibration: false }, 'Sound only'],
  [SILENT, 'Silent'],
];

const kindOf = (profile: AlertProfile): AlertKind =>
  KINDS.find((kind) => kind.channel === profile.channelId)!;

const sameRinging = (a: Ringing, b: Ringing) => a.sound === b.sound && a.vibration === b.vibration;

/** The channel of a kind that rings as `ringing` says, named in the UI language. */
function channelSettings(kind: AlertKind, ringing: Ringing, strings: Strings): NotificationChannelSpec {
  const [, ringingName] = RINGINGS.find(([each]) => sameRinging(each, ringing))!;
  return {
    id: ringingChannel(kind.channel, ringing),
    groupId: kind.groupId,
    name: `${strings.t(kind.name)} · ${strings.t(ringingName)}`,
    description: strings.t(kind.description),
    importance: kind.importance,
    playSound: ringing.sound,
    sound: kind.profile.soundName,
    enableVibration: ringing.vibration,
    vibrationPattern: kind.profile.vibrationPattern,
    showBadge: true,
    enableLights: false,
    audioUsage: 'notification',
  };
}

/** The channel an alert of `profile` is posted to, to ring as `ringing` says. */
export const profileChannel = (profile: AlertProfile, ringing: Ringing, strings: Strings) =>
  channelSettings(kindOf(profile), ringing, strings);

/**
 * Makes the headings and the channels the switches need now, besides the one that sounds and
 * vibrates (where a push that names no channel lands) and the silent one (for the alerts of a
 * moment that do not ring), and renames every other one the app made before.
 */
export async function ensureAlertChannels(
  notifications: NotificationsPort,
  strings: Strings,
  current: Ringing,
): Promise<void> {
  for (const kind of KINDS) {
    const name = strings.t(kind.name);
    await notifications.createChannelGroup({
      id: kind.groupId,
      name,
      description: strings.t(kind.description),
    });
    for (const [ringing] of RINGINGS) {
      const channel = channelSettings(kind, ringing, strings);
      const needed = [BOTH, SILENT, current].some((each) => sameRinging(each, ringing));
      if (needed || (await notifications.readChannel(channel.id)) !== null)
        await notifications.createChannel(channel);
    }
  }
}

/**
 * The calls' channel this device rings on, when the person lowered it below high importance or
 * took its sound in the system settings (so a locked phone would not ring as the switches say);
 * null when it rings as made, or where there are no channels.
 */
export async function silencedAlertChannel(
  notifications: NotificationsPort,
  ringing: Ringing,
): Promise<ChannelId | null> {
  const id = ringingChannel(AlertProfile.urgent.channelId, ringing);
  const state = await notifications.readChannel(id);
  if (state === null) return null;
  const lowered = state.importance !== 'high' && state.importance !== 'max';
  return lowered || (ringing.sound && !state.sounds) ? id : null;
}
