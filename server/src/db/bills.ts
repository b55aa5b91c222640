/*
 * Prepares the SQL for bills once per database handle and returns small functions that bind values
 * to it. Bills are looked up, moved and removed by table session, but updated by their own id, so
 * a caller reads the row or keeps the id from creation first. Amounts are stored as passed in;
 * nothing here adds them up.
 */
import type { BillStatus } from '@tablerun/protocol';
import type { Db } from './index.ts';

export type { BillStatus } from '@tablerun/protocol';
export interface BillRow {
  id: number;
  restaurant_id: number;
  session_id: number;
  status: BillStatus;
  subtotal_cents: number | null;
  tip_cents: number;
  total_cents: number;
  tip_comment: string | null;
  created_at: number;
  /**
   * No statement below writes the claim, so updating a bill's status or amounts keeps it.
   */
  claimed_by: number | null;
  claimed_at: number | null;
}

/** One bill per table session. */
export function billsRepo(db: Db) {
  const bySession = db.prepare<[number], BillRow>(`SELECT * FROM bills WHERE session_id = ?`);
  const insert = db.prepare<
    [number, number, BillStatus, number | null, number, number, string | null, number, number]
  >(
    `INSERT INTO bills (restaurant_id, session_id, status, subtotal_cents, tip_cents, total_cents, tip_comment,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare<[BillStatus, number | null, number, number, string | null, number, number]>(
    `UPDATE bills SET status = ?, subtotal_cents = ?, tip_cents = ?, total_cents = ?, tip_comment = ?, updated_at = ?
     WHERE id = ?`,
  );
  const moveBill = db.prepare<[number, number]>(`UPDATE bills SET session_id = ? WHERE session_id = ?`);
  const remove = db.prepare<[number]>(`DELETE FROM bills WHERE session_id = ?`);

  return {
    forSession: (sessionId: number) => bySession.get(sessionId),
    // Binds `now` twice, for created_at and updated_at, and returns the new row's id as a plain
    // number, since the driver types it as number or bigint.
    create: (
      restaurantId: number,
      sessionId: number,
      status: BillStatus,
      subtotal: number | null,
      tip: number,
      total: number,
      tipComment: string | null,
      now: number,
    ) =>
      Number(
        insert.run(restaurantId, sessionId, status, subtotal, tip, total, tipComment, now, now)
          .lastInsertRowid,
      ),
    // The id is bound last, to match the WHERE clause; an unknown id changes nothing and raises no
    // error.
    update: (
      id: number,
      status: BillStatus,
      subtotal: number | null,
      tip: number,
      total: number,
      tipComment: string | null,
      now: number,
    ) => void update.run(status, subtotal, tip, total, tipComment, now, id),
    // The target is bound first because SET precedes WHERE: move(3, 7) puts session 3's bill on
    // session 7.
    move: (fromSessionId: number, intoSessionId: number) => void moveBill.run(intoSessionId, fromSessionId),
    removeForSession: (sessionId: number) => void remove.run(sessionId),
  };
}
