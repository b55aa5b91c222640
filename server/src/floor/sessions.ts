// A table's session: opened by its first order or guest (seating the table's booking), closed when
// paid or by hand, its minimum spend; and the bookings about to start.
import type { TableStatus } from '@tablerun/protocol';
import type { SessionRow } from '../db/sessions.ts';
import { conflict, notFound } from '../errors.ts';
import { resolveCallRow } from './calls.ts';
import type { Change, StaffActor } from './change.ts';

/**
 * Carries a table's session from opening to closing, including the booking it seats and its
 * minimum spend. Changes that staff screens must see are announced through tableUpdated after the
 * rows are written. Closing by hand passes the bill check in closeSession, while a merge, which
 * has already dealt with the bill, calls closeSessionRow directly. Upcoming bookings are reported
 * separately, without touching a session.
 */
export function openSession(c: Change, restaurantId: number, tableId: number): SessionRow {
  const existing = c.repos.sessions.findOpenForTable(restaurantId, tableId);
  if (existing) return existing;
  const table = c.repos.restaurants.findTable(restaurantId, tableId);
  if (!table) throw notFound('missing.table');
  const now = c.now();
  const id = c.repos.sessions.create(restaurantId, tableId, 0, now);
  const booking = c.repos.reservations.bookedForTableNear(restaurantId, tableId, now);
  if (booking) {
    c.repos.reservations.setStatus(booking.id, 'seated');
    // A booking whose minimum spend is null or 0 sets none on the session.
    if (booking.min_spend_cents) c.repos.sessions.setMinSpend(restaurantId, id, booking.min_spend_cents);
  }
  // Loaded after the insert because create returns only the id, while callers need the row with
  // its table label.
  const session = c.repos.sessions.find(restaurantId, id)!;
  tableUpdated(c, session, 'active');
  return session;
}

export function tableUpdated(c: Change, s: SessionRow, status: TableStatus) {
  c.emit(s.restaurant_id, 'table:updated', {
    tableId: s.table_id,
    tableLabel: s.table_label,
    sessionId: s.id,
    status,
  });
}

/** The table's status while its session stays open. */
export const openStatus = (s: SessionRow): TableStatus => (s.status === 'billing' ? 'billing' : 'active');

/**
 * Looks only within the given restaurant, so another restaurant's session counts as missing. A
 * session in billing passes; only a closed one is refused.
 */
export function requireOpenSession(c: Change, restaurantId: number, sessionId: number): SessionRow {
  const s = c.repos.sessions.find(restaurantId, sessionId);
  if (!s) throw notFound('missing.session');
  if (s.status === 'closed') throw conflict('session.closed');
  return s;
}

export function closeSessionRow(c: Change, s: SessionRow, reason: string, mergedInto: number | null = null) {
  const now = c.now();
  // Calls still open are resolved before the session closes, with no staff member named, and their
  // notifications go with them.
  for (const call of c.repos.calls.openCallsOfSession(s.id))
    resolveCallRow(c, s.restaurant_id, call.id, null);
  c.repos.sessions.close(s.id, reason, now, mergedInto);
  c.emit(s.restaurant_id, 'session:closed', {
    sessionId: s.id,
    tableId: s.table_id,
    tableLabel: s.table_label,
    reason,
    intoSessionId: mergedInto,
  });
  tableUpdated(c, s, 'free');
}

export function closeSession(c: Change, actor: StaffActor, sessionId: number): void {
  const s = requireOpenSession(c, actor.restaurantId, sessionId);
  // Closing would leave a requested or issued bill, and its tip, where nobody can pay it; paying
  // it closes the table anyway.
  const bill = c.repos.bills.forSession(s.id);
  // A session without a bill, or with a paid one, may close.
  if (bill && bill.status !== 'paid') {
    throw conflict('session.issuedBill');
  }
  closeSessionRow(c, s, 'closed');
}

export function setMinSpend(c: Change, restaurantId: number, sessionId: number, targetCents: number): void {
  const s = requireOpenSession(c, restaurantId, sessionId);
  c.repos.sessions.setMinSpend(restaurantId, s.id, targetCents);
  tableUpdated(c, s, openStatus(s));
}

export function reportSoonReservations(c: Change, horizonMs: number): number {
  const now = c.now();
  const soon = c.repos.reservations.dueSoon(now, horizonMs);
  for (const r of soon) {
    // Marked in the same transaction that queues the event, so the mark and the report stand or
    // fall together.
    c.repos.reservations.markSoonNotified(r.id, now);
    c.emit(r.restaurant_id, 'reservation:soon', {
      reservationId: r.id,
      tableId: r.table_id,
      tableLabel: r.table_label,
      name: r.name,
      partySize: r.party_size,
      startsAt: r.starts_at,
      minSpendCents: r.min_spend_cents,
    });
  }
  return soon.length;
}
