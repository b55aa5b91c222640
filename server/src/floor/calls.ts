// Guests' calls for service and the staff's notifications: creating, acknowledging, resolving.
import {
  notificationTitle,
  type NewNotification,
  type NotificationRow,
  type NotificationStatus,
} from '../db/calls.ts';
import { conflict, notFound } from '../errors.ts';
import { word } from '../texts.ts';
import type { Change, StaffActor } from './change.ts';

/**
 * Pairs each write to a call or notification with the realtime event that announces it. Creation
 * goes through notify and later status changes through setNotificationRow. Calls and notifications
 * are tied both ways: resolving a call resolves its open notifications, and resolving a
 * notification resolves the call it belongs to if that is still open. The row helpers check no
 * status themselves, so the staff-facing functions test existence and status before using them.
 */
export function notify(c: Change, restaurantId: number, n: NewNotification): number {
  const id = c.repos.calls.createNotification(restaurantId, n, c.now());
  c.emit(restaurantId, 'notification:created', {
    notificationId: id,
    kind: n.kind,
    title: n.title,
    body: n.body,
    tone: n.tone,
    requiresAction: n.requiresAction,
    tableId: n.tableId ?? null,
    sessionId: n.sessionId ?? null,
    orderId: n.orderId ?? null,
    callId: n.callId ?? null,
  });
  return id;
}

export function setNotificationRow(c: Change, n: NotificationRow, status: NotificationStatus) {
  c.repos.calls.setNotificationStatus(n.id, status, c.now());
  c.emit(n.restaurant_id, 'notification:updated', {
    notificationId: n.id,
    status,
    kind: n.kind,
    title: notificationTitle(n),
  });
}

/** Resolves a session's open notifications of one kind (of one order only, when given). */
export function resolveNotifications(c: Change, sessionId: number, kind: string, orderId?: number) {
  for (const n of c.repos.calls.openNotificationsOfSession(sessionId, kind)) {
    if (orderId === undefined || n.order_id === orderId) setNotificationRow(c, n, 'resolved');
  }
}

/**
 * Expects a call that exists; whether it is still open is for the caller to check. A null staffId
 * means no staff member resolved it, as when a session closes with calls still open.
 */
export function resolveCallRow(c: Change, restaurantId: number, callId: number, staffId: number | null) {
  const call = c.repos.calls.findCall(restaurantId, callId)!;
  c.repos.calls.resolveCall(call.id, c.now(), staffId);
  c.emit(restaurantId, 'call:resolved', {
    callId: call.id,
    sessionId: call.session_id,
    tableId: call.table_id,
    tableLabel: call.table_label,
    kind: call.kind,
  });
  for (const n of c.repos.calls.openNotificationsOfCall(call.id)) {
    setNotificationRow(c, n, 'resolved');
  }
}

export function resolveCall(c: Change, actor: StaffActor, callId: number): void {
  const call = c.repos.calls.findCall(actor.restaurantId, callId);
  if (!call) throw notFound('missing.call');
  if (call.status !== 'open') throw conflict('call.resolved');
  resolveCallRow(c, actor.restaurantId, call.id, actor.staffId);
}

export function setNotificationAction(
  c: Change,
  actor: StaffActor,
  notificationId: number,
  action: 'acknowledge' | 'resolve',
): void {
  const n = c.repos.calls.findNotification(actor.restaurantId, notificationId);
  if (!n) throw notFound('missing.notification');
  if (action === 'acknowledge') {
    if (n.status !== 'open')
      throw conflict('notification.cannotAcknowledge', { status: word('noticeStatus', n.status) });
    setNotificationRow(c, n, 'acknowledged');
    return;
  }
  if (n.status === 'resolved') throw conflict('notification.resolved');
  // This row is resolved before its call, so that resolveCallRow no longer finds it among the
  // call's open notifications and sends no second update for it.
  setNotificationRow(c, n, 'resolved');
  if (n.call_id !== null) {
    const call = c.repos.calls.findCall(actor.restaurantId, n.call_id);
    // The call may have been resolved already; then only the notification changes and no second
    // call:resolved goes out.
    if (call?.status === 'open') resolveCallRow(c, actor.restaurantId, call.id, actor.staffId);
  }
}
