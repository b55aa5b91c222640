import { buildAlert, readAlertTag } from '@tablerun/protocol';
import type { BoardSnapshot, ShopInfo, StaffUser } from '../data/models';
import type { RealtimePayload } from '../data/socket_service';
import type { Strings } from '../l10n/strings';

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
  /** Posted without a ring: not for me, or a kind that does not ring. */
  readonly quiet?: boolean;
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
  const built = buildAlert(name, payload, {
    locale: strings.alertLocale,
    shop,
    stationOnly: user?.isStationOnly ?? false,
    now: now(),
  });
  if (!built) return null;
  const { title, body, tag, covers } = built;
  return { event: name, title, body, tag, payload, ...(covers === undefined ? {} : { covers }) };
}

/**
 * Whether the board shows the work of an alert done, by anyone: a call answered, a dish or order
 * served, a bill paid. Other alerts are never done; their notifications stay until replaced.
 */
export function alertDoneOnBoard(tag: string, board: BoardSnapshot): boolean {
  const { kind, id, status } = readAlertTag(tag);
  const orders = () => board.tables.flatMap((session) => session.orders);
  switch (kind) {
    case 'call':
      return !board.calls.some((call) => String(call.id) === id);
    case 'order-ready':
      return !orders().some((order) => String(order.id) === id && order.hasPrepared);
    case 'item':
      return (
        status === 'prepared' &&
        !orders().some((order) =>
          order.items.some((item) => String(item.id) === id && item.status === 'prepared'),
        )
      );
    case 'bill':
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
