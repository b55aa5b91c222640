/*
 * Keeps the sessions of dining tables, the guests in them and an optional minimum spend per
 * session. A session counts as open while its status is 'active' or 'billing', and both open
 * lookups filter on that pair. Session rows carry the table's label, joined in on reading. The
 * updates match on session id alone and do not check the current status, so the rules about which
 * change is allowed lie with the caller.
 */
import type { SessionStatus } from '@tablerun/protocol';
import type { Db } from './index.ts';

export type { SessionStatus } from '@tablerun/protocol';
export interface SessionRow {
  id: number;
  restaurant_id: number;
  table_id: number;
  status: SessionStatus;
  guest_count: number;
  /**
   * Set only when the session was closed by a merge, naming the session that took over its orders
   * and guests.
   */
  merged_into_id: number | null;
  close_reason: string | null;
  opened_at: number;
  closed_at: number | null;
  table_label: string;
}

/** Table sessions, their guests and minimum spends. */
export function sessionsRepo(db: Db) {
  // Leaves the status out, so a new row gets the column's default.
  const insert = db.prepare<[number, number, number, number]>(
    `INSERT INTO table_sessions (restaurant_id, table_id, guest_count, opened_at) VALUES (?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number, number], SessionRow>(
    `SELECT s.*, t.label AS table_label FROM table_sessions s JOIN dining_tables t ON t.id = s.table_id
     WHERE s.id = ? AND s.restaurant_id = ?`,
  );
  // Should a table have several open sessions, the newest one is taken.
  const openForTable = db.prepare<[number, number], SessionRow>(
    `SELECT s.*, t.label AS table_label FROM table_sessions s JOIN dining_tables t ON t.id = s.table_id
     WHERE s.table_id = ? AND s.restaurant_id = ? AND s.status IN ('active','billing')
     ORDER BY s.id DESC LIMIT 1`,
  );
  const open = db.prepare<[number], SessionRow>(
    `SELECT s.*, t.label AS table_label FROM table_sessions s JOIN dining_tables t ON t.id = s.table_id
     WHERE s.restaurant_id = ? AND s.status IN ('active','billing') ORDER BY t.sort, t.id, s.id`,
  );
  const setStatus = db.prepare<[SessionStatus, number]>(`UPDATE table_sessions SET status = ? WHERE id = ?`);
  // Writes the status and all closing details in one statement, so a closed session cannot lack
  // its reason or time.
  const close = db.prepare<[string, number, number | null, number]>(
    `UPDATE table_sessions SET status = 'closed', close_reason = ?, closed_at = ?, merged_into_id = ? WHERE id = ?`,
  );
  const addGuests = db.prepare<[number, number]>(
    `UPDATE table_sessions SET guest_count = guest_count + ? WHERE id = ?`,
  );
  const insertGuest = db.prepare<[number, string, number]>(
    `INSERT INTO guests (session_id, nickname, joined_at) VALUES (?, ?, ?)`,
  );
  const moveGuests = db.prepare<[number, number]>(`UPDATE guests SET session_id = ? WHERE session_id = ?`);
  // A session has at most one target: setting it again overwrites the amount.
  const upsertMinSpend = db.prepare<[number, number, number]>(
    `INSERT INTO min_spends (restaurant_id, session_id, target_cents) VALUES (?, ?, ?)
     ON CONFLICT (session_id) DO UPDATE SET target_cents = excluded.target_cents`,
  );
  const minSpendOf = db.prepare<[number], { target_cents: number }>(
    `SELECT target_cents FROM min_spends WHERE session_id = ?`,
  );
  const deleteMinSpend = db.prepare<[number]>(`DELETE FROM min_spends WHERE session_id = ?`);

  return {
    create: (restaurantId: number, tableId: number, guestCount: number, now: number) =>
      Number(insert.run(restaurantId, tableId, guestCount, now).lastInsertRowid),
    find: (restaurantId: number, id: number) => byId.get(id, restaurantId),
    findOpenForTable: (restaurantId: number, tableId: number) => openForTable.get(tableId, restaurantId),
    open: (restaurantId: number) => open.all(restaurantId),
    setStatus: (id: number, status: SessionStatus) => void setStatus.run(status, id),
    close: (id: number, reason: string, now: number, mergedInto: number | null = null) =>
      void close.run(reason, now, mergedInto, id),
    // Raises the session's count by one and adds the guest row. These are two statements without a
    // transaction of their own, so the caller must supply one to keep count and rows in step;
    // guestJoin in floor.ts does.
    addGuest(sessionId: number, nickname: string, now: number): number {
      addGuests.run(1, sessionId);
      return Number(insertGuest.run(sessionId, nickname, now).lastInsertRowid);
    },
    addGuestCount: (sessionId: number, n: number) => void addGuests.run(n, sessionId),
    moveGuests: (fromId: number, intoId: number) => void moveGuests.run(intoId, fromId),
    setMinSpend: (restaurantId: number, sessionId: number, targetCents: number) =>
      void upsertMinSpend.run(restaurantId, sessionId, targetCents),
    // Undefined means that no target was set, which differs from a target of 0.
    minSpend: (sessionId: number) => minSpendOf.get(sessionId)?.target_cents,
    deleteMinSpend: (sessionId: number) => void deleteMinSpend.run(sessionId),
  };
}
