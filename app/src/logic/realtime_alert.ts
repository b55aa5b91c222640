/*
 * Turns a named realtime event with a loosely typed payload into the title, body and tag of an
 * alert, or into null. `buildRealtimeAlert` wraps `build`, where small readers fetch payload
 * values as text or whole numbers and a branch per event assembles the texts. A malformed number
 * is thrown by the reader and ends as null in the wrapper. `alertDoneOnBoard` later splits a tag
 * and looks its id up on the board, so both functions must agree on the formats 'kind:id' and
 * 'item:id:status'.
 */
import type { BoardSnapshot, ShopInfo, StaffUser } from '../data/models';
import type { RealtimePayload } from '../data/socket_service';
import type { StringKey, Strings } from '../l10n/strings';
import { textForm } from '../support/text_form';

export interface RealtimeAlert {
  readonly event: string;
  readonly title: string;
  readonly body: string;
  /** De-duplication key for the alert engine. */
  readonly tag: string;
  /** The event's payload as it came in. */
  readonly payload: RealtimePayload;
  /** The order-ready alert a dish's own one already says, when the dish completes its order. */
  readonly covers?: string;
}

/**
 * Upper limit for the minutes in a booking title; a start three years ahead, 1,576,800 minutes,
 * shows as 999999.
 */
const MAX_BOOKING_MINUTES = 999999;

/**
 * A class of its own lets the wrapper tell a malformed payload number from other errors, which it
 * passes on.
 */
class NonNumericValueError extends Error {}

/**
 * Zero, false and the empty string count as present, so the readers' fallbacks do not replace
 * them.
 */
function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function _string(payload: RealtimePayload, key: string): string {
  const value = payload[key];
  return isAbsent(value) ? '' : textForm(value);
}

/**
 * Cuts fractions toward zero, so 2.9 items become 2 and 1.7 cents become 1. Numeric strings such
 * as '3' throw instead of being parsed, while a missing value gives null and leaves the default to
 * the branch.
 */
function _int(payload: RealtimePayload, key: string): number | null {
  const value = payload[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number') throw new NonNumericValueError(key);
  return Math.trunc(value);
}

/** The text form of a value read as it is; a missing one reads as "null". */
function _raw(payload: RealtimePayload, key: string, fallback = 'null'): string {
  const value = payload[key];
  return isAbsent(value) ? fallback : textForm(value);
}

/**
 * `Math.round` alone moves halves toward positive infinity, giving -0 for -0.5. Rounding the
 * absolute value and restoring the sign gives -1, and 1.5 still gives 2.
 */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The texts of the alert an event deserves, or null when it deserves none. */
export function buildRealtimeAlert(
  name: string,
  payload: RealtimePayload,
  shop: ShopInfo | null,
  strings: Strings,
  user: StaffUser | null,
  now: () => number = Date.now,
): RealtimeAlert | null {
  try {
    return build(name, payload, shop, strings, user, now);
  } catch (error) {
    // A malformed number drops this one alert; the caller's refresh and later events go on.
    if (error instanceof NonNumericValueError) return null;
    throw error;
  }
}

const CLOSE_REASONS: Readonly<Record<string, StringKey | undefined>> = {
  paid: 'Table paid & closed',
  merged: 'Tables merged',
  closed: 'Session closed',
};

/** The server's reason code in words; an unknown code stays as written. */
function closeReason(reason: string, strings: Strings): string {
  const key = CLOSE_REASONS[reason];
  return key ? strings.t(key) : reason;
}

function build(
  name: string,
  payload: RealtimePayload,
  shop: ShopInfo | null,
  strings: Strings,
  user: StaffUser | null,
  now: () => number,
): RealtimeAlert | null {
  const t = (key: StringKey, params?: Readonly<Record<string, unknown>>) => strings.t(key, params);
  const tableLabel = _string(payload, 'tableLabel');
  // The label comes first, then the shop's name, even an empty one, then the literal 'Waiter',
  // which is not translated.
  const place = tableLabel !== '' ? t('Table {label}', { label: tableLabel }) : shop ? shop.name : 'Waiter';
  const currency = shop ? shop.currency : 'RON';
  const price = (cents: number) => strings.formatPrice(cents, currency);
  const heading = (key: StringKey) => `${t(key)} · ${place}`;
  // For a missing id the table label stands in: label '4' without a call id gives 'call:4'. With
  // neither, the id part is empty.
  const idOrLabel = (key: string) => _raw(payload, key, tableLabel);
  const stationOnly = user?.isStationOnly ?? false;
  const alert = (title: string, body: string, tag: string, covers?: string): RealtimeAlert => ({
    event: name,
    title,
    body,
    tag,
    payload,
    ...(covers === undefined ? {} : { covers }),
  });

  switch (name) {
    case 'call:created': {
      const kind = _string(payload, 'kind');
      const message = _string(payload, 'message').trim();
      const tag = `call:${idOrLabel('callId')}`;
      if (kind === 'bottle') {
        return alert(heading('Bottle ordered'), message || t('Bottle ordered'), tag);
      }
      const kindLabel = kind === 'bill' ? t('Request bill') : kind === 'help' ? t('Help') : t('Call waiter');
      return alert(heading('Guest called'), message ? `${kindLabel} — ${message}` : kindLabel, tag);
    }
    case 'order:created': {
      const summary = _string(payload, 'itemsSummary').trim();
      // Both numbers are read before the summary is preferred, so a malformed one drops the alert
      // even when its text would not be shown.
      const itemCount = _int(payload, 'itemCount') ?? 1;
      const totalCents = _int(payload, 'totalCents') ?? 0;
      const counted = strings.itemCount(itemCount) + (totalCents >= 1 ? ` · ${price(totalCents)}` : '');
      return alert(heading('New order'), summary || counted, `order-created:${idOrLabel('orderId')}`);
    }
    case 'order:started': {
      if (stationOnly) return null;
      const body = _string(payload, 'station') === 'bar' ? t('Bar') : t('Kitchen');
      return alert(heading('Order started'), body, `order-started:${idOrLabel('orderId')}`);
    }
    case 'order:ready':
      return alert(heading('Order ready'), t('Ready to serve'), `order-ready:${idOrLabel('orderId')}`);
    case 'orderItem:status': {
      const status = _string(payload, 'status');
      if (status !== 'prepared' && status !== 'cancelled') return null;
      const body = `${_raw(payload, 'qty', '1')}× ${_string(payload, 'itemName')}`;
      // An empty fallback instead of 'null' lets the check below recognise a missing order;
      // otherwise a prepared dish without an order would cover 'order-ready:null'.
      const orderId = _raw(payload, 'orderId', '');
      return alert(
        heading(status === 'prepared' ? 'Order ready' : 'Cancelled'),
        body,
        `item:${_raw(payload, 'itemId')}:${status}`,
        status === 'prepared' && orderId !== '' ? `order-ready:${orderId}` : undefined,
      );
    }
    case 'bill:updated': {
      const status = _string(payload, 'status');
      const totalCents = _int(payload, 'totalCents') ?? 0;
      if (status !== 'requested') return null;
      // The bill id wins, then the session id, then the word 'null'; `alertDoneOnBoard` therefore
      // accepts a match on either id.
      const billOrSession = _raw(payload, 'billId', _raw(payload, 'sessionId'));
      return alert(heading('Bill requested'), price(totalCents), `bill:${billOrSession}`);
    }
    case 'item:late':
      return alert(
        heading('Dish running late'),
        _string(payload, 'itemName'),
        `late:${_raw(payload, 'itemId')}`,
      );
    case 'guest:joined': {
      const nickname = _string(payload, 'nickname');
      const body = nickname || strings.guestCount(_int(payload, 'guestCount') ?? 1);
      return alert(heading('Guest joined'), body, `guest:${_raw(payload, 'guestId')}`);
    }
    case 'session:closed':
      return alert(
        heading('Session closed'),
        closeReason(_string(payload, 'reason'), strings),
        `closed:${_raw(payload, 'sessionId')}`,
      );
    case 'reservation:soon': {
      const startsAt = _int(payload, 'startsAt');
      const guestName = _string(payload, 'name');
      const partySize = _int(payload, 'partySize') ?? 1;
      const minSpendCents = _int(payload, 'minSpendCents');
      if (stationOnly) return null;
      // A missing start counts as now. Otherwise the difference is rounded and held between 0 and
      // the limit: 90,000 ms ahead is 1.5 and gives 2, and a past start gives 0, which selects the
      // 'arriving now' title.
      const minutes =
        startsAt === null
          ? 0
          : Math.min(MAX_BOOKING_MINUTES, Math.max(0, roundHalfAwayFromZero((startsAt - now()) / 60000)));
      const title = minutes < 1 ? t('Booking arriving now') : t('Booking in {minutes} min', { minutes });
      const parts = [place];
      if (guestName) parts.push(guestName);
      parts.push(t('{count} people', { count: partySize }));
      if (minSpendCents !== null && minSpendCents > 0)
        parts.push(`${t('Minimum spend')} ${price(minSpendCents)}`);
      return alert(title, parts.join(' · '), `reservation:${idOrLabel('reservationId')}`);
    }
    default:
      return null;
  }
}

/**
 * Whether the board shows the work of an alert done, by anyone: a call answered, a dish or order
 * served, a bill paid. Other alerts are never done; their notifications stay until replaced.
 */
export function alertDoneOnBoard(tag: string, board: BoardSnapshot): boolean {
  // 'item:42:prepared' splits into kind, id and status; for a two-part tag such as 'call:17'
  // `status` is undefined. The id stays text, which is why board ids go through `String` below.
  const [kind, id, status] = tag.split(':');
  const orders = () => board.tables.flatMap((session) => session.orders);
  switch (kind) {
    case 'call':
      return !board.calls.some((call) => String(call.id) === id);
    case 'order-ready':
      // An order that has left the board counts as done, as does one with no prepared dish left.
      return !orders().some((order) => String(order.id) === id && order.hasPrepared);
    case 'item':
      // The status test comes first so that a cancelled dish's alert is not done, whatever the
      // board shows.
      return (
        status === 'prepared' &&
        !orders().some((order) =>
          order.items.some((item) => String(item.id) === id && item.status === 'prepared'),
        )
      );
    case 'bill':
      // Done when no session holds an unpaid bill with a matching bill or session id, so a paid
      // bill, a session without a bill and a closed table give the same answer.
      return !board.tables.some(
        (session) =>
          session.bill !== null &&
          session.bill.status !== 'paid' &&
          (String(session.bill.id) === id || String(session.id) === id),
      );
    default:
      return false;
  }
}
