// A table's bill: it follows the session's items until paid; issued by a waiter, requested by a
// guest, and paying it closes the table.
import { isOpenItem } from '@tablerun/protocol';
import type { BillRow } from '../db/bills.ts';
import type { SessionRow } from '../db/sessions.ts';
import { conflict } from '../errors.ts';
import { lineTotal } from '../views.ts';
import { resolveNotifications } from './calls.ts';
import type { Change, StaffActor, Tip } from './change.ts';
import { closeSessionRow, requireOpenSession, tableUpdated } from './sessions.ts';
import { ringFor } from './team.ts';

/**
 * Creates or rewrites the session's bill and announces it. `existing` must be the session's
 * current bill, since undefined leads to an insert.
 */
export function writeBill(
  c: Change,
  s: SessionRow,
  status: BillRow['status'],
  existing: BillRow | undefined,
  tip?: Tip,
): BillRow {
  const now = c.now();
  // Summed afresh from the items on each write: lines of 1200 and 850 with a tip of 200 give a
  // subtotal of 2050 and a total of 2250.
  const subtotal = c.repos.orders.sessionItems(s.id).reduce((n, i) => n + lineTotal(i), 0);
  const tipCents = tip?.tipCents ?? existing?.tip_cents ?? 0;
  // Not a `??` chain like the amount: a new tip without a comment must clear the old comment,
  // while no new tip keeps it.
  const tipComment = tip ? tip.tipComment : (existing?.tip_comment ?? null);
  if (existing)
    c.repos.bills.update(existing.id, status, subtotal, tipCents, subtotal + tipCents, tipComment, now);
  else
    c.repos.bills.create(
      s.restaurant_id,
      s.id,
      status,
      subtotal,
      tipCents,
      subtotal + tipCents,
      tipComment,
      now,
    );
  // Read back because a new bill's id is needed below, for the claim and the event.
  const bill = c.repos.bills.forSession(s.id)!;
  // Asked for anew, the bill is nobody's until someone says "on it" again.
  if (status === 'requested' && existing && existing.status !== 'requested')
    c.repos.team.clearBillClaim(bill.id);
  c.emit(s.restaurant_id, 'bill:updated', {
    billId: bill.id,
    sessionId: s.id,
    tableId: s.table_id,
    tableLabel: s.table_label,
    status: bill.status,
    subtotalCents: bill.subtotal_cents,
    tipCents: bill.tip_cents,
    totalCents: bill.total_cents,
    ...(bill.status === 'requested' ? ringFor(c, s.table_id) : {}),
  });
  return bill;
}

/** An open bill follows the table: recomputed whenever the session's items change. */
export function refreshBill(c: Change, s: SessionRow, tip?: Tip) {
  // A paid bill is left alone, so its sums no longer move.
  const bill = c.repos.bills.forSession(s.id);
  if (bill && bill.status !== 'paid') writeBill(c, s, bill.status, bill, tip);
}

export function issueBill(c: Change, actor: StaffActor, sessionId: number): void {
  const s = requireOpenSession(c, actor.restaurantId, sessionId);
  // No tip is passed, so one the guest already left stays on the bill.
  writeBill(c, s, 'issued', c.repos.bills.forSession(s.id));
  // Issuing again for a table already in billing refreshes the bill without a second table update.
  if (s.status !== 'billing') {
    c.repos.sessions.setStatus(s.id, 'billing');
    tableUpdated(c, s, 'billing');
  }
  resolveNotifications(c, s.id, 'bill_requested');
}

export function markBillPaid(c: Change, actor: StaffActor, sessionId: number, force: boolean): void {
  const s = requireOpenSession(c, actor.restaurantId, sessionId);
  const unfinished = c.repos.orders.sessionItems(s.id).filter(isOpenItem).length;
  if (unfinished > 0 && !force) {
    throw conflict('bill.unfinished', { count: unfinished });
  }
  // The bill is totalled and marked paid before the session closes, which comes last.
  writeBill(c, s, 'paid', c.repos.bills.forSession(s.id));
  resolveNotifications(c, s.id, 'bill_requested');
  closeSessionRow(c, s, 'paid');
}
