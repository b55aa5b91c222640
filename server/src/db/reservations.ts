/*
 * Stores table bookings and finds those that matter at a given moment: the ones about to start,
 * across all restaurants, and the one that fits a table being opened now. Both searches look only
 * at status 'booked', so a booking drops out of them once its status changes.
 */
import type { ReservationStatus } from '@tablerun/protocol';
import type { Db } from './index.ts';

export interface ReservationRow {
  id: number;
  restaurant_id: number;
  table_id: number;
  table_label: string;
  name: string;
  party_size: number;
  starts_at: number;
  status: ReservationStatus;
  min_spend_cents: number | null;
}

const SELECT = `SELECT r.*, t.label AS table_label FROM reservations r JOIN dining_tables t ON t.id = r.table_id`;

/** Bookings. */
export function reservationsRepo(db: Db) {
  const insert = db.prepare<[number, number, string, number, number, number | null]>(
    `INSERT INTO reservations (restaurant_id, table_id, name, party_size, starts_at, min_spend_cents)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The window excludes now and includes its far end. With now 1000 and horizon 500, a start at
  // 1001 or 1500 matches, one at 1000 or 1501 does not.
  const soon = db.prepare<[number, number], ReservationRow>(
    `${SELECT} WHERE r.status = 'booked' AND r.soon_notified_at IS NULL AND r.starts_at > ? AND r.starts_at <= ?
     ORDER BY r.starts_at`,
  );
  const markSoon = db.prepare<[number, number]>(`UPDATE reservations SET soon_notified_at = ? WHERE id = ?`);
  // Matches from one hour before to one hour after the given time, both ends included; now is
  // bound twice, once for each end.
  const booked = db.prepare<[number, number, number, number], ReservationRow>(
    `${SELECT} WHERE r.restaurant_id = ? AND r.status = 'booked' AND r.table_id = ?
       AND r.starts_at BETWEEN ? - 3600000 AND ? + 3600000`,
  );
  const setStatus = db.prepare<[string, number]>(`UPDATE reservations SET status = ? WHERE id = ?`);
  return {
    create: (
      restaurantId: number,
      tableId: number,
      name: string,
      partySize: number,
      startsAt: number,
      minSpendCents: number | null,
    ) => Number(insert.run(restaurantId, tableId, name, partySize, startsAt, minSpendCents).lastInsertRowid),
    dueSoon: (now: number, horizon: number) => soon.all(now, now + horizon),
    markSoonNotified: (id: number, now: number) => void markSoon.run(now, id),
    bookedForTableNear: (restaurantId: number, tableId: number, now: number) =>
      booked.get(restaurantId, tableId, now, now) as ReservationRow | undefined,
    setStatus: (id: number, status: ReservationStatus) => void setStatus.run(status, id),
  };
}
