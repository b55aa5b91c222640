// The alert a push carries for an event: the title, body, tag and channel the contract's alert
// builder makes of it, the same the app rings with for the same payload.
import {
  alertText,
  buildAlert,
  claimOf,
  isRingingEvent,
  isStation,
  PROFILE_CHANNELS,
  quietKindOf,
  quietTableTag,
  ringingChannel,
  SILENT,
  type AlertShop,
  type ChannelId,
  type ClaimRef,
  type QuietKind,
  type Ringing,
} from '@tablerun/protocol';
import type { Role } from '../db/staff.ts';
import type { EventName, EventPayload } from '../events.ts';
import type { Locale } from '../texts.ts';

export interface PushAlert {
  event: EventName;
  title: string;
  body: string;
  /** The alert's own tag, which the app knows it by (and acknowledges it by). */
  tag: string;
  /** The notification it replaces on the device: its own tag, or, posted quietly, its table's. */
  postTag: string;
  channelId: ChannelId;
  /** Rings again when it replaces an earlier one of its tag. */
  urgent: boolean;
  /** Posted quietly, whatever the device's switches: it joins its table's one notification. */
  quiet: boolean;
  /** The event's status, which picks the alert's sound in the app (a requested bill, a prepared item). */
  status?: string;
  /** The call or bill a waiter's ringing notification can claim from its "On it" button, with its label. */
  claim?: ClaimRef & { label: string };
}

/** How a device takes its pushes: the app's sound and vibration switches, and the quiet kinds turned up. */
export interface DeviceRinging extends Ringing {
  readonly loudKinds?: readonly QuietKind[];
}

/**
 * The alert a staff member of this role hears for the event, or null when the app rings nothing.
 * Calls, bills asked for, ready dishes and escalations ring; every other alert posts quietly into
 * its table's one notification unless the device turned its kind up. A bar or kitchen rings for
 * all it hears, as before.
 */
export function pushAlertFor(
  event: EventName,
  payload: EventPayload,
  shop: AlertShop,
  locale: Locale,
  role: Role,
  now: number,
  /** How the device rings: the kind's channel that sounds and vibrates the same. */
  device: DeviceRinging = { sound: true, vibration: true },
): PushAlert | null {
  const loose = payload as Readonly<Record<string, unknown>>;
  const alert = buildAlert(event, loose, { locale, shop, stationOnly: isStation(role), now });
  if (!alert) return null;
  const kind = quietKindOf(event);
  const rings =
    isStation(role) ||
    isRingingEvent(event, loose) ||
    (kind !== undefined && (device.loudKinds?.includes(kind) ?? false));
  const table = loose.tableId;
  const status = loose.status;
  const claim = rings && !isStation(role) ? claimOf(event, loose) : null;
  return {
    event,
    title: alert.title,
    body: alert.body,
    tag: alert.tag,
    postTag: rings || typeof table !== 'number' ? alert.tag : quietTableTag(String(table)),
    channelId: ringingChannel(alert.channel, rings ? device : SILENT),
    urgent: rings && alert.channel === PROFILE_CHANNELS.urgent,
    quiet: !rings,
    ...(typeof status === 'string' ? { status } : {}),
    ...(claim ? { claim: { ...claim, label: alertText(locale, 'On it') } } : {}),
  };
}
