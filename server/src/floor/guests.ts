// What a guest does at the table. In-process only (the simulator, tests): no HTTP route reaches these.
import type { CallKind } from '../db/calls.ts';
import { notFound } from '../errors.ts';
import { LocalText } from '../texts.ts';
import { writeBill } from './bills.ts';
import { notify } from './calls.ts';
import type { Change } from './change.ts';
import { openSession } from './sessions.ts';
import { ringFor } from './team.ts';

/**
 * Turns a guest's actions into stored rows and realtime events. Joining and calling go through
 * openSession, so they open the table's session when it has none, while asking for the bill needs
 * a session that is already open. A call and a bill request each also leave a notification that
 * requires action from the staff.
 */
export function guestJoin(c: Change, restaurantId: number, tableId: number, nickname: string) {
  const s = openSession(c, restaurantId, tableId);
  const guestId = c.repos.sessions.addGuest(s.id, nickname, c.now());
  // Read again after addGuest, since s was loaded before this guest was added.
  const guestCount = c.repos.sessions.find(restaurantId, s.id)!.guest_count;
  c.emit(restaurantId, 'guest:joined', {
    guestId,
    sessionId: s.id,
    tableId: s.table_id,
    tableLabel: s.table_label,
    nickname,
    guestCount,
  });
  return { guestId, sessionId: s.id };
}

export function guestCall(
  c: Change,
  restaurantId: number,
  tableId: number,
  kind: CallKind,
  opts: { message?: string; guestName?: string },
) {
  const s = openSession(c, restaurantId, tableId);
  const message = opts.message ?? null;
  const guestName = opts.guestName ?? null;
  // One clock reading serves both the stored call and the event's createdAt, so the two agree.
  const now = c.now();
  const callId = c.repos.calls.createCall(restaurantId, s.id, kind, message, guestName, now);
  c.emit(restaurantId, 'call:created', {
    callId,
    sessionId: s.id,
    tableId: s.table_id,
    tableLabel: s.table_label,
    kind,
    message,
    guestName,
    createdAt: now,
    ...ringFor(c, s.table_id),
  });
  // The callId ties this notification to the call, which is what lets resolving either one resolve
  // the other.
  const notificationId = notify(c, restaurantId, {
    kind: 'call',
    title: new LocalText(`notice.call.${kind}`, { table: s.table_label }),
    body: message ?? '',
    tone: 'urgent',
    requiresAction: true,
    tableId: s.table_id,
    sessionId: s.id,
    callId,
  });
  return { callId, sessionId: s.id, notificationId };
}

export function guestRequestBill(
  c: Change,
  restaurantId: number,
  tableId: number,
  tip: { tipCents?: number; tipComment?: string },
) {
  const s = c.repos.sessions.findOpenForTable(restaurantId, tableId);
  if (!s) throw notFound('missing.openSession');
  // The session's bill, if it has one, is handed to writeBill along with the tip; an omitted tip
  // counts as 0 cents without a comment.
  const bill = writeBill(c, s, 'requested', c.repos.bills.forSession(s.id), {
    tipCents: tip.tipCents ?? 0,
    tipComment: tip.tipComment ?? null,
  });
  notify(c, restaurantId, {
    kind: 'bill_requested',
    title: new LocalText('notice.billRequested', { table: s.table_label }),
    body: '',
    tone: 'warning',
    requiresAction: true,
    tableId: s.table_id,
    sessionId: s.id,
  });
  return { billId: bill.id, sessionId: s.id };
}
