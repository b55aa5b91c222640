import type { Db } from './index.ts';

interface OrderKeyRow {
  fingerprint: string;
  order_id: number;
  session_id: number;
}

/** Idempotency keys of orders: a staff member's key, the request it came with and the order it made. */
export function orderKeysRepo(db: Db) {
  const find = db.prepare<[number, string, number], OrderKeyRow>(
    `SELECT fingerprint, order_id, session_id FROM order_keys WHERE staff_id = ? AND key = ? AND created_at > ?`,
  );
  const insert = db.prepare<[number, string, string, number, number, number]>(
    `INSERT INTO order_keys (staff_id, key, fingerprint, order_id, session_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const forget = db.prepare<[number, number]>(
    `DELETE FROM order_keys WHERE staff_id = ? AND created_at <= ?`,
  );
  return {
    /** The key's order when it was made after `since`. */
    find: (staffId: number, key: string, since: number) => find.get(staffId, key, since),
    add: (
      staffId: number,
      key: string,
      fingerprint: string,
      orderId: number,
      sessionId: number,
      now: number,
    ) => void insert.run(staffId, key, fingerprint, orderId, sessionId, now),
    /** Drops the staff member's keys made at or before `until`. */
    forget: (staffId: number, until: number) => void forget.run(staffId, until),
  };
}
