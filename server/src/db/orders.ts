/*
 * Stores orders with their item lines and answers the questions asked of them: one order, one item
 * with its table, a session's items, a station's queue and the items that are running late. An
 * order is created first, and its id is then passed in for each item. Item status and the order's
 * started, ready and served times are separate columns that do not update one another, so the
 * caller keeps them in step. The methods open no transaction; steps that belong together need one
 * around them.
 */
import type { ItemStatus, OrderSource, SessionStatus, Station } from '@tablerun/protocol';
import type { Db } from './index.ts';

export type { ItemStatus, Station } from '@tablerun/protocol';

export interface OrderRow {
  id: number;
  restaurant_id: number;
  session_id: number;
  source: OrderSource;
  created_at: number;
  /**
   * This time and the two below stay null until the order gets that far.
   */
  started_at: number | null;
  ready_at: number | null;
  served_at: number | null;
}
export interface ItemRow {
  id: number;
  restaurant_id: number;
  order_id: number;
  /**
   * The line carries its own name and price, so it can be read without the menu item.
   */
  menu_item_id: number | null;
  name: string;
  qty: number;
  station: Station;
  status: ItemStatus;
  note: string | null;
  guest_name: string | null;
  price_cents: number;
  created_at: number;
  /**
   * When the status last changed; equal to created_at for a new item.
   */
  status_at: number;
  /**
   * Null until the item has been marked late, which is what keeps it from being picked again.
   */
  late_notified_at: number | null;
}
/** An item with the place it belongs to, as actions and events need it. */
export interface ItemContextRow extends ItemRow {
  session_id: number;
  session_status: SessionStatus;
  table_id: number;
  table_label: string;
}

export interface NewItem {
  menuItemId: number | null;
  name: string;
  qty: number;
  station: Station;
  note: string | null;
  guestName: string | null;
  priceCents: number;
}

/**
 * Session and table are reached through the order, so an item follows its order when that moves to
 * another session. Queries append their own WHERE to this.
 */
const ITEM_CONTEXT = `SELECT i.*, o.session_id, s.status AS session_status, s.table_id, t.label AS table_label
  FROM order_items i JOIN orders o ON o.id = i.order_id
  JOIN table_sessions s ON s.id = o.session_id JOIN dining_tables t ON t.id = s.table_id`;

/** Orders and their item lines. */
export function ordersRepo(db: Db) {
  const insertOrder = db.prepare<[number, number, string, number | null, string | null, number]>(
    `INSERT INTO orders (restaurant_id, session_id, source, staff_id, guest_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare<
    [
      number,
      number,
      number | null,
      string,
      number,
      string,
      string | null,
      string | null,
      number,
      number,
      number,
    ]
  >(
    `INSERT INTO order_items (restaurant_id, order_id, menu_item_id, name, qty, station, note, guest_name, price_cents,
       created_at, status_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const orderById = db.prepare<[number, number], OrderRow>(
    `SELECT * FROM orders WHERE id = ? AND restaurant_id = ?`,
  );
  const itemsOfOrder = db.prepare<[number], ItemRow>(
    `SELECT * FROM order_items WHERE order_id = ? ORDER BY id`,
  );
  const itemContext = db.prepare<[number, number], ItemContextRow>(
    `${ITEM_CONTEXT} WHERE i.id = ? AND i.restaurant_id = ?`,
  );
  // Any status the table's CHECK allows can follow any other; status_at restarts with each change.
  const setItemStatus = db.prepare<[ItemStatus, number, number]>(
    `UPDATE order_items SET status = ?, status_at = ? WHERE id = ?`,
  );
  // The IS NULL condition keeps the first start time: later calls change no row.
  const markStarted = db.prepare<[number, number]>(
    `UPDATE orders SET started_at = ? WHERE id = ? AND started_at IS NULL`,
  );
  // Takes null as well, which clears the time when an order is no longer ready.
  const setReady = db.prepare<[number | null, number]>(`UPDATE orders SET ready_at = ? WHERE id = ?`);
  const setServed = db.prepare<[number, number]>(`UPDATE orders SET served_at = ? WHERE id = ?`);
  // Items need no update of their own, because they refer to the order and not to the session.
  const moveOrders = db.prepare<[number, number]>(`UPDATE orders SET session_id = ? WHERE session_id = ?`);
  const sessionItems = db.prepare<[number], ItemRow>(
    `SELECT i.* FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.session_id = ? ORDER BY i.id`,
  );
  // Covers all restaurants at once, and the cutoff is inclusive: with 5000, an item created at
  // 5000 is found and one at 5001 is not. Prepared items and those of closed sessions are left
  // out.
  const lateCandidates = db.prepare<[number], ItemContextRow>(
    `${ITEM_CONTEXT} WHERE i.status IN ('pending','processing') AND i.late_notified_at IS NULL
       AND i.created_at <= ? AND s.status IN ('active','billing') ORDER BY i.id`,
  );
  const markLate = db.prepare<[number, number]>(`UPDATE order_items SET late_notified_at = ? WHERE id = ?`);
  // Prepared items stay in the queue until they are delivered or cancelled. Oldest come first, and
  // the id settles the order of items created at the same moment.
  const stationItems = db.prepare<[number, Station], ItemContextRow>(
    `${ITEM_CONTEXT} WHERE i.restaurant_id = ? AND i.station = ? AND i.status IN ('pending','processing','prepared')
       AND s.status IN ('active','billing') ORDER BY i.created_at, i.id`,
  );

  return {
    createOrder: (
      restaurantId: number,
      sessionId: number,
      source: 'staff' | 'guest',
      staffId: number | null,
      guestName: string | null,
      now: number,
    ) => Number(insertOrder.run(restaurantId, sessionId, source, staffId, guestName, now).lastInsertRowid),
    // The order must exist already, as foreign keys are on, and a quantity of 0 or less is refused
    // by the table's CHECK. The item starts as pending through the column default, with now as
    // both created_at and status_at.
    addItem: (restaurantId: number, orderId: number, item: NewItem, now: number) =>
      Number(
        insertItem.run(
          restaurantId,
          orderId,
          item.menuItemId,
          item.name,
          item.qty,
          item.station,
          item.note,
          item.guestName,
          item.priceCents,
          now,
          now,
        ).lastInsertRowid,
      ),
    findOrder: (restaurantId: number, id: number) => orderById.get(id, restaurantId),
    itemsOfOrder: (orderId: number) => itemsOfOrder.all(orderId),
    // Unlike itemsOfOrder, this brings the session and table along, and gives undefined for an
    // item of another restaurant.
    findItem: (restaurantId: number, id: number) => itemContext.get(id, restaurantId),
    setItemStatus: (id: number, status: ItemStatus, now: number) => void setItemStatus.run(status, now, id),
    // True just for the call that set the start time, so the caller can tell the first start from
    // a repeat.
    markStarted: (orderId: number, now: number) => markStarted.run(now, orderId).changes > 0,
    setReady: (orderId: number, at: number | null) => void setReady.run(at, orderId),
    setServed: (orderId: number, now: number) => void setServed.run(now, orderId),
    moveOrders: (fromSessionId: number, intoSessionId: number) =>
      void moveOrders.run(intoSessionId, fromSessionId),
    sessionItems: (sessionId: number) => sessionItems.all(sessionId),
    lateCandidates: (createdBefore: number) => lateCandidates.all(createdBefore),
    // Once this is set, lateCandidates skips the item; until then each search finds it again while
    // it is still unfinished.
    markLateNotified: (itemId: number, now: number) => void markLate.run(now, itemId),
    stationQueue: (restaurantId: number, station: Station) => stationItems.all(restaurantId, station),
  };
}
