// The alert a push carries for an event: the title, body, tag and channel the contract's alert
// builder makes of it, the same the app rings with for the same payload.
import {
  buildAlert,
  isStation,
  PROFILE_CHANNELS,
  ringingChannel,
  type AlertShop,
  type ChannelId,
  type Ringing,
} from '@tablerun/protocol';
import type { Role } from '../db/staff.ts';
import type { EventName, EventPayload } from '../events.ts';
import type { Locale } from '../texts.ts';

export interface PushAlert {
  event: EventName;
  title: string;
  body: string;
  tag: string;
  channelId: ChannelId;
  /** Rings again when it replaces an earlier one of its tag. */
  urgent: boolean;
  /** The event's status, which picks the alert's sound in the app (a requested bill, a prepared item). */
  status?: string;
}

/** The alert a staff member of this role hears for the event, or null when the app rings nothing. */
export function pushAlertFor(
  event: EventName,
  payload: EventPayload,
  shop: AlertShop,
  locale: Locale,
  role: Role,
  now: number,
  /** How the device rings: the kind's channel that sounds and vibrates the same. */
  ringing: Ringing = { sound: true, vibration: true },
): PushAlert | null {
  const loose = payload as Readonly<Record<string, unknown>>;
  const alert = buildAlert(event, loose, { locale, shop, stationOnly: isStation(role), now });
  if (!alert) return null;
  const status = loose.status;
  return {
    event,
    title: alert.title,
    body: alert.body,
    tag: alert.tag,
    channelId: ringingChannel(alert.channel, ringing),
    urgent: alert.channel === PROFILE_CHANNELS.urgent,
    ...(typeof status === 'string' ? { status } : {}),
  };
}
