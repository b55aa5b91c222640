import { isOpenItem } from '@tablerun/protocol';

import type {
  BoardSnapshot,
  OrderSummary,
  ReservationSummary,
  ServiceCallSummary,
  TableSessionSummary,
} from '../../data/models';
import type { StringKey } from '../../l10n/strings';
import { colors } from '../../theme';

export type _NowCard =
  | { readonly kind: 'call'; readonly key: string; readonly call: ServiceCallSummary }
  | {
      readonly kind: 'ready' | 'pending';
      readonly key: string;
      readonly session: TableSessionSummary;
      readonly order: OrderSummary;
    }
  | { readonly kind: 'bill' | 'late'; readonly key: string; readonly session: TableSessionSummary }
  | { readonly kind: 'booking'; readonly key: string; readonly reservation: ReservationSummary };

export interface _NowSection {
  readonly key: string;
  readonly title: StringKey;
  readonly color: string;
  readonly data: readonly _NowCard[];
}

/** The board's work in its six sections, in their fixed order; empty sections left out. */
export function _nowSections(board: BoardSnapshot): _NowSection[] {
  const ready: _NowCard[] = [];
  const pending: _NowCard[] = [];
  for (const session of board.tables) {
    for (const order of session.orders) {
      if (order.hasPrepared) ready.push({ kind: 'ready', key: `ready-${order.id}`, session, order });
      else if (order.items.some(isOpenItem))
        pending.push({ kind: 'pending', key: `pending-${order.id}`, session, order });
    }
  }
  const sections: _NowSection[] = [
    {
      key: 'calls',
      title: 'Table calls',
      color: colors.neonMagenta,
      data: board.calls.map((call) => ({ kind: 'call', key: `call-${call.id}`, call })),
    },
    { key: 'ready', title: 'Ready to serve', color: colors.okGreen, data: ready },
    {
      key: 'bills',
      title: 'Bill requests',
      color: colors.warnAmber,
      data: board.tables
        .filter((session) => session.bill !== null && session.bill.status !== 'paid')
        .map((session) => ({ kind: 'bill', key: `bill-${session.id}`, session })),
    },
    {
      key: 'late',
      title: 'Late dishes',
      color: colors.lateOrange,
      data: board.tables
        .filter((session) => session.lateCount >= 1)
        .map((session) => ({ kind: 'late', key: `late-${session.id}`, session })),
    },
    // Pending has one colour wherever it shows: the items' own.
    { key: 'pending', title: 'Pending orders', color: colors.warnAmber, data: pending },
    {
      key: 'bookings',
      title: 'Upcoming bookings',
      color: colors.warnAmber,
      data: board.reservations
        .filter((reservation) => reservation.status === 'booked')
        .map((reservation) => ({ kind: 'booking', key: `booking-${reservation.id}`, reservation })),
    },
  ];
  return sections.filter((section) => section.data.length > 0);
}
