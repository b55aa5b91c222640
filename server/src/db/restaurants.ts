/*
 * Holds restaurants with their dining tables, menu categories and menu items. Lookups of a table
 * or menu item take the restaurant's id as well, so an id from another restaurant gives undefined
 * instead of a foreign row. Lists come back in display order, with the id as the last sort key, so
 * that equal sort values still give a stable order.
 */
import type { Station } from '@tablerun/protocol';
import type { Db } from './index.ts';

export interface RestaurantRow {
  id: number;
  name: string;
  locale: string;
  currency: string;
  venue_type: 'restaurant' | 'bar' | 'club';
  /**
   * SQLite has no boolean type, so flags such as this one, orderable and available are read as
   * numbers.
   */
  eta_enabled: number;
  time_zone: string;
}
export interface TableRow {
  id: number;
  restaurant_id: number;
  label: string;
  sort: number;
  orderable: number;
}
export interface MenuCategoryRow {
  id: number;
  name: string;
  sort: number;
}
export interface MenuItemRow {
  id: number;
  restaurant_id: number;
  category_id: number;
  name: string;
  station: Station;
  price_cents: number;
  available: number;
  sort: number;
}

/**
 * Only the name is required; create fills in what is left out.
 */
interface NewRestaurant {
  name: string;
  locale?: string;
  currency?: string;
  venueType?: 'restaurant' | 'bar' | 'club';
  timeZone?: string;
}

/** Restaurants, their dining tables and their menu. */
export function restaurantsRepo(db: Db) {
  const insert = db.prepare<[string, string, string, string, string, number]>(
    `INSERT INTO restaurants (name, locale, currency, venue_type, time_zone, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], RestaurantRow>(`SELECT * FROM restaurants WHERE id = ?`);
  // Also serves as the order in which all() walks the restaurants, oldest id first.
  const all = db.prepare<[], RestaurantRow>(`SELECT * FROM restaurants ORDER BY id`);
  const count = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM restaurants`);
  const insertTable = db.prepare<[number, string, number]>(
    `INSERT INTO dining_tables (restaurant_id, label, sort) VALUES (?, ?, ?)`,
  );
  const tableById = db.prepare<[number, number], TableRow>(
    `SELECT * FROM dining_tables WHERE id = ? AND restaurant_id = ?`,
  );
  const tables = db.prepare<[number], TableRow>(
    `SELECT * FROM dining_tables WHERE restaurant_id = ? ORDER BY sort, id`,
  );
  const insertCategory = db.prepare<[number, string, number]>(
    `INSERT INTO menu_categories (restaurant_id, name, sort) VALUES (?, ?, ?)`,
  );
  const insertItem = db.prepare<[number, number, string, string, number, number]>(
    `INSERT INTO menu_items (restaurant_id, category_id, name, station, price_cents, sort) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const itemById = db.prepare<[number, number], MenuItemRow>(
    `SELECT * FROM menu_items WHERE id = ? AND restaurant_id = ?`,
  );
  // Groups items by category id, then sorts within each group. The categories' own sort value
  // plays no part here.
  const items = db.prepare<[number], MenuItemRow>(
    `SELECT * FROM menu_items WHERE restaurant_id = ? ORDER BY category_id, sort, id`,
  );
  const setAvailable = db.prepare<[number, number, number]>(
    `UPDATE menu_items SET available = ? WHERE id = ? AND restaurant_id = ?`,
  );

  return {
    // The defaults apply only to null or undefined values, because ?? lets other values through,
    // an empty string included. A call with just a name gives a restaurant in 'ro', 'RON' and
    // 'Europe/Bucharest'.
    create(r: NewRestaurant, now: number): number {
      return Number(
        insert.run(
          r.name,
          r.locale ?? 'ro',
          r.currency ?? 'RON',
          r.venueType ?? 'restaurant',
          r.timeZone ?? 'Europe/Bucharest',
          now,
        ).lastInsertRowid,
      );
    },
    findById: (id: number) => byId.get(id),
    all: () => all.all(),
    // The assertion holds because count(*) without grouping yields exactly one row, with 0 for an
    // empty table.
    count: () => count.get()!.n,
    addTable: (restaurantId: number, label: string, sort: number) =>
      Number(insertTable.run(restaurantId, label, sort).lastInsertRowid),
    findTable: (restaurantId: number, tableId: number) => tableById.get(tableId, restaurantId),
    tables: (restaurantId: number) => tables.all(restaurantId),
    addCategory: (restaurantId: number, name: string, sort: number) =>
      Number(insertCategory.run(restaurantId, name, sort).lastInsertRowid),
    addMenuItem: (
      restaurantId: number,
      categoryId: number,
      name: string,
      station: Station,
      priceCents: number,
      sort: number,
    ) => Number(insertItem.run(restaurantId, categoryId, name, station, priceCents, sort).lastInsertRowid),
    findMenuItem: (restaurantId: number, id: number) => itemById.get(id, restaurantId),
    menuItems: (restaurantId: number) => items.all(restaurantId),
    // False means that this restaurant has no such item. SQLite counts matched rows, so setting
    // the value an item already has still gives true, and floor.ts can turn false into a 404.
    setMenuItemAvailable: (restaurantId: number, id: number, available: boolean) =>
      setAvailable.run(available ? 1 : 0, id, restaurantId).changes > 0,
  };
}
