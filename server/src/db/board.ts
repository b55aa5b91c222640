/*
 * Gathers the rows a restaurant's staff board is built from. The statements are prepared once when
 * the repo is made, and each read runs them inside a single transaction and returns their rows as
 * flat lists. Orders point to sessions through session_id and items to orders through order_id;
 * the caller does the grouping. The session, order, item, bill and minimum-spend queries share one
 * condition for open sessions, so those lists cover the same sessions. The team repo adds the
 * sections and staff names.
 */
import type { Db } from './index.ts';
import type { BillRow } from './bills.ts';
import type { CallRow, NotificationRow } from './calls.ts';
import type { ItemRow, OrderRow } from './orders.ts';
import type { ReservationRow } from './reservations.ts';
import type { MenuCategoryRow, MenuItemRow, TableRow } from './restaurants.ts';
import type { SessionRow } from './sessions.ts';
import type { SectionRow, StaffNameRow, teamRepo } from './team.ts';

export interface BoardRows {
  sessions: SessionRow[];
  orders: OrderRow[];
  items: ItemRow[];
  bills: BillRow[];
  /**
   * A session without a minimum spend has no entry; the table's UNIQUE session_id allows at most
   * one each.
   */
  minSpends: { session_id: number; target_cents: number }[];
  calls: CallRow[];
  notifications: NotificationRow[];
  reservations: ReservationRow[];
  tables: TableRow[];
  categories: MenuCategoryRow[];
  menuItems: MenuItemRow[];
  sections: SectionRow[];
  floorStaff: StaffNameRow[];
  /** Every staff member's name, for the claims. */
  staff: StaffNameRow[];
}

/**
 * Needs table_sessions under the alias s in the query and takes one parameter, the restaurant id.
 * A session in billing still counts as open.
 */
const OPEN = `s.restaurant_id = ? AND s.status IN ('active','billing')`;

/**
 * The board's read side: a fixed number of prepared queries per board, whatever the number of
 * sessions and orders (the caller groups the rows in memory).
 */
export function boardRepo(db: Db, team: ReturnType<typeof teamRepo>) {
  const sessions = db.prepare<[number], SessionRow>(
    `SELECT s.*, t.label AS table_label FROM table_sessions s JOIN dining_tables t ON t.id = s.table_id
     WHERE ${OPEN} ORDER BY t.sort, t.id, s.id`,
  );
  const orders = db.prepare<[number], OrderRow>(
    `SELECT o.* FROM orders o JOIN table_sessions s ON s.id = o.session_id WHERE ${OPEN} ORDER BY o.created_at, o.id`,
  );
  const items = db.prepare<[number], ItemRow>(
    `SELECT i.* FROM order_items i JOIN orders o ON o.id = i.order_id JOIN table_sessions s ON s.id = o.session_id
     WHERE ${OPEN} ORDER BY i.id`,
  );
  // Needs no ORDER BY: session_id is unique in bills, so a session has one bill at most.
  const bills = db.prepare<[number], BillRow>(
    `SELECT b.* FROM bills b JOIN table_sessions s ON s.id = b.session_id WHERE ${OPEN}`,
  );
  const minSpends = db.prepare<[number], { session_id: number; target_cents: number }>(
    `SELECT m.session_id, m.target_cents FROM min_spends m JOIN table_sessions s ON s.id = m.session_id WHERE ${OPEN}`,
  );
  // Goes by the call's own status instead of OPEN, so the state of its session plays no part.
  const calls = db.prepare<[number], CallRow>(
    `SELECT c.*, s.table_id, t.label AS table_label FROM guest_calls c
     JOIN table_sessions s ON s.id = c.session_id JOIN dining_tables t ON t.id = s.table_id
     WHERE c.restaurant_id = ? AND c.status = 'open' ORDER BY c.created_at, c.id`,
  );
  // Newest first and whatever their status, so resolved notifications count towards the limit too.
  const notifications = db.prepare<[number, number], NotificationRow>(
    `SELECT * FROM staff_notifications WHERE restaurant_id = ? ORDER BY id DESC LIMIT ?`,
  );
  // The range is half-open: with a day from 1000 to 2000, a start at 1000 is in and one at 2000
  // belongs to the next day. Seated reservations stay in the list.
  const reservations = db.prepare<[number, number, number], ReservationRow>(
    `SELECT r.*, t.label AS table_label FROM reservations r JOIN dining_tables t ON t.id = r.table_id
     WHERE r.restaurant_id = ? AND r.starts_at >= ? AND r.starts_at < ? AND r.status != 'cancelled'
     ORDER BY r.starts_at, r.id`,
  );
  const tables = db.prepare<[number], TableRow>(
    `SELECT * FROM dining_tables WHERE restaurant_id = ? AND orderable = 1 ORDER BY sort, id`,
  );
  const categories = db.prepare<[number], MenuCategoryRow>(
    `SELECT id, name, sort FROM menu_categories WHERE restaurant_id = ? ORDER BY sort, id`,
  );
  const menuItems = db.prepare<[number], MenuItemRow>(
    `SELECT * FROM menu_items WHERE restaurant_id = ? ORDER BY category_id, sort, id`,
  );

  // Without the transaction, a commit from another connection between two queries could give items
  // whose order is not in the orders list.
  const read = db.transaction(
    (restaurantId: number, dayStart: number, dayEnd: number, notificationLimit: number): BoardRows => ({
      sessions: sessions.all(restaurantId),
      orders: orders.all(restaurantId),
      items: items.all(restaurantId),
      bills: bills.all(restaurantId),
      minSpends: minSpends.all(restaurantId),
      calls: calls.all(restaurantId),
      notifications: notifications.all(restaurantId, notificationLimit),
      reservations: reservations.all(restaurantId, dayStart, dayEnd),
      tables: tables.all(restaurantId),
      categories: categories.all(restaurantId),
      menuItems: menuItems.all(restaurantId),
      sections: team.sections(restaurantId),
      floorStaff: team.floorStaff(restaurantId),
      staff: team.staffNames(restaurantId),
    }),
  );

  return {
    /** One consistent snapshot of everything the board shows. */
    read: (restaurantId: number, dayStart: number, dayEnd: number, notificationLimit = 50) =>
      read(restaurantId, dayStart, dayEnd, notificationLimit),
  };
}
