/*
 * Turns a board snapshot into titled, coloured lists of cards, one list for each kind of work
 * waiting on the floor. Cards are gathered from the table sessions, the calls and the
 * reservations, then empty sections are dropped and the rest are sorted. The sort asks two helpers
 * about each card, which table it belongs to and since when it has waited, and both decide by the
 * card's kind. No state is kept: the snapshot is only read, and the results are new arrays.
 */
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

/**
 * The kind tells which record a card carries, so a switch on it narrows the type. Keys start with
 * the kind because one session can give several cards: session 7 may appear as both bill-7 and
 * late-7.
 */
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
  readonly key: _SectionKey;
  readonly title: StringKey;
  readonly color: string;
  readonly data: readonly _NowCard[];
}

/** Each section's title and colour. */
export const _SECTION_LOOKS = {
  calls: { title: 'Table calls', color: colors.neonMagenta },
  ready: { title: 'Ready to serve', color: colors.okGreen },
  bills: { title: 'Bill requests', color: colors.warnAmber },
  late: { title: 'Late dishes', color: colors.lateOrange },
  // Pending has one colour wherever it shows: the items' own.
  pending: { title: 'Pending orders', color: colors.warnAmber },
  bookings: { title: 'Upcoming bookings', color: colors.warnAmber },
} as const satisfies Record<string, { title: StringKey; color: string }>;
export type _SectionKey = keyof typeof _SECTION_LOOKS;

/** The board's work in its six sections, in their fixed order; empty sections left out. */
export function _nowSections(board: BoardSnapshot): _NowSection[] {
  const ready: _NowCard[] = [];
  const pending: _NowCard[] = [];
  for (const session of board.tables) {
    for (const order of session.orders) {
      // Ready wins over pending, so an order lands in one list at most. With one dish prepared and
      // two still open it shows only under ready; with nothing prepared and no open item it shows
      // nowhere.
      if (order.hasPrepared) ready.push({ kind: 'ready', key: `ready-${order.id}`, session, order });
      else if (order.items.some(isOpenItem))
        pending.push({ kind: 'pending', key: `pending-${order.id}`, session, order });
    }
  }
  const section = (key: _SectionKey, data: readonly _NowCard[]): _NowSection => ({
    key,
    ..._SECTION_LOOKS[key],
    data,
  });
  // The filters are independent: a table with an unpaid bill and a late dish gets a card in both
  // sections.
  const sections: _NowSection[] = [
    section(
      'calls',
      board.calls.map((call) => ({ kind: 'call', key: `call-${call.id}`, call })),
    ),
    section('ready', ready),
    section(
      'bills',
      board.tables
        .filter((session) => session.bill !== null && session.bill.status !== 'paid')
        .map((session) => ({ kind: 'bill', key: `bill-${session.id}`, session })),
    ),
    section(
      'late',
      board.tables
        .filter((session) => session.lateCount >= 1)
        .map((session) => ({ kind: 'late', key: `late-${session.id}`, session })),
    ),
    section('pending', pending),
    section(
      'bookings',
      board.reservations
        .filter((reservation) => reservation.status === 'booked')
        .map((reservation) => ({ kind: 'booking', key: `booking-${reservation.id}`, reservation })),
    ),
  ];
  const mine = (card: _NowCard) => board.isWaiterOf(_tableIdOf(card), board.user.id);
  return sections
    .filter((section) => section.data.length > 0)
    .map((section) => ({ ...section, data: _byAge(section.data, mine) }));
}

/**
 * The default branch covers ready, pending, bill and late, which all carry a session.
 */
export function _tableIdOf(card: _NowCard): number {
  switch (card.kind) {
    case 'call':
      return card.call.tableId;
    case 'booking':
      return card.reservation.tableId;
    default:
      return card.session.tableId;
  }
}

/** Since when a card's guest has waited: a call made, a dish ready, a bill asked for; null when unknown. */
export function _waitingSince(card: _NowCard): number | null | undefined {
  // Late, pending and booking cards have no waiting time and give undefined. The sort treats that
  // like null, so within each half, own tables and others, they keep the snapshot's order.
  switch (card.kind) {
    case 'call':
      return card.call.createdAt;
    case 'ready':
      return card.order.readySince;
    case 'bill':
      return card.session.bill?.createdAt ?? null;
    default:
      return undefined;
  }
}

/** My tables first, then the longest wait first; a card of unknown age keeps its place behind those known. */
function _byAge(cards: readonly _NowCard[], mine: (card: _NowCard) => boolean): _NowCard[] {
  const age = (card: _NowCard) => _waitingSince(card) ?? Number.POSITIVE_INFINITY;
  // The copy is needed because sort works in place and the input is readonly. Two unknown ages
  // subtract to NaN, which sort takes as equal, and the stable sort then leaves both where they
  // were.
  return [...cards].sort((a, b) => Number(mine(b)) - Number(mine(a)) || age(a) - age(b));
}
