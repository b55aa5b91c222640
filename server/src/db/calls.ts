/*
 * Stores guest calls and the notifications shown to staff, and turns stored titles back into
 * translatable texts. A notification is saved with its English title plus the text key and JSON
 * parameters; notificationTitle later rebuilds a LocalText from these, or falls back to the
 * English. Calls and notifications both hang on a session, and a notification may also name its
 * call, which is how the open ones of a call are found. Finding by id takes the restaurant as
 * well, while the updates go by id or session alone, so callers look the row up first to keep to
 * their restaurant.
 */
import type { CallKind, CallStatus, NotificationStatus, NotificationTone } from '@tablerun/protocol';
import { LocalText, isServerTextKey, type TextParam } from '../texts.ts';
import type { Db } from './index.ts';

export type { CallKind, NotificationStatus } from '@tablerun/protocol';
/**
 * The table id and label are not columns of guest_calls: CALL_SELECT takes them from the call's
 * session.
 */
export interface CallRow {
  id: number;
  restaurant_id: number;
  session_id: number;
  kind: CallKind;
  message: string | null;
  guest_name: string | null;
  status: CallStatus;
  created_at: number;
  claimed_by: number | null;
  claimed_at: number | null;
  table_id: number;
  table_label: string;
}
export interface NotificationRow {
  id: number;
  restaurant_id: number;
  kind: string;
  /** The English title; the one shown is title_key with title_params (JSON) in the reader's language. */
  title: string;
  /**
   * Null for a title that has no text key, such as an older one the migration did not recognise.
   */
  title_key: string | null;
  title_params: string | null;
  body: string;
  status: NotificationStatus;
  tone: NotificationTone;
  /**
   * 0 or 1, since SQLite has no boolean type.
   */
  requires_action: number;
  table_id: number | null;
  session_id: number | null;
  order_id: number | null;
  call_id: number | null;
  created_at: number;
}
/**
 * The title must be a LocalText, not a plain string, because its key and parameters are stored
 * along with the English.
 */
export interface NewNotification {
  kind: string;
  title: LocalText;
  body: string;
  tone: NotificationTone;
  requiresAction: boolean;
  tableId?: number | null;
  sessionId?: number | null;
  orderId?: number | null;
  callId?: number | null;
}

/**
 * The table is reached through the session, so a call moved to another session shows that
 * session's table from then on.
 */
const CALL_SELECT = `SELECT c.*, s.table_id, t.label AS table_label FROM guest_calls c
  JOIN table_sessions s ON s.id = c.session_id JOIN dining_tables t ON t.id = s.table_id`;

/** A stored notification's title, as a text to write in the reader's language (a title stored without a key stays as written). */
export function notificationTitle(
  n: Pick<NotificationRow, 'title' | 'title_key' | 'title_params'>,
): LocalText | string {
  if (!isServerTextKey(n.title_key)) return n.title;
  let params: unknown;
  try {
    // A missing parameter column reads as an empty object, which suits a text without parameters.
    params = JSON.parse(n.title_params ?? '{}');
  } catch {
    // Unreadable parameters: the English title stored beside them.
    return n.title;
  }
  // JSON such as null, 5 or [1] parses without throwing but holds no named parameters, so it gets
  // the English title too.
  if (!params || typeof params !== 'object' || Array.isArray(params)) return n.title;
  const read: Record<string, TextParam> = {};
  // For example, {"table":"T4"} gives a parameter table with the value T4.
  for (const [name, value] of Object.entries(params)) read[name] = storedParam(value);
  return new LocalText(n.title_key, read);
}

/** A stored parameter as the texts take it; one that is none of their kinds reads as plain text. */
function storedParam(value: unknown): TextParam {
  if (typeof value === 'string' || typeof value === 'number') return value;
  // A parameter can itself be a text key. Only the key is kept; other properties of the object are
  // dropped.
  if (value && typeof value === 'object' && 'key' in value && isServerTextKey(value.key))
    return { key: value.key };
  // For example, true becomes the text "true", and null an empty text.
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

/** Guest calls and staff notifications. */
export function callsRepo(db: Db) {
  const insertCall = db.prepare<[number, number, CallKind, string | null, string | null, number]>(
    `INSERT INTO guest_calls (restaurant_id, session_id, kind, message, guest_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const callById = db.prepare<[number, number], CallRow>(
    `${CALL_SELECT} WHERE c.id = ? AND c.restaurant_id = ?`,
  );
  const openCallsOfSession = db.prepare<[number], CallRow>(
    `${CALL_SELECT} WHERE c.session_id = ? AND c.status = 'open' ORDER BY c.id`,
  );
  // Sets the status whatever it was, so resolving a call again replaces the time and the staff
  // member.
  const resolveCall = db.prepare<[number, number | null, number]>(
    `UPDATE guest_calls SET status = 'resolved', resolved_at = ?, resolved_by = ? WHERE id = ?`,
  );
  const moveCalls = db.prepare<[number, number]>(
    `UPDATE guest_calls SET session_id = ? WHERE session_id = ?`,
  );
  const insertNotification = db.prepare<
    [
      number,
      string,
      string,
      string,
      string,
      string,
      string,
      number,
      number | null,
      number | null,
      number | null,
      number | null,
      number,
      number,
    ]
  >(
    `INSERT INTO staff_notifications (restaurant_id, kind, title, title_key, title_params, body, tone,
       requires_action, table_id, session_id, order_id, call_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const notificationById = db.prepare<[number, number], NotificationRow>(
    `SELECT * FROM staff_notifications WHERE id = ? AND restaurant_id = ?`,
  );
  // Open here means not yet resolved: acknowledged notifications are included.
  const openNotificationsOfCall = db.prepare<[number], NotificationRow>(
    `SELECT * FROM staff_notifications WHERE call_id = ? AND status != 'resolved' ORDER BY id`,
  );
  const openNotificationsOfSession = db.prepare<[number, string], NotificationRow>(
    `SELECT * FROM staff_notifications WHERE session_id = ? AND kind = ? AND status != 'resolved' ORDER BY id`,
  );
  const setNotificationStatus = db.prepare<[NotificationStatus, number, number]>(
    `UPDATE staff_notifications SET status = ?, updated_at = ? WHERE id = ?`,
  );
  const moveNotifications = db.prepare<[number, number]>(
    `UPDATE staff_notifications SET session_id = ? WHERE session_id = ?`,
  );

  return {
    createCall: (
      restaurantId: number,
      sessionId: number,
      kind: CallKind,
      message: string | null,
      guestName: string | null,
      now: number,
    ) => Number(insertCall.run(restaurantId, sessionId, kind, message, guestName, now).lastInsertRowid),
    // Gives undefined when the call belongs to another restaurant, just as for an unknown id. The
    // statement takes the id first, the reverse of this method's order.
    findCall: (restaurantId: number, id: number) => callById.get(id, restaurantId),
    openCallsOfSession: (sessionId: number) => openCallsOfSession.all(sessionId),
    resolveCall: (id: number, now: number, staffId: number | null) => void resolveCall.run(now, staffId, id),
    // Moves resolved rows as well as open ones. The two updates have no transaction of their own,
    // so a caller that needs both or neither has to run this inside one.
    moveCalls: (fromSessionId: number, intoSessionId: number) => {
      moveCalls.run(intoSessionId, fromSessionId);
      moveNotifications.run(intoSessionId, fromSessionId);
    },
    // The status is left to the column default, open, and both timestamps start at now. The values
    // are bound by position, so they must keep the order of the INSERT's columns.
    createNotification: (restaurantId: number, n: NewNotification, now: number) =>
      Number(
        insertNotification.run(
          restaurantId,
          n.kind,
          n.title.in('en'),
          n.title.key,
          JSON.stringify(n.title.params),
          n.body,
          n.tone,
          n.requiresAction ? 1 : 0,
          n.tableId ?? null,
          n.sessionId ?? null,
          n.orderId ?? null,
          n.callId ?? null,
          now,
          now,
        ).lastInsertRowid,
      ),
    findNotification: (restaurantId: number, id: number) => notificationById.get(id, restaurantId),
    openNotificationsOfCall: (callId: number) => openNotificationsOfCall.all(callId),
    openNotificationsOfSession: (sessionId: number, kind: string) =>
      openNotificationsOfSession.all(sessionId, kind),
    // Any change of status also renews updated_at; the order of steps from open to resolved is not
    // checked here.
    setNotificationStatus: (id: number, status: NotificationStatus, now: number) =>
      void setNotificationStatus.run(status, now, id),
  };
}
