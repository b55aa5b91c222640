// The alert a push carries for an event: the same title, body and tag the app's alert builder makes
// from the same payload, and the channel its alert profile rings on. The payload is read as loosely
// as the app reads it off the wire, so that both come to the same texts.
import { ringingChannel, type Ringing } from '@tablerun/protocol';
import type { Role } from '../db/staff.ts';
import type { EventName, EventPayload } from '../events.ts';
import { formatPrice, guestCount, itemCount, text, type Locale, type TextKey, type TextParams } from '../texts.ts';

type SoundingChannel = 'waiter_urgent' | 'waiter_orders' | 'waiter_info';
export type ChannelId = SoundingChannel | `${SoundingChannel}_${'sound' | 'vibrate' | 'quiet'}`;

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

export interface AlertShop {
  name: string;
  currency: string;
}

type Loose = Readonly<Record<string, unknown>>;

const MAX_BOOKING_MINUTES = 999999;

class NonNumericValueError extends Error {}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;
const textForm = (v: unknown): string => {
  if (absent(v)) return '';
  if (typeof v === 'string') return v;
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
};

/** The channel of the event's alert profile in the app. */
export function channelOf(event: EventName, payload: EventPayload): SoundingChannel {
  const status = textForm((payload as Loose).status);
  switch (event) {
    case 'call:created':
    case 'item:late':
      return 'waiter_urgent';
    case 'bill:updated':
      return status === 'requested' ? 'waiter_urgent' : 'waiter_info';
    case 'order:ready':
    case 'order:created':
    case 'order:started':
      return 'waiter_orders';
    case 'orderItem:status':
      return status === 'prepared' ? 'waiter_orders' : 'waiter_info';
    default:
      return 'waiter_info';
  }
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
  try {
    const found = texts(event, payload as Loose, shop, locale, role, now);
    if (!found) return null;
    const sounding = channelOf(event, payload);
    const channelId = ringingChannel(sounding, ringing) as ChannelId;
    const status = (payload as Loose).status;
    return {
      event,
      ...found,
      channelId,
      urgent: sounding === 'waiter_urgent',
      ...(typeof status === 'string' ? { status } : {}),
    };
  } catch (err) {
    if (err instanceof NonNumericValueError) return null;
    throw err;
  }
}

function texts(
  name: EventName,
  payload: Loose,
  shop: AlertShop,
  locale: Locale,
  role: Role,
  now: number,
): { title: string; body: string; tag: string } | null {
  const t = (key: TextKey, params?: TextParams) => text(locale, key, params);
  const str = (key: string) => textForm(payload[key]);
  // The server's reason code in words, as the app writes it; an unknown code stays as sent.
  const closeReason = (reason: string) =>
    reason === 'paid'
      ? t('Table paid & closed')
      : reason === 'merged'
        ? t('Tables merged')
        : reason === 'closed'
          ? t('Session closed')
          : reason;
  const int = (key: string): number | null => {
    const v = payload[key];
    if (absent(v)) return null;
    if (typeof v !== 'number') throw new NonNumericValueError(key);
    return Math.trunc(v);
  };
  const raw = (key: string, fallback = 'null') => (absent(payload[key]) ? fallback : textForm(payload[key]));
  const tableLabel = str('tableLabel');
  const place = tableLabel !== '' ? t('Table {label}', { label: tableLabel }) : shop.name;
  const price = (cents: number) => formatPrice(locale, cents, shop.currency);
  const heading = (key: TextKey) => `${t(key)} · ${place}`;
  const idOrLabel = (key: string) => raw(key, tableLabel);
  const stationOnly = role === 'bar' || role === 'kitchen';

  switch (name) {
    case 'call:created': {
      const kind = str('kind');
      const message = str('message').trim();
      const tag = `call:${idOrLabel('callId')}`;
      if (kind === 'bottle') return { title: heading('Bottle ordered'), body: message || t('Bottle ordered'), tag };
      const kindLabel = kind === 'bill' ? t('Request bill') : kind === 'help' ? t('Help') : t('Call waiter');
      return { title: heading('Guest called'), body: message ? `${kindLabel} — ${message}` : kindLabel, tag };
    }
    case 'order:created': {
      const summary = str('itemsSummary').trim();
      const count = int('itemCount') ?? 1;
      const totalCents = int('totalCents') ?? 0;
      const counted = itemCount(locale, count) + (totalCents >= 1 ? ` · ${price(totalCents)}` : '');
      return { title: heading('New order'), body: summary || counted, tag: `order-created:${idOrLabel('orderId')}` };
    }
    case 'order:started':
      if (stationOnly) return null;
      return {
        title: heading('Order started'),
        body: str('station') === 'bar' ? t('Bar') : t('Kitchen'),
        tag: `order-started:${idOrLabel('orderId')}`,
      };
    case 'order:ready':
      return { title: heading('Order ready'), body: t('Ready to serve'), tag: `order-ready:${idOrLabel('orderId')}` };
    case 'orderItem:status': {
      const status = str('status');
      if (status !== 'prepared' && status !== 'cancelled') return null;
      return {
        title: heading(status === 'prepared' ? 'Order ready' : 'Cancelled'),
        body: `${raw('qty', '1')}× ${str('itemName')}`,
        tag: `item:${raw('itemId')}:${status}`,
      };
    }
    case 'bill:updated': {
      const totalCents = int('totalCents') ?? 0;
      if (str('status') !== 'requested') return null;
      return {
        title: heading('Bill requested'),
        body: price(totalCents),
        tag: `bill:${raw('billId', raw('sessionId'))}`,
      };
    }
    case 'item:late':
      return { title: heading('Dish running late'), body: str('itemName'), tag: `late:${raw('itemId')}` };
    case 'guest:joined':
      return {
        title: heading('Guest joined'),
        body: str('nickname') || guestCount(locale, Number(raw('guestCount', '1'))),
        tag: `guest:${raw('guestId')}`,
      };
    case 'session:closed':
      return { title: heading('Session closed'), body: closeReason(str('reason')), tag: `closed:${raw('sessionId')}` };
    case 'reservation:soon': {
      const startsAt = int('startsAt');
      const guestName = str('name');
      const partySize = int('partySize') ?? 1;
      const minSpendCents = int('minSpendCents');
      if (stationOnly) return null;
      const minutes =
        startsAt === null
          ? 0
          : Math.min(
              MAX_BOOKING_MINUTES,
              Math.max(0, Math.sign(startsAt - now) * Math.round(Math.abs(startsAt - now) / 60000)),
            );
      const title = minutes < 1 ? t('Booking arriving now') : t('Booking in {minutes} min', { minutes });
      const parts = [place];
      if (guestName) parts.push(guestName);
      parts.push(t('{count} people', { count: partySize }));
      if (minSpendCents !== null && minSpendCents > 0) parts.push(`${t('Minimum spend')} ${price(minSpendCents)}`);
      return { title, body: parts.join(' · '), tag: `reservation:${idOrLabel('reservationId')}` };
    }
    default:
      return null;
  }
}
