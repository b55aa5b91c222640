import { isOpenItem } from '@tablerun/protocol';

import type {
  BoardSnapshot,
  OrderItemSummary,
  ReservationSummary,
  TableSessionSummary,
} from '../data/models';
import { RealtimeEvent, type RealtimeEventName } from '../data/socket_service';
import { textForm } from '../support/text_form';

// What a lost connection missed, found by comparing the board from before the loss with the one
// after it: the events that would have rung, rebuilt with the payload keys the alert builder reads.

// A booking is due this long before its start, as the reference server gives notice of it.
const BOOKING_NOTICE_MS = 15 * 60 * 1000;

/** An event the boards show was missed, with the subjects it is about, named as `subjectsOf` names them. */
interface MissedEvent {
  readonly event: RealtimeEvent;
  readonly about: readonly string[];
}

/** What a received event is about: a call, a prepared item, a requested bill, a late table, a due booking. */
function subjectsOf(event: RealtimeEvent): string[] {
  const id = (key: string) => textForm(event.payload[key]);
  const status = textForm(event.payload['status']);
  switch (event.name) {
    case 'call:created':
      return [`call:${id('callId')}`];
    case 'orderItem:status':
      return status === 'prepared' ? [`prepared:${id('itemId')}`] : [];
    case 'bill:updated':
      return status === 'requested' ? [`bill:${id('billId')}`] : [];
    case 'item:late':
      return [`late:${id('sessionId')}`];
    case 'reservation:soon':
      return [`booking:${id('reservationId')}`];
    default:
      return [];
  }
}

const isPrepared = (item: OrderItemSummary) => item.status === 'prepared';
const isDue = (booking: ReservationSummary, serverNow: number) =>
  booking.status === 'booked' && booking.startsAt - serverNow <= BOOKING_NOTICE_MS;

function missed(name: RealtimeEventName, payload: Record<string, unknown>, about: string[]): MissedEvent {
  return { event: new RealtimeEvent(name, Object.freeze(payload)), about };
}

function place(session: TableSessionSummary) {
  return { sessionId: session.id, tableId: session.tableId, tableLabel: session.tableLabel };
}

/**
 * What `after` shows that `before` did not and that would have rung: new guest calls, orders with a
 * newly prepared item (one each), bills newly requested, tables newly late, bookings newly due.
 */
export function missedEvents(before: BoardSnapshot, after: BoardSnapshot): MissedEvent[] {
  const found: MissedEvent[] = [];

  const knownCalls = new Set(before.calls.map((call) => call.id));
  for (const call of after.calls) {
    if (knownCalls.has(call.id)) continue;
    const { id, sessionId, tableId, tableLabel, kind, message, guestName, createdAt } = call;
    found.push(
      missed(
        'call:created',
        { callId: id, sessionId, tableId, tableLabel, kind, message, guestName, createdAt },
        [`call:${id}`],
      ),
    );
  }

  const preparedBefore = new Set(
    before.tables.flatMap((s) => s.orders.flatMap((o) => o.items.filter(isPrepared).map((i) => i.id))),
  );
  for (const session of after.tables) {
    for (const order of session.orders) {
      const prepared = order.items.filter(isPrepared);
      const fresh = prepared.filter((item) => !preparedBefore.has(item.id));
      if (fresh.length === 0) continue;
      const itemCount = prepared.reduce((sum, item) => sum + item.qty, 0);
      found.push(
        missed(
          'order:ready',
          { orderId: order.id, ...place(session), itemCount },
          fresh.map((item) => `prepared:${item.id}`),
        ),
      );
    }
  }

  const requestedBefore = new Set(
    before.tables.flatMap((s) => (s.bill?.status === 'requested' ? [s.bill.id] : [])),
  );
  for (const session of after.tables) {
    const bill = session.bill;
    if (bill?.status !== 'requested' || requestedBefore.has(bill.id)) continue;
    const { id, status, subtotalCents, tipCents, totalCents } = bill;
    found.push(
      missed('bill:updated', { billId: id, ...place(session), status, subtotalCents, tipCents, totalCents }, [
        `bill:${id}`,
      ]),
    );
  }

  const lateBefore = new Set(before.tables.filter((s) => s.lateCount > 0).map((s) => s.id));
  for (const session of after.tables) {
    if (session.lateCount === 0 || lateBefore.has(session.id)) continue;
    // The board counts late dishes without naming them; the oldest unfinished one went late first.
    const order = session.orders.find((o) => o.items.some(isOpenItem));
    const dish = order?.items.find(isOpenItem);
    found.push(
      missed(
        'item:late',
        {
          itemId: dish?.id ?? null,
          orderId: order?.id ?? null,
          ...place(session),
          itemName: dish?.name ?? null,
          qty: dish?.qty ?? null,
          station: dish?.station ?? null,
          status: dish?.status ?? null,
        },
        [`late:${session.id}`],
      ),
    );
  }

  const dueBefore = new Set(before.reservations.filter((r) => isDue(r, before.serverNow)).map((r) => r.id));
  for (const booking of after.reservations) {
    if (!isDue(booking, after.serverNow) || dueBefore.has(booking.id)) continue;
    const { id, tableId, tableLabel, name, partySize, startsAt, minSpendCents } = booking;
    found.push(
      missed(
        'reservation:soon',
        { reservationId: id, tableId, tableLabel, name, partySize, startsAt, minSpendCents },
        [`booking:${id}`],
      ),
    );
  }

  return found;
}

/**
 * What one attached channel keeps across a lost connection: the board from before the loss, and
 * what it heard that a board may not show yet, so that each missed event rings once.
 */
export class MissedAlerts {
  private _before: BoardSnapshot | null = null;
  private _replayed = true;
  // Each subject heard, with the board shown then: a board that came later already shows it.
  private readonly _heard = new Map<string, BoardSnapshot | null>();

  /** `earlier`: the board of an earlier sign-in, shown until this channel's first one; never compared. */
  constructor(private readonly _earlier: BoardSnapshot | null) {}

  /** An event received live or replayed by the server, while `shown` was the board. */
  heard(event: RealtimeEvent, shown: BoardSnapshot | null): void {
    if (!this._before) this._forgetShownBy(shown);
    for (const subject of subjectsOf(event)) this._heard.set(subject, shown);
  }

  /** The connection went down while `shown` was the board; the first loss until a comparison counts. */
  lost(shown: BoardSnapshot | null): void {
    if (this._before || !shown || shown === this._earlier) return;
    this._forgetShownBy(shown);
    this._before = shown;
  }

  reconnected(recovered: boolean): void {
    if (!recovered) this._replayed = false;
  }

  /** The events to ring for, once the board read after a reconnection is `shown`. */
  caughtUp(shown: BoardSnapshot): RealtimeEvent[] {
    const before = this._before;
    const replayed = this._replayed;
    this._before = null;
    this._replayed = true;
    // A server that recovered every reconnection since the loss has replayed what it missed.
    if (!before || replayed) return [];
    return missedEvents(before, shown)
      .filter((found) => found.about.some((subject) => !this._heard.has(subject)))
      .map((found) => found.event);
  }

  private _forgetShownBy(board: BoardSnapshot | null): void {
    for (const [subject, shown] of this._heard) if (shown !== board) this._heard.delete(subject);
  }
}
