// Orders and their items: placing an order (at most once per idempotency key), each item's steps
// through its station, the order ready and served, late dishes; and what the menu offers.
import { createHash } from 'node:crypto';
import { isOpenItem, itemStep, type OrderLine } from '@tablerun/protocol';
import type { ItemContextRow, ItemStatus, OrderRow, Station } from '../db/orders.ts';
import type { Role } from '../db/staff.ts';
import { ApiError, conflict, forbidden, notFound } from '../errors.ts';
import { stationViews } from '../events.ts';
import { LocalText, word } from '../texts.ts';
import { refreshBill } from './bills.ts';
import { notify, resolveNotifications } from './calls.ts';
import type { Change, StaffActor } from './change.ts';
import { openSession, requireOpenSession } from './sessions.ts';
import { ringFor } from './team.ts';

/** How long an order's idempotency key answers for it. */
const ORDER_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** The note as it is stored: trimmed, and none when empty. */
const storedNote = (note: string | undefined) => note?.trim() || null;

/** Opens the table's session when it has none. */
export function placeOrder(
  c: Change,
  restaurantId: number,
  tableId: number,
  lines: readonly OrderLine[],
  source: 'staff' | 'guest',
  staffId: number | null,
  guestName: string | null,
): { orderId: number; sessionId: number } {
  // The lines and the table are checked before anything is written. The menu rows found here are
  // kept in the order of the lines, so menu[i] belongs to lines[i] in all that follows.
  if (lines.length === 0) throw new ApiError(400, 'order.empty');
  const menu = lines.map((l) => {
    const m = c.repos.restaurants.findMenuItem(restaurantId, l.menuItemId);
    if (!m) throw notFound('missing.menuItem', { id: l.menuItemId });
    if (!m.available) throw conflict('order.unavailable', { name: m.name });
    return m;
  });
  if (!c.repos.restaurants.findTable(restaurantId, tableId)) throw notFound('missing.table');
  // The session row supplies the table's id and label for the events, whether it was just opened
  // or already there.
  const session = openSession(c, restaurantId, tableId);
  const now = c.now();
  const orderId = c.repos.orders.createOrder(restaurantId, session.id, source, staffId, guestName, now);
  let totalCents = 0;
  lines.forEach((l, i) => {
    const m = menu[i];
    const note = storedNote(l.note);
    // Name, station and price are copied from the menu into the item, so the order keeps the
    // values it was placed with.
    c.repos.orders.addItem(
      restaurantId,
      orderId,
      {
        menuItemId: m.id,
        name: m.name,
        qty: l.qty,
        station: m.station,
        note,
        guestName,
        priceCents: m.price_cents,
      },
      now,
    );
    // Two at 450 cents and one at 300 make 2 × 450 + 300 = 1200.
    totalCents += l.qty * m.price_cents;
  });
  const where = {
    orderId,
    sessionId: session.id,
    tableId: session.table_id,
    tableLabel: session.table_label,
  };
  // Without a station it sums up the whole order. With 2 beers for the bar and 1 soup for the
  // kitchen, the whole order counts 3 items, while the bar's view reads "2× Beer" and counts 2.
  const summary = (station?: Station) => {
    const mine = lines
      .map((l, i) => ({ l, m: menu[i] }))
      .filter(({ m }) => !station || m.station === station);
    return {
      itemsSummary: mine.map(({ l, m }) => `${l.qty}× ${m.name}`).join(', '),
      itemCount: mine.reduce((n, { l }) => n + l.qty, 0),
    };
  };
  const stations = [...new Set(menu.map((m) => m.station))];
  c.emit(
    restaurantId,
    'order:created',
    { ...where, ...summary(), totalCents, stations, source, guestName },
    // A station hears its own lines only, without the order's total.
    stationViews(stations, (station) => ({
      ...where,
      ...summary(station),
      stations: [station],
      source,
      guestName,
    })),
  );
  // Runs after the items are stored, so that the bill can take them in.
  refreshBill(c, session);
  return { orderId, sessionId: session.id };
}

export function createOrder(
  c: Change,
  actor: StaffActor,
  tableId: number,
  lines: readonly OrderLine[],
  key?: string,
) {
  // Without a key there is nothing to recognise a repeat by, so each send places a new order.
  if (key === undefined)
    return placeOrder(c, actor.restaurantId, tableId, lines, 'staff', actor.staffId, null);
  const now = c.now();
  // Of the order as it is stored, so that a retry differing only in a note's spaces is the same order.
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([tableId, lines.map((l) => [l.menuItemId, l.qty, storedNote(l.note)])]))
    .digest('hex');
  // Keys are looked up per staff member and no further back than the time limit. This comes before
  // placeOrder and its menu checks, so a retry still gets its first answer when a dish has sold
  // out since.
  const first = c.repos.orderKeys.find(actor.staffId, key, now - ORDER_KEY_TTL_MS);
  // The same key with other content is refused rather than answered with the wrong order. The
  // fingerprint follows the sequence of the lines, so the same dishes in another sequence count as
  // a different order.
  if (first && first.fingerprint !== fingerprint) {
    throw new ApiError(422, 'order.keyReused');
  }
  if (first) return { orderId: first.order_id, sessionId: first.session_id };
  c.repos.orderKeys.forget(actor.staffId, now - ORDER_KEY_TTL_MS);
  const placed = placeOrder(c, actor.restaurantId, tableId, lines, 'staff', actor.staffId, null);
  // Stored in the same transaction as the order: if either fails, neither remains, and the key can
  // be sent again.
  c.repos.orderKeys.add(actor.staffId, key, fingerprint, placed.orderId, placed.sessionId, now);
  return placed;
}

export function setItemStatus(c: Change, actor: StaffActor, itemId: number, status: ItemStatus): void {
  const item = c.repos.orders.findItem(actor.restaurantId, itemId);
  if (!item) throw notFound('missing.orderItem');
  // Bar and kitchen staff are held to their own station here; which steps a role may take is
  // decided in moveItem.
  if ((actor.role === 'bar' || actor.role === 'kitchen') && item.station !== actor.role) {
    throw forbidden('item.otherStation', { station: word('station', item.station) });
  }
  if (item.session_status === 'closed') throw conflict('session.closed');
  moveItem(c, item, status, actor.role);
}

export function advanceItem(c: Change, restaurantId: number, itemId: number, status: ItemStatus): void {
  const item = c.repos.orders.findItem(restaurantId, itemId);
  if (!item) throw notFound('missing.orderItem');
  if (item.session_status === 'closed') throw conflict('session.closed');
  // The item's own station stands in as the role, so the step is judged as if that station's
  // worker had made it.
  moveItem(c, item, status, item.station);
}

/**
 * The one path for a change of item status, shared by staff, simulator and serveOrder. It checks
 * the step and the role, writes the status, and then follows the effects on the order and the
 * bill. Callers check the session and station first.
 */
function moveItem(c: Change, item: ItemContextRow, status: ItemStatus, role: Role) {
  const from = item.status;
  const step = itemStep(from, status);
  if (!step)
    throw conflict('item.badStep', { from: word('itemStatus', from), to: word('itemStatus', status) });
  if (!step.roles.includes(role))
    throw forbidden('item.roleStep', {
      role: word('role', role),
      from: word('itemStatus', from),
      to: word('itemStatus', status),
    });
  const now = c.now();
  c.repos.orders.setItemStatus(item.id, status, now);
  const itemStatus = {
    itemId: item.id,
    orderId: item.order_id,
    sessionId: item.session_id,
    tableId: item.table_id,
    tableLabel: item.table_label,
    status,
    previousStatus: from,
    itemName: item.name,
    qty: item.qty,
    station: item.station,
  };
  // Only a prepared item rings anyone. The station's own view below leaves the ring out.
  const ring = status === 'prepared' ? ringFor(c, item.table_id) : {};
  c.emit(item.restaurant_id, 'orderItem:status', { ...itemStatus, ...ring }, { [item.station]: itemStatus });
  // The event goes out only when markStarted reports a change, so later items of the same order
  // don't announce it again. Prepared counts too, for an item that gets there without passing
  // through processing.
  if ((status === 'processing' || status === 'prepared') && c.repos.orders.markStarted(item.order_id, now)) {
    c.emit(item.restaurant_id, 'order:started', {
      orderId: item.order_id,
      sessionId: item.session_id,
      tableId: item.table_id,
      tableLabel: item.table_label,
      station: item.station,
    });
  }
  // A cancelled item changes what the table owes, so the bill is refreshed once the new status is
  // stored.
  if (status === 'cancelled') refreshBill(c, c.repos.sessions.find(item.restaurant_id, item.session_id)!);
  const order = c.repos.orders.findOrder(item.restaurant_id, item.order_id)!;
  // Checked after cancellations too: with one dish prepared and the last open one cancelled, the
  // order becomes ready.
  checkReady(c, order, item);
}

function checkReady(
  c: Change,
  order: OrderRow,
  where: Pick<ItemContextRow, 'restaurant_id' | 'session_id' | 'table_id' | 'table_label'>,
) {
  // An order is announced as ready once; ready_at marks that it has been.
  if (order.ready_at !== null) return;
  const items = c.repos.orders.itemsOfOrder(order.id);
  // No item may still be open and at least one must be prepared, so an order whose items were all
  // cancelled is never announced.
  if (items.some(isOpenItem) || !items.some((i) => i.status === 'prepared')) return;
  c.repos.orders.setReady(order.id, c.now());
  const prepared = items.filter((i) => i.status === 'prepared');
  // Counts portions, not lines: prepared lines of 2× and 3× give 5. With a station, only that
  // station's lines count.
  const ready = (station?: Station) => ({
    orderId: order.id,
    sessionId: where.session_id,
    tableId: where.table_id,
    tableLabel: where.table_label,
    itemCount: prepared.filter((i) => !station || i.station === station).reduce((n, i) => n + i.qty, 0),
  });
  c.emit(
    where.restaurant_id,
    'order:ready',
    { ...ready(), ...ringFor(c, where.table_id) },
    stationViews(
      prepared.map((i) => i.station),
      (station) => ready(station),
    ),
  );
  notify(c, where.restaurant_id, {
    kind: 'order_ready',
    title: new LocalText('notice.orderReady', { table: where.table_label }),
    body: prepared.map((i) => `${i.qty}× ${i.name}`).join(', '),
    tone: 'success',
    requiresAction: false,
    tableId: where.table_id,
    sessionId: where.session_id,
    orderId: order.id,
  });
}

export function serveOrder(c: Change, actor: StaffActor, orderId: number): void {
  const order = c.repos.orders.findOrder(actor.restaurantId, orderId);
  if (!order) throw notFound('missing.order');
  const session = requireOpenSession(c, actor.restaurantId, order.session_id);
  // Only prepared items are delivered; the others keep their status.
  const prepared = c.repos.orders.itemsOfOrder(order.id).filter((i) => i.status === 'prepared');
  if (prepared.length === 0) throw conflict('order.nothingReady');
  // Each item is loaded again with its session and table, which moveItem needs. Going through
  // moveItem applies the role check and sends the status event for each one; a refusal undoes the
  // whole serving.
  for (const i of prepared)
    moveItem(c, c.repos.orders.findItem(actor.restaurantId, i.id)!, 'delivered', actor.role);
  const now = c.now();
  c.repos.orders.setServed(order.id, now);
  c.emit(actor.restaurantId, 'order:served', {
    orderId: order.id,
    sessionId: session.id,
    tableId: session.table_id,
    tableLabel: session.table_label,
    deliveredCount: prepared.length,
  });
  // Limited to this order, so that notices for other ready orders of the same session stay open.
  resolveNotifications(c, session.id, 'order_ready', order.id);
}

export function reportLateItems(c: Change, lateAfterMs: number): number {
  const now = c.now();
  // The cutoff is a moment in the past: at 12:30 with a limit of 20 minutes it is 12:10.
  const late = c.repos.orders.lateCandidates(now - lateAfterMs);
  for (const i of late) {
    c.repos.orders.markLateNotified(i.id, now);
    // Minutes are rounded down: a wait of 1,530,000 ms is 25.5 minutes and shows as 25.
    const view = {
      itemId: i.id,
      orderId: i.order_id,
      sessionId: i.session_id,
      tableId: i.table_id,
      tableLabel: i.table_label,
      itemName: i.name,
      qty: i.qty,
      station: i.station as Station,
      status: i.status,
      minutes: Math.floor((now - i.created_at) / 60000),
    };
    c.emit(i.restaurant_id, 'item:late', view, { [i.station]: view });
  }
  return late.length;
}

/** A station worker marks their own station's items; an admin any. */
export function markMenuItem(c: Change, actor: StaffActor, menuItemId: number, available: boolean): void {
  const item = c.repos.restaurants.findMenuItem(actor.restaurantId, menuItemId);
  if (!item) throw notFound('missing.menuItem', { id: menuItemId });
  if ((actor.role === 'bar' || actor.role === 'kitchen') && item.station !== actor.role)
    throw forbidden('item.otherStation', { station: word('station', item.station) });
  // The role check ends here; setMenuItemAvailable itself has none, since it also serves callers
  // without a staff member.
  setMenuItemAvailable(c, actor.restaurantId, menuItemId, available);
}

export function setMenuItemAvailable(
  c: Change,
  restaurantId: number,
  menuItemId: number,
  available: boolean,
): void {
  // A false result from the repository is taken as an unknown item, and then no event goes out.
  if (!c.repos.restaurants.setMenuItemAvailable(restaurantId, menuItemId, available))
    throw notFound('missing.menuItem', { id: menuItemId });
  c.emit(restaurantId, 'menu:updated', { menuItemId, available });
}
