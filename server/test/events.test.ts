/*
 * Checks when the floor tells its listeners about a change: after the commit, in order, and not at
 * all when the change fails. Each test gets a fresh server and a table without an open session,
 * registers listeners that record what they are told, then compares that record and the row counts
 * with what the change should have left.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { start, type Server } from './helpers.ts';

describe("the floor's events", () => {
  let s: Server;
  let restaurantId: number;
  let tableId: number;
  let menuItemId: number;
  // An SQL table name cannot be a bound parameter, so it goes into the text; the type limits it to
  // two names.
  const count = (table: 'orders' | 'table_sessions') =>
    s.repos.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

  beforeEach(async () => {
    s = await start();
    restaurantId = s.demo!.restaurantId;
    // A table without an open session, so that the first change opens one.
    tableId = s.demo!.tables.find((t) => !s.repos.sessions.findOpenForTable(restaurantId, t.id))!.id;
    menuItemId = s.demo!.menu[0].id;
  });
  afterEach(() => s.close());

  it('go out once the change has committed, in the order it made them, past a failing listener', () => {
    const seen: { name: string; inTransaction: boolean; orders: number }[] = [];
    // Registered first, so the listener below hears nothing unless the throw is contained.
    s.floor.on(() => {
      throw new Error('a broken listener');
    });
    // Reads the database at the moment of the event: one more order and no open transaction mean
    // the commit came first.
    s.floor.on((_r, name) =>
      seen.push({ name, inTransaction: s.repos.db.inTransaction, orders: count('orders') }),
    );
    const ordersBefore = count('orders');
    const placed = s.floor.guestOrder(restaurantId, tableId, [{ menuItemId, qty: 2 }]);
    assert.ok(placed.orderId > 0);
    assert.deepEqual(seen, [
      { name: 'table:updated', inTransaction: false, orders: ordersBefore + 1 },
      { name: 'order:created', inTransaction: false, orders: ordersBefore + 1 },
    ]);
  });

  it('never go out from a change that fails after making them, and the change leaves nothing', () => {
    const seen: string[] = [];
    s.floor.on((_r, name) => seen.push(name));
    // The session opens (table:updated) before the second line breaks the quantity's constraint.
    const lines = [
      { menuItemId, qty: 1 },
      { menuItemId, qty: 0 },
    ];
    const before = [count('table_sessions'), count('orders')];
    assert.throws(() => s.floor.guestOrder(restaurantId, tableId, lines), /CHECK/);
    assert.deepEqual(seen, []);
    assert.deepEqual([count('table_sessions'), count('orders')], before);
    // The next change goes out as usual.
    s.floor.guestJoin(restaurantId, tableId, 'Ana');
    // Exactly these two events also show that none were held over from the failed order.
    assert.deepEqual(seen, ['table:updated', 'guest:joined']);
  });
});
