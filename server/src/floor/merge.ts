// Merging one table's session into another: its orders, calls, guests, bill and tip and minimum
// spend move over, and the first table is free.
import { conflict, notFound } from '../errors.ts';
import { refreshBill } from './bills.ts';
import type { Change, StaffActor, Tip } from './change.ts';
import { closeSessionRow, openStatus, tableUpdated } from './sessions.ts';

/**
 * Moves what one session holds into another, then closes the first with the reason 'merged' and
 * the id of the second. The checks all come before the first write. Orders move and the two bills
 * become one before refreshBill runs, so it works on the combined session.
 */
export function mergeSessions(c: Change, actor: StaffActor, sessionId: number, intoSessionId: number): void {
  const from = c.repos.sessions.find(actor.restaurantId, sessionId);
  if (!from) throw notFound('missing.session');
  const into = c.repos.sessions.find(actor.restaurantId, intoSessionId);
  if (!into) throw notFound('missing.targetSession');
  if (from.id === into.id) throw conflict('merge.self');
  if (from.status !== 'active') throw conflict('merge.notActive');
  if (into.status === 'closed') throw conflict('merge.targetClosed');
  c.repos.orders.moveOrders(from.id, into.id);
  // Must come before closeSessionRow, which resolves whatever calls are still open on the session
  // it closes.
  c.repos.calls.moveCalls(from.id, into.id);
  c.repos.sessions.moveGuests(from.id, into.id);
  c.repos.sessions.addGuestCount(into.id, from.guest_count);
  const fromBill = c.repos.bills.forSession(from.id);
  const intoBill = c.repos.bills.forSession(into.id);
  let tip: Tip | undefined;
  if (fromBill && !intoBill) c.repos.bills.move(from.id, into.id);
  else if (fromBill && intoBill) {
    const comments = [intoBill.tip_comment, fromBill.tip_comment].filter((t) => t);
    // Tips of 300 and 200 cents become 500. A single comment stands alone, and with none the empty
    // join becomes null.
    tip = { tipCents: intoBill.tip_cents + fromBill.tip_cents, tipComment: comments.join(' · ') || null };
    c.repos.bills.removeForSession(from.id);
  }
  const fromTarget = c.repos.sessions.minSpend(from.id);
  if (fromTarget !== undefined) {
    // A minimum spend already set on the target wins; the two are not added.
    if (c.repos.sessions.minSpend(into.id) === undefined) {
      c.repos.sessions.setMinSpend(actor.restaurantId, into.id, fromTarget);
    }
    c.repos.sessions.deleteMinSpend(from.id);
  }
  refreshBill(c, into, tip);
  closeSessionRow(c, from, 'merged', into.id);
  tableUpdated(c, into, openStatus(into));
}
