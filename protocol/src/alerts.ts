// The alert a realtime event rings as, written once for the app's own alerts and the server's pushes:
// its title, body and tag in English or Romanian, and the channel it rings on. The payload is read
// loosely, as it comes off the wire: a missing text reads as empty, a malformed number drops the alert.

export type AlertLocale = 'en' | 'ro';

/** The texts of the alerts, English as the key and Romanian beside it. */
export const ALERT_TEXTS = {
  'Table {label}': 'Masa {label}',
  'Guest called': 'Oaspetele cheamă',
  'Bottle ordered': 'Sticlă comandată',
  'Request bill': 'Cere nota',
  Help: 'Ajutor',
  'Call waiter': 'Cheamă ospătarul',
  'New order': 'Comandă nouă',
  'Order started': 'Comandă începută',
  Bar: 'Bar',
  Kitchen: 'Bucătărie',
  'Order ready': 'Comandă gata',
  'Ready to serve': 'Gata de servit',
  Cancelled: 'Anulat',
  'Bill requested': 'Notă cerută',
  'Dish running late': 'Preparat întârziat',
  'Guest joined': 'Oaspete sosit',
  'Table paid & closed': 'Masă plătită și închisă',
  'Tables merged': 'Mese unite',
  'Session closed': 'Masă închisă',
  'Booking arriving now': 'Rezervarea sosește acum',
  'Booking in {minutes} min': 'Rezervare peste {minutes} min',
  '{count} people': '{count} persoane',
  'Minimum spend': 'Consum minim',
  'Still waiting': 'Încă așteaptă',
  'Still on the pass': 'Încă la pass',
  // The notification's button that claims its call or bill.
  'On it': 'Mă ocup',
} as const;
export type AlertTextKey = keyof typeof ALERT_TEXTS;

/** The text with its {name} placeholders filled; a missing value fills in as "". */
export function fillText(text: string, params: Readonly<Record<string, unknown>> = {}): string {
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    // split/join rather than replaceAll: a value holding "$&" must come through as written.
    out = out.split(`{${name}}`).join(value == null ? '' : String(value));
  }
  return out;
}

export const alertText = (
  locale: AlertLocale,
  key: AlertTextKey,
  params?: Readonly<Record<string, unknown>>,
) => fillText(locale === 'ro' ? ALERT_TEXTS[key] : key, params);

/**
 * "12.50 lei" / "12,50 lei"; any currency other than RON shows as €. Written by hand, not with Intl:
 * Hermes on Android lacks most locale data.
 */
export function formatPrice(locale: AlertLocale, cents: number, currency?: string | null): string {
  const amount = (cents / 100).toFixed(2);
  return `${locale === 'ro' ? amount.replace('.', ',') : amount} ${currency === 'RON' ? 'lei' : '€'}`;
}

/** "3 items" / "3 produse". */
export const itemCount = (locale: AlertLocale, count: number): string =>
  locale === 'ro' ? romanianCount(count, 'produs', 'produse') : englishCount(count, 'item', 'items');

/** "4 guests" / "4 oaspeți". */
export const guestCount = (locale: AlertLocale, count: number): string =>
  locale === 'ro' ? romanianCount(count, 'oaspete', 'oaspeți') : englishCount(count, 'guest', 'guests');

/** A count with the form of its noun that the number takes in the language. */
export const countedText = (locale: AlertLocale, count: number, one: string, many: string): string =>
  locale === 'ro' ? romanianCount(count, one, many) : englishCount(count, one, many);

/** "1 person" / "4 people", "1 persoană" / "4 persoane". */
export const peopleCount = (locale: AlertLocale, count: number): string =>
  locale === 'ro' ? romanianCount(count, 'persoană', 'persoane') : englishCount(count, 'person', 'people');

/** A count with its noun, from the singular and the plural of each language. */
export const countedNoun = (
  locale: AlertLocale,
  count: number,
  forms: { readonly en: readonly [string, string]; readonly ro: readonly [string, string] },
): string => countedText(locale, count, ...(locale === 'ro' ? forms.ro : forms.en));

function englishCount(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function romanianCount(count: number, one: string, many: string): string {
  if (count === 1) return `1 ${one}`;
  // "de" comes only after numbers whose last two digits are 00 or 20 to 99: "101 produse", "120 de produse".
  const lastTwo = Math.abs(count) % 100;
  return Math.abs(count) < 20 || (lastTwo >= 1 && lastTwo <= 19) ? `${count} ${many}` : `${count} de ${many}`;
}

// ---- channels -------------------------------------------------------------------------------------

/** The kinds of alert, each named by the channel that sounds and vibrates for it. */
export const ALERT_CHANNELS = ['waiter_urgent', 'waiter_orders', 'waiter_info'] as const;
export type AlertChannel = (typeof ALERT_CHANNELS)[number];
export type ChannelId = AlertChannel | `${AlertChannel}_${'vibrate' | 'sound' | 'quiet'}`;

/**
 * How a device rings: the app's sound and vibration switches. Android fixes a channel's sound and
 * vibration when it is made, so each kind of alert has a channel for each way of ringing, and an
 * alert, or a push, names the one that matches its device.
 */
export interface Ringing {
  readonly sound: boolean;
  readonly vibration: boolean;
}

export const SILENT: Ringing = { sound: false, vibration: false };

/** The channel of a kind that sounds and vibrates as `ringing` says. */
export function ringingChannel(channel: AlertChannel, ringing: Ringing): ChannelId {
  if (ringing.sound) return ringing.vibration ? channel : `${channel}_sound`;
  // The silent one keeps the id it had as the kind's one quiet twin, so that installed phones keep it.
  return ringing.vibration ? `${channel}_vibrate` : `${channel}_quiet`;
}

/** How an alert rings: the channel here, the sound and vibration in the app. */
export type AlertProfileName = 'urgent' | 'bill' | 'ready' | 'order' | 'info';

export const PROFILE_CHANNELS: { readonly [P in AlertProfileName]: AlertChannel } = {
  urgent: 'waiter_urgent',
  bill: 'waiter_urgent',
  ready: 'waiter_orders',
  order: 'waiter_orders',
  info: 'waiter_info',
};

/**
 * The profile each event's alert rings with; for some, the payload's status picks it. Every other
 * event, or status, rings as info.
 */
export const EVENT_PROFILES: Readonly<
  Record<string, AlertProfileName | Readonly<Record<string, AlertProfileName>>>
> = {
  'call:created': 'urgent',
  'item:late': 'urgent',
  'bill:updated': { requested: 'bill' },
  'order:ready': 'ready',
  'orderItem:status': { prepared: 'ready' },
  'order:created': 'order',
  'order:started': 'order',
  'call:escalated': 'urgent',
  'order:escalated': 'ready',
};

type Loose = Readonly<Record<string, unknown>>;

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function profileOf(event: string, payload: Loose): AlertProfileName {
  const entry = own(EVENT_PROFILES, event);
  if (entry === undefined || typeof entry === 'string') return entry ?? 'info';
  return own(entry, textForm(payload['status'])) ?? 'info';
}

// ---- tags -----------------------------------------------------------------------------------------

export type AlertTagKind =
  | 'call'
  | 'order-created'
  | 'order-started'
  | 'order-ready'
  | 'item'
  | 'bill'
  | 'late'
  | 'guest'
  | 'closed'
  | 'reservation';

/** "call:17", "item:42:prepared": the key an alert is de-duplicated, replaced and dismissed by. */
export const alertTag = (kind: AlertTagKind, id: string, status?: string): string =>
  status === undefined ? `${kind}:${id}` : `${kind}:${id}:${status}`;

/**
 * "quiet-table-4": the one notification a table's quiet alerts share, each new one in place of the
 * one before, whether the app posts it or a push does.
 */
export const quietTableTag = (tableId: string): string => `quiet-table-${tableId}`;

/** A tag read back into its parts, each empty when the tag lacks it. */
export function readAlertTag(tag: string): { kind: string; id: string; status: string } {
  const [kind = '', id = '', status = ''] = tag.split(':');
  return { kind, id, status };
}

// ---- the builder ----------------------------------------------------------------------------------

export interface AlertShop {
  readonly name: string;
  readonly currency: string;
}

export interface AlertContext {
  readonly locale: AlertLocale;
  /** Unknown before the first board: the place reads "Waiter", prices are in lei. */
  readonly shop: AlertShop | null;
  /** The bar and the kitchen ring for neither started orders nor bookings. */
  readonly stationOnly: boolean;
  /** Epoch milliseconds, on the server's clock. */
  readonly now: number;
}

export interface BuiltAlert {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly profile: AlertProfileName;
  readonly channel: AlertChannel;
  /** The order-ready alert a dish's own one already says, when the dish completes its order. */
  readonly covers?: string;
}

const MAX_BOOKING_MINUTES = 999999;

class NonNumericValueError extends Error {}

const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

/**
 * The text form of a value from the wire, empty when missing. An object may carry a "toString"
 * that is not a function, which makes `String` throw; such an odd value is absorbed, not thrown.
 */
export function textForm(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The alert an event deserves, or null when it deserves none. */
export function buildAlert(event: string, payload: Loose, context: AlertContext): BuiltAlert | null {
  try {
    const texts = alertTexts(event, payload, context);
    if (!texts) return null;
    const profile = profileOf(event, payload);
    return { ...texts, profile, channel: PROFILE_CHANNELS[profile] };
  } catch (error) {
    // A malformed number drops this one alert; the events after it go on.
    if (error instanceof NonNumericValueError) return null;
    throw error;
  }
}

const CLOSE_REASONS: Readonly<Record<string, AlertTextKey>> = {
  paid: 'Table paid & closed',
  merged: 'Tables merged',
  closed: 'Session closed',
};

const CALL_KIND_TEXTS: Readonly<Record<string, AlertTextKey>> = { bill: 'Request bill', help: 'Help' };

function alertTexts(
  event: string,
  payload: Loose,
  { locale, shop, stationOnly, now }: AlertContext,
): Pick<BuiltAlert, 'title' | 'body' | 'tag' | 'covers'> | null {
  const t = (key: AlertTextKey, params?: Loose) => alertText(locale, key, params);
  const str = (key: string) => textForm(payload[key]);
  const int = (key: string): number | null => {
    const value = payload[key];
    if (isAbsent(value)) return null;
    if (typeof value !== 'number') throw new NonNumericValueError(key);
    return Math.trunc(value);
  };
  // The text form of a value read as it is; a missing one reads as "null".
  const raw = (key: string, fallback = 'null') =>
    isAbsent(payload[key]) ? fallback : textForm(payload[key]);
  const tableLabel = str('tableLabel');
  const place = tableLabel !== '' ? t('Table {label}', { label: tableLabel }) : shop ? shop.name : 'Waiter';
  const price = (cents: number) => formatPrice(locale, cents, shop ? shop.currency : 'RON');
  const heading = (key: AlertTextKey) => `${t(key)} · ${place}`;
  const idOrLabel = (key: string) => raw(key, tableLabel);

  switch (event) {
    case 'call:created': {
      const kind = str('kind');
      const message = str('message').trim();
      const tag = alertTag('call', idOrLabel('callId'));
      if (kind === 'bottle')
        return { title: heading('Bottle ordered'), body: message || t('Bottle ordered'), tag };
      const kindText = t(own(CALL_KIND_TEXTS, kind) ?? 'Call waiter');
      return { title: heading('Guest called'), body: message ? `${kindText} — ${message}` : kindText, tag };
    }
    case 'call:escalated': {
      const kind = str('kind');
      const kindText = t(
        kind === 'bottle' ? 'Bottle ordered' : (own(CALL_KIND_TEXTS, kind) ?? 'Call waiter'),
      );
      const minutes = waited(int('minutes'));
      // The call's own tag: the escalation takes the place of its first alert.
      return {
        title: `${heading('Still waiting')} · ${minutes}`,
        body: kindText,
        tag: alertTag('call', idOrLabel('callId')),
      };
    }
    case 'order:escalated':
      return {
        title: heading('Still on the pass'),
        body: waited(int('minutes')),
        tag: alertTag('order-ready', idOrLabel('orderId')),
      };
    case 'order:created': {
      const summary = str('itemsSummary').trim();
      const count = int('itemCount') ?? 1;
      const totalCents = int('totalCents') ?? 0;
      const counted = itemCount(locale, count) + (totalCents >= 1 ? ` · ${price(totalCents)}` : '');
      return {
        title: heading('New order'),
        body: summary || counted,
        tag: alertTag('order-created', idOrLabel('orderId')),
      };
    }
    case 'order:started':
      if (stationOnly) return null;
      return {
        title: heading('Order started'),
        body: str('station') === 'bar' ? t('Bar') : t('Kitchen'),
        tag: alertTag('order-started', idOrLabel('orderId')),
      };
    case 'order:ready':
      return {
        title: heading('Order ready'),
        body: t('Ready to serve'),
        tag: alertTag('order-ready', idOrLabel('orderId')),
      };
    case 'orderItem:status': {
      const status = str('status');
      if (status !== 'prepared' && status !== 'cancelled') return null;
      const orderId = raw('orderId', '');
      return {
        title: heading(status === 'prepared' ? 'Order ready' : 'Cancelled'),
        body: `${raw('qty', '1')}× ${str('itemName')}`,
        tag: alertTag('item', raw('itemId'), status),
        ...(status === 'prepared' && orderId !== '' ? { covers: alertTag('order-ready', orderId) } : {}),
      };
    }
    case 'bill:updated': {
      const totalCents = int('totalCents') ?? 0;
      if (str('status') !== 'requested') return null;
      return {
        title: heading('Bill requested'),
        body: price(totalCents),
        tag: alertTag('bill', raw('billId', raw('sessionId'))),
      };
    }
    case 'item:late':
      return {
        title: heading('Dish running late'),
        body: str('itemName'),
        tag: alertTag('late', raw('itemId')),
      };
    case 'guest:joined':
      return {
        title: heading('Guest joined'),
        body: str('nickname') || guestCount(locale, int('guestCount') ?? 1),
        tag: alertTag('guest', raw('guestId')),
      };
    case 'session:closed': {
      const reason = str('reason');
      const reasonKey = own(CLOSE_REASONS, reason);
      return {
        title: heading('Session closed'),
        // An unknown reason code stays as the server wrote it.
        body: reasonKey ? t(reasonKey) : reason,
        tag: alertTag('closed', raw('sessionId')),
      };
    }
    case 'reservation:soon': {
      const startsAt = int('startsAt');
      const guestName = str('name');
      const partySize = int('partySize') ?? 1;
      const minSpendCents = int('minSpendCents');
      if (stationOnly) return null;
      const minutes =
        startsAt === null
          ? 0
          : Math.min(MAX_BOOKING_MINUTES, Math.max(0, roundHalfAwayFromZero((startsAt - now) / 60000)));
      const title = minutes < 1 ? t('Booking arriving now') : t('Booking in {minutes} min', { minutes });
      const parts = [place];
      if (guestName) parts.push(guestName);
      parts.push(peopleCount(locale, partySize));
      if (minSpendCents !== null && minSpendCents > 0)
        parts.push(`${t('Minimum spend')} ${price(minSpendCents)}`);
      return { title, body: parts.join(' · '), tag: alertTag('reservation', idOrLabel('reservationId')) };
    }
    default:
      return null;
  }
}

/** "1 min": the same in both languages; a wait shorter than a minute still reads as one. */
const waited = (minutes: number | null) => `${Math.max(1, minutes ?? 1)} min`;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
