// The floor: every change of a session, order, item, bill, call or notification goes through here,
// inside one transaction, and emits its realtime event once the transaction has committed.
import { createHash } from 'node:crypto';
import {
  EVENT_AUDIENCE,
  isOpenItem,
  isStation,
  itemStep,
  type EventName,
  type EventPayload,
  type StationPayload,
  type TableStatus,
} from '@tablerun/protocol';
import type { Repos } from './db/repos.ts';
import type { BillRow } from './db/bills.ts';
import type { CallKind, NewNotification, NotificationStatus } from './db/calls.ts';
import type { ItemContextRow, ItemStatus, OrderRow, Station } from './db/orders.ts';
import type { SessionRow } from './db/sessions.ts';
import type { Role } from './db/staff.ts';
import { ApiError, conflict, forbidden, notFound } from './errors.ts';
import { lineTotal } from './views.ts';

/** How long an order's idempotency key answers for it. */
const ORDER_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** What the bar and the kitchen get of an event instead of its payload; a station left out gets nothing. */
export type StationViews<N extends EventName = EventName> = Partial<Record<Station, StationPayload<N>>>;

/**
 * Called synchronously after the commit. The return type is void, so nothing waits for a listener
 * that works asynchronously.
 */
type FloorListener = (
  restaurantId: number,
  name: EventName,
  payload: EventPayload,
  stationViews?: StationViews,
) => void;

/**
 * One queued event, holding the arguments of deliver in their order.
 */
type Emitted = [number, EventName, EventPayload, StationViews | undefined];

/**
 * What one role hears of an event: nothing outside its audience; the bar and the kitchen their own
 * view where the floor gives station views (and nothing where it gives none for them).
 */
export function heardBy(
  role: Role,
  name: EventName,
  payload: EventPayload,
  stationViews: StationViews | undefined,
): EventPayload | StationPayload | undefined {
  // The audience is checked first, so a station view cannot reach a role that the event is not
  // meant for.
  if (!EVENT_AUDIENCE[name].includes(role)) return undefined;
  // An event sent without station views gives the bar and the kitchen the full payload, while an
  // empty views object gives them nothing. For an order with kitchen items only, the kitchen gets
  // its view, the bar undefined, and other roles in the audience the full payload.
  return isStation(role) && stationViews ? stationViews[role] : payload;
}

/** The note as it is stored: trimmed, and none when empty. */
const storedNote = (note: string | undefined) => note?.trim() || null;

/** Who acts: a staff member (with a role) or a guest at a table. */
export interface StaffActor {
  restaurantId: number;
  staffId: number;
  role: Role;
}

/**
 * Both parts travel together: where a Tip is given to writeBill, it replaces the stored amount and
 * the stored comment alike.
 */
interface Tip {
  tipCents: number;
  tipComment: string | null;
}

export interface OrderLine {
  menuItemId: number;
  qty: number;
  note?: string;
}

/**
 * Applies the rules of the floor on top of the repositories. Public methods wrap their work in
 * change; the private helpers read and write without opening anything and rely on being called
 * from inside one. Each helper queues its own events, so listeners hear them in the order in which
 * the steps ran. Staff methods take the restaurant from the actor and look up every id within it,
 * so a foreign id ends as "not found".
 */
export class Floor {
  private readonly listeners = new Set<FloorListener>();
  /**
   * Events of the change now running, or null when none is. It also marks whether a change is
   * open, which is how emit and change decide what to do.
   */
  private pending: Emitted[] | null = null;

  /**
   * The clock is passed in, so all stored times and time comparisons here follow whatever source
   * the caller chooses.
   */
  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
  ) {}

  /** Subscribes to every event of every restaurant; returns the unsubscribe function. */
  on(listener: FloorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues an event; it is delivered after the surrounding change has committed. */
  emit<N extends EventName>(
    restaurantId: number,
    name: N,
    payload: EventPayload<N>,
    stationViews?: StationViews<N>,
  ): void {
    // Outside a change there is nothing to wait for, so the event goes out immediately.
    if (this.pending) this.pending.push([restaurantId, name, payload, stationViews]);
    else this.deliver(restaurantId, name, payload, stationViews);
  }

  private deliver(restaurantId: number, name: EventName, payload: EventPayload, stationViews?: StationViews) {
    for (const l of this.listeners) {
      try {
        l(restaurantId, name, payload, stationViews);
      } catch {
        // A failing listener must not break the change that has already committed.
      }
    }
  }

  /** Runs one change in a transaction; its events go out only if it commits. */
  private change<T>(fn: () => T): T {
    // A nested call joins the running change: its events land in the same queue, and an error
    // thrown in it normally rolls back the whole outer change.
    if (this.pending) return fn();
    // fn must finish synchronously. The commit happens when it returns, and work continuing later
    // would find pending already cleared and write outside the transaction.
    this.pending = [];
    let events: Emitted[] = [];
    try {
      const result = this.repos.tx(fn);
      // Reached only after the commit. When fn or the commit throws, events stays the empty array
      // and the queued ones are dropped along with the change.
      events = this.pending;
      return result;
    } finally {
      // Cleared before delivery, so that a listener which calls back into the floor starts a
      // transaction of its own instead of adding to a queue nobody will read again.
      this.pending = null;
      for (const [r, n, p, v] of events) this.deliver(r, n, p, v);
    }
  }

  // ---- sessions -------------------------------------------------------------------------------

  private openSession(restaurantId: number, tableId: number): SessionRow {
    // Returns the table's open session, or creates one. Joining, calling and ordering go through
    // here, so any of them can be the first act at a free table.
    const existing = this.repos.sessions.findOpenForTable(restaurantId, tableId);
    if (existing) return existing;
    const table = this.repos.restaurants.findTable(restaurantId, tableId);
    if (!table) throw notFound('Table');
    const now = this.now();
    const id = this.repos.sessions.create(restaurantId, tableId, 0, now);
    // A booking starting within an hour either side of now is taken as the party sitting down. It
    // becomes 'seated', which also takes it out of later searches for booked reservations.
    const booking = this.repos.reservations.bookedForTableNear(restaurantId, tableId, now);
    if (booking) {
      this.repos.reservations.setStatus(booking.id, 'seated');
      // A target of 0 is treated like none, and no row is written for it.
      if (booking.min_spend_cents) this.repos.sessions.setMinSpend(restaurantId, id, booking.min_spend_cents);
    }
    // Read back because create gives only the id, while the event and the callers need the full
    // row with its table label.
    const session = this.repos.sessions.find(restaurantId, id)!;
    this.tableUpdated(session, 'active');
    return session;
  }

  private tableUpdated(s: SessionRow, status: TableStatus) {
    // The status is passed in instead of read from the row, since callers often hold a row from
    // before their own update, and 'free' is a state of the table, not of a session.
    this.emit(s.restaurant_id, 'table:updated', {
      tableId: s.table_id,
      tableLabel: s.table_label,
      sessionId: s.id,
      status,
    });
  }

  /**
   * Gate for actions that need a live session: 404 for one this restaurant does not have, 409 for
   * a closed one. What it returns is therefore 'active' or 'billing'.
   */
  private requireOpenSession(restaurantId: number, sessionId: number): SessionRow {
    const s = this.repos.sessions.find(restaurantId, sessionId);
    if (!s) throw notFound('Table session');
    if (s.status === 'closed') throw conflict('This table session is already closed');
    return s;
  }

  /**
   * Common end of closing, paying and merging. It does no checks, so each caller must have settled
   * the bill and the status beforehand.
   */
  private closeSessionRow(s: SessionRow, reason: string, mergedInto: number | null = null) {
    const now = this.now();
    // Open calls are resolved first, since nobody will answer them once the table is free. The
    // null records that no staff member resolved them in person.
    for (const call of this.repos.calls.openCallsOfSession(s.id)) this.resolveCallRow(s.restaurant_id, call.id, null);
    this.repos.sessions.close(s.id, reason, now, mergedInto);
    this.emit(s.restaurant_id, 'session:closed', {
      sessionId: s.id,
      tableId: s.table_id,
      tableLabel: s.table_label,
      reason,
      intoSessionId: mergedInto,
    });
    // Listeners hear the reason for the closing first and then that the table is free. The row
    // still holds its old status, but only its ids and label are used.
    this.tableUpdated(s, 'free');
  }

  closeSession(actor: StaffActor, sessionId: number): void {
    this.change(() => {
      const s = this.requireOpenSession(actor.restaurantId, sessionId);
      // Closing would leave a requested or issued bill, and its tip, where nobody can pay it; paying
      // it closes the table anyway.
      const bill = this.repos.bills.forSession(s.id);
      // No bill at all is fine: a party that leaves without ordering can be closed this way.
      if (bill && bill.status !== 'paid') {
        throw conflict('This table has an issued bill that is not paid; mark it paid instead of closing the table');
      }
      this.closeSessionRow(s, 'closed');
    });
  }

  mergeSessions(actor: StaffActor, sessionId: number, intoSessionId: number): void {
    this.change(() => {
      const from = this.repos.sessions.find(actor.restaurantId, sessionId);
      if (!from) throw notFound('Table session');
      const into = this.repos.sessions.find(actor.restaurantId, intoSessionId);
      if (!into) throw notFound('Target table session');
      if (from.id === into.id) throw conflict('A session cannot be merged into itself');
      // Stricter than the check on the target: a source in 'billing' has an issued bill at its
      // table, whereas the target may be 'billing' and simply gets its bill recomputed.
      if (from.status !== 'active') throw conflict('Only an active session can be merged');
      if (into.status === 'closed') throw conflict('The target session is closed');
      // Everything is moved before the source is closed. closeSessionRow resolves the open calls
      // still attached to the session, so calls left behind would be ended instead of carried
      // over.
      this.repos.orders.moveOrders(from.id, into.id);
      this.repos.calls.moveCalls(from.id, into.id);
      this.repos.sessions.moveGuests(from.id, into.id);
      // Adds the whole count of the source, so sessions of 2 and 3 guests give 5.
      this.repos.sessions.addGuestCount(into.id, from.guest_count);
      const fromBill = this.repos.bills.forSession(from.id);
      const intoBill = this.repos.bills.forSession(into.id);
      let tip: Tip | undefined;
      // An active session can already have a bill, because a guest's request writes one without
      // changing the session's status. With no bill on the target, the row just changes its
      // session and keeps its status and tip.
      if (fromBill && !intoBill) this.repos.bills.move(from.id, into.id);
      else if (fromBill && intoBill) {
        // Both sides have a bill, so one must go. The target's stays and takes both tips: 200 and
        // 300 cents become 500, and the comments are joined with the target's first, empty ones
        // left out. The source's subtotal needs no adding, since its orders have already moved.
        const comments = [intoBill.tip_comment, fromBill.tip_comment].filter((c) => c);
        tip = { tipCents: intoBill.tip_cents + fromBill.tip_cents, tipComment: comments.join(' · ') || null };
        this.repos.bills.removeForSession(from.id);
      }
      const fromTarget = this.repos.sessions.minSpend(from.id);
      if (fromTarget !== undefined) {
        // A target the receiving session already has wins, and the two amounts are not added.
        // Either way the source's row is removed.
        if (this.repos.sessions.minSpend(into.id) === undefined) {
          this.repos.sessions.setMinSpend(actor.restaurantId, into.id, fromTarget);
        }
        this.repos.sessions.deleteMinSpend(from.id);
      }
      // Must follow the moves above: it sums the items now in the target session and takes the tip
      // merged from both bills. It does nothing when the target has no bill.
      this.refreshBill(into, tip);
      // Frees the source's table and records where its session went; the event after it refreshes
      // the receiving table.
      this.closeSessionRow(from, 'merged', into.id);
      this.tableUpdated(into, into.status === 'billing' ? 'billing' : 'active');
    });
  }

  // ---- orders and items -----------------------------------------------------------------------

  private placeOrder(
    restaurantId: number,
    tableId: number,
    lines: readonly OrderLine[],
    source: 'staff' | 'guest',
    staffId: number | null,
    guestName: string | null,
  ): { orderId: number; sessionId: number } {
    // Shared by staff and guest orders. Exactly who ordered shows in the arguments: a staff order
    // carries a staffId, a guest order has null there and may carry a name.
    if (lines.length === 0) throw new ApiError(400, 'lines must not be empty');
    // One menu row per line, at the same index, which the code below relies on through menu[i].
    // The same item on two lines stays two lines. One missing or unavailable item refuses the
    // entire order.
    const menu = lines.map((l) => {
      const m = this.repos.restaurants.findMenuItem(restaurantId, l.menuItemId);
      if (!m) throw notFound(`Menu item ${l.menuItemId}`);
      if (!m.available) throw conflict(`${m.name} is not available`);
      return m;
    });
    if (!this.repos.restaurants.findTable(restaurantId, tableId)) throw notFound('Table');
    // May open the session, so the events for a new table come before the one for its order.
    const session = this.openSession(restaurantId, tableId);
    const now = this.now();
    const orderId = this.repos.orders.createOrder(restaurantId, session.id, source, staffId, guestName, now);
    let totalCents = 0;
    lines.forEach((l, i) => {
      const m = menu[i];
      const note = storedNote(l.note);
      // Name, station and price are copied from the menu, so the line keeps them when the menu
      // changes later.
      this.repos.orders.addItem(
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
      // For two units at 1250 and one at 800 the total is 2 × 1250 + 1 × 800 = 3300 cents.
      totalCents += l.qty * m.price_cents;
    });
    const where = { orderId, sessionId: session.id, tableId: session.table_id, tableLabel: session.table_label };
    // Without a station it covers all lines, with one only that station's. Two soups for the
    // kitchen and one beer for the bar give "2× Soup, 1× Beer" with count 3 overall, and "2× Soup"
    // with count 2 for the kitchen. The count adds quantities, not lines.
    const summary = (station?: Station) => {
      const mine = lines.map((l, i) => ({ l, m: menu[i] })).filter(({ m }) => !station || m.station === station);
      return {
        itemsSummary: mine.map(({ l, m }) => `${l.qty}× ${m.name}`).join(', '),
        itemCount: mine.reduce((n, { l }) => n + l.qty, 0),
      };
    };
    // The Set removes repeats and keeps the order in which the stations first appear in the lines.
    const stations = [...new Set(menu.map((m) => m.station))];
    // A station hears its own lines only, without the order's total.
    const views: StationViews<'order:created'> = {};
    for (const station of stations) {
      views[station] = { ...where, ...summary(station), stations: [station], source, guestName };
    }
    this.emit(
      restaurantId,
      'order:created',
      { ...where, ...summary(), totalCents, stations, source, guestName },
      views,
    );
    // Comes after the items are stored, so that a bill already requested or issued includes them.
    this.refreshBill(session);
    return { orderId, sessionId: session.id };
  }

  /**
   * A waiter's order; opens the table's session when it has none. With a key, the same staff member's
   * same order again within a day answers the first one and creates nothing (a retried or doubled send).
   */
  createOrder(actor: StaffActor, tableId: number, lines: readonly OrderLine[], key?: string) {
    return this.change(() => {
      // Without a key nothing is remembered, and each call places a new order.
      if (key === undefined) return this.placeOrder(actor.restaurantId, tableId, lines, 'staff', actor.staffId, null);
      const now = this.now();
      // Of the order as it is stored, so that a retry differing only in a note's spaces is the same order.
      const fingerprint = createHash('sha256')
        .update(JSON.stringify([tableId, lines.map((l) => [l.menuItemId, l.qty, storedNote(l.note)])]))
        .digest('hex');
      // The lookup comes before any check of the menu, so a retry gets its first answer even if an
      // item has sold out since.
      const first = this.repos.orderKeys.find(actor.staffId, key, now - ORDER_KEY_TTL_MS);
      // The fingerprint covers the table and the lines in their sequence. The same lines in
      // another sequence therefore count as a different order and are refused.
      if (first && first.fingerprint !== fingerprint) {
        throw new ApiError(422, 'This Idempotency-Key was already used for a different order');
      }
      if (first) return { orderId: first.order_id, sessionId: first.session_id };
      this.repos.orderKeys.forget(actor.staffId, now - ORDER_KEY_TTL_MS);
      const placed = this.placeOrder(actor.restaurantId, tableId, lines, 'staff', actor.staffId, null);
      // Stored in the same transaction as the order: when placing fails, no key remains, and the
      // sender can try again with it.
      this.repos.orderKeys.add(actor.staffId, key, fingerprint, placed.orderId, placed.sessionId, now);
      return placed;
    });
  }

  setItemStatus(actor: StaffActor, itemId: number, status: ItemStatus): void {
    this.change(() => {
      const item = this.repos.orders.findItem(actor.restaurantId, itemId);
      if (!item) throw notFound('Order item');
      // Bar and kitchen staff may touch only their own station's items. Other roles pass here and
      // are held to the steps allowed in moveItem.
      if ((actor.role === 'bar' || actor.role === 'kitchen') && item.station !== actor.role) {
        throw forbidden(`This item belongs to the ${item.station}`);
      }
      if (item.session_status === 'closed') throw conflict('This table session is already closed');
      this.moveItem(item, status, actor.role);
    });
  }

  private moveItem(item: ItemContextRow, status: ItemStatus, role: Role) {
    const from = item.status;
    // itemStep decides which moves exist and which roles may make them. An impossible move is a
    // conflict for everyone; a possible one is refused only to roles not listed in the step.
    const step = itemStep(from, status);
    if (!step) throw conflict(`An item cannot go from ${from} to ${status}`);
    if (!step.roles.includes(role)) throw forbidden(`The ${role} role may not move an item from ${from} to ${status}`);
    const now = this.now();
    this.repos.orders.setItemStatus(item.id, status, now);
    // previousStatus comes from the row read before the update, so the event can report both ends
    // of the move.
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
    // The item's own station gets the same payload as everyone else; the other station has no
    // entry and hears nothing.
    this.emit(item.restaurant_id, 'orderItem:status', itemStatus, { [item.station]: itemStatus });
    // An item that goes straight to 'prepared' also starts its order. markStarted is true once per
    // order, so later items do not announce the start again.
    if ((status === 'processing' || status === 'prepared') && this.repos.orders.markStarted(item.order_id, now)) {
      this.emit(item.restaurant_id, 'order:started', {
        orderId: item.order_id,
        sessionId: item.session_id,
        tableId: item.table_id,
        tableLabel: item.table_label,
        station: item.station,
      });
    }
    // Cancelling is the one move that makes the bill be recomputed here. The session is read again
    // because refreshBill needs its full row.
    if (status === 'cancelled') this.refreshBill(this.repos.sessions.find(item.restaurant_id, item.session_id)!);
    // Runs after every move, not only after 'prepared': cancelling the last open item can also
    // leave an order ready.
    const order = this.repos.orders.findOrder(item.restaurant_id, item.order_id)!;
    this.checkReady(order, item);
  }

  private checkReady(
    order: OrderRow,
    where: Pick<ItemContextRow, 'restaurant_id' | 'session_id' | 'table_id' | 'table_label'>,
  ) {
    // An order is announced as ready once; after that, later moves of its items end here.
    if (order.ready_at !== null) return;
    const items = this.repos.orders.itemsOfOrder(order.id);
    // Ready means that nothing is still open and at least one item waits to be served. One
    // prepared item beside a cancelled one is enough, while an order whose items are all cancelled
    // or delivered is not announced.
    if (items.some(isOpenItem) || !items.some((i) => i.status === 'prepared')) return;
    this.repos.orders.setReady(order.id, this.now());
    const prepared = items.filter((i) => i.status === 'prepared');
    const ready = (station?: Station) => ({
      orderId: order.id,
      sessionId: where.session_id,
      tableId: where.table_id,
      tableLabel: where.table_label,
      itemCount: prepared.filter((i) => !station || i.station === station).reduce((n, i) => n + i.qty, 0),
    });
    const views: StationViews<'order:ready'> = {};
    // Each station with prepared items gets a view counting its own items; ??= skips the work for
    // a station already seen.
    for (const i of prepared) views[i.station] ??= ready(i.station);
    this.emit(where.restaurant_id, 'order:ready', ready(), views);
    this.notify(where.restaurant_id, {
      kind: 'order_ready',
      title: `Order ready · ${where.table_label}`,
      body: prepared.map((i) => `${i.qty}× ${i.name}`).join(', '),
      tone: 'success',
      requiresAction: false,
      tableId: where.table_id,
      sessionId: where.session_id,
      orderId: order.id,
    });
  }

  /** Delivers the prepared items of an order. */
  serveOrder(actor: StaffActor, orderId: number): void {
    this.change(() => {
      const order = this.repos.orders.findOrder(actor.restaurantId, orderId);
      if (!order) throw notFound('Order');
      const session = this.requireOpenSession(actor.restaurantId, order.session_id);
      // Open items do not block serving: the prepared ones go out now, and the rest can be served
      // by a later call.
      const prepared = this.repos.orders.itemsOfOrder(order.id).filter((i) => i.status === 'prepared');
      if (prepared.length === 0) throw conflict('Nothing of this order is ready to serve');
      // Each item goes through moveItem, so the role rules hold here as well, and one refusal
      // undoes the whole serving. The items are read again because itemsOfOrder lacks the session
      // and table that moveItem needs.
      for (const i of prepared)
        this.moveItem(this.repos.orders.findItem(actor.restaurantId, i.id)!, 'delivered', actor.role);
      const now = this.now();
      this.repos.orders.setServed(order.id, now);
      this.emit(actor.restaurantId, 'order:served', {
        orderId: order.id,
        sessionId: session.id,
        tableId: session.table_id,
        tableLabel: session.table_label,
        deliveredCount: prepared.length,
      });
      // The session may have other orders waiting, so only the ready notice of this order is
      // resolved.
      for (const n of this.repos.calls.openNotificationsOfSession(session.id, 'order_ready')) {
        if (n.order_id === order.id) this.setNotificationRow(n.restaurant_id, n.id, n.kind, n.title, 'resolved');
      }
    });
  }

  // ---- bills ----------------------------------------------------------------------------------

  private writeBill(s: SessionRow, status: BillRow['status'], existing: BillRow | undefined, tip?: Tip): BillRow {
    const now = this.now();
    // Always summed afresh from the session's items, so the bill does not depend on earlier
    // amounts.
    const subtotal = this.repos.orders.sessionItems(s.id).reduce((n, i) => n + lineTotal(i), 0);
    // A tip passed in wins, then the one already on the bill, then 0. With a subtotal of 3300 and
    // a tip of 500, the total is 3800.
    const tipCents = tip?.tipCents ?? existing?.tip_cents ?? 0;
    // Tests for the tip itself, not for its comment, so a new tip without a comment clears the old
    // comment instead of keeping it.
    const tipComment = tip ? tip.tipComment : (existing?.tip_comment ?? null);
    if (existing)
      this.repos.bills.update(existing.id, status, subtotal, tipCents, subtotal + tipCents, tipComment, now);
    else
      this.repos.bills.create(s.restaurant_id, s.id, status, subtotal, tipCents, subtotal + tipCents, tipComment, now);
    // Read back so that a new bill's id is known and the event shows the stored values.
    const bill = this.repos.bills.forSession(s.id)!;
    this.emit(s.restaurant_id, 'bill:updated', {
      billId: bill.id,
      sessionId: s.id,
      tableId: s.table_id,
      tableLabel: s.table_label,
      status: bill.status,
      subtotalCents: bill.subtotal_cents,
      tipCents: bill.tip_cents,
      totalCents: bill.total_cents,
    });
    return bill;
  }

  /** An open bill follows the table: recomputed whenever the session's items change. */
  private refreshBill(s: SessionRow, tip?: Tip) {
    const bill = this.repos.bills.forSession(s.id);
    // Keeps the bill's status, so an issued bill stays issued with new amounts. A paid bill is
    // left alone, and a session without one does not get one.
    if (bill && bill.status !== 'paid') this.writeBill(s, bill.status, bill, tip);
  }

  /** Computes the bill from the session's items and hands it to the table. */
  issueBill(actor: StaffActor, sessionId: number): void {
    this.change(() => {
      const s = this.requireOpenSession(actor.restaurantId, sessionId);
      // Works with or without an earlier request from a guest, and a tip given with that request
      // is kept.
      this.writeBill(s, 'issued', this.repos.bills.forSession(s.id));
      // Issuing again updates the bill but does not announce the table's status a second time.
      if (s.status !== 'billing') {
        this.repos.sessions.setStatus(s.id, 'billing');
        this.tableUpdated(s, 'billing');
      }
      // Handing over the bill answers the guest's request, so its open notices are resolved.
      for (const n of this.repos.calls.openNotificationsOfSession(s.id, 'bill_requested')) {
        this.setNotificationRow(n.restaurant_id, n.id, n.kind, n.title, 'resolved');
      }
    });
  }

  /** Marks the bill paid and closes the session; unfinished items need `force`. */
  markBillPaid(actor: StaffActor, sessionId: number, force: boolean): void {
    this.change(() => {
      const s = this.requireOpenSession(actor.restaurantId, sessionId);
      // Counts item lines, not units. With force, these items keep their status and the session
      // closes around them.
      const unfinished = this.repos.orders.sessionItems(s.id).filter(isOpenItem).length;
      if (unfinished > 0 && !force) {
        throw conflict(`${unfinished} item(s) are not finished yet; confirm to mark the bill paid anyway`);
      }
      // Writes a final sum even when no bill was issued before. From here on refreshBill no longer
      // touches it.
      this.writeBill(s, 'paid', this.repos.bills.forSession(s.id));
      for (const n of this.repos.calls.openNotificationsOfSession(s.id, 'bill_requested')) {
        this.setNotificationRow(n.restaurant_id, n.id, n.kind, n.title, 'resolved');
      }
      // Goes to the shared closing step directly, inside the same change, so a paid bill and an
      // open session are not left side by side.
      this.closeSessionRow(s, 'paid');
    });
  }

  // ---- calls and notifications ----------------------------------------------------------------

  private notify(restaurantId: number, n: NewNotification): number {
    // Stores first, because the event needs the new id. Ids the caller left out become null in the
    // event.
    const id = this.repos.calls.createNotification(restaurantId, n, this.now());
    this.emit(restaurantId, 'notification:created', {
      notificationId: id,
      kind: n.kind,
      title: n.title,
      body: n.body,
      tone: n.tone,
      requiresAction: n.requiresAction,
      tableId: n.tableId ?? null,
      sessionId: n.sessionId ?? null,
      orderId: n.orderId ?? null,
      callId: n.callId ?? null,
    });
    return id;
  }

  private setNotificationRow(
    restaurantId: number,
    id: number,
    kind: string,
    title: string,
    status: NotificationStatus,
  ) {
    // Does not check the present status; callers pick notifications that are open or test the
    // status themselves.
    this.repos.calls.setNotificationStatus(id, status, this.now());
    this.emit(restaurantId, 'notification:updated', { notificationId: id, status, kind, title });
  }

  /**
   * The call must exist in this restaurant and still be open, which callers ensure. staffId is
   * null when a closing session ends the call.
   */
  private resolveCallRow(restaurantId: number, callId: number, staffId: number | null) {
    const call = this.repos.calls.findCall(restaurantId, callId)!;
    this.repos.calls.resolveCall(call.id, this.now(), staffId);
    this.emit(restaurantId, 'call:resolved', {
      callId: call.id,
      sessionId: call.session_id,
      tableId: call.table_id,
      tableLabel: call.table_label,
      kind: call.kind,
    });
    // The notices raised for the call go with it, so none keeps asking for action that is no
    // longer needed.
    for (const n of this.repos.calls.openNotificationsOfCall(call.id)) {
      this.setNotificationRow(restaurantId, n.id, n.kind, n.title, 'resolved');
    }
  }

  resolveCall(actor: StaffActor, callId: number): void {
    this.change(() => {
      const call = this.repos.calls.findCall(actor.restaurantId, callId);
      if (!call) throw notFound('Call');
      if (call.status !== 'open') throw conflict('This call is already resolved');
      this.resolveCallRow(actor.restaurantId, call.id, actor.staffId);
    });
  }

  /** "acknowledge" (open → acknowledged) or "resolve" (open or acknowledged → resolved). */
  setNotificationAction(actor: StaffActor, notificationId: number, action: 'acknowledge' | 'resolve'): void {
    this.change(() => {
      const n = this.repos.calls.findNotification(actor.restaurantId, notificationId);
      if (!n) throw notFound('Notification');
      if (action === 'acknowledge') {
        // Only an open notification can be acknowledged, and its call, if it has one, stays open
        // until resolved.
        if (n.status !== 'open') throw conflict(`A notification that is ${n.status} cannot be acknowledged`);
        this.setNotificationRow(n.restaurant_id, n.id, n.kind, n.title, 'acknowledged');
        return;
      }
      if (n.status === 'resolved') throw conflict('This notification is already resolved');
      this.setNotificationRow(n.restaurant_id, n.id, n.kind, n.title, 'resolved');
      // Resolving the notice of a call settles the call too. The status test leaves out a call
      // that has already been resolved, so call:resolved is not sent twice.
      if (n.call_id !== null) {
        const call = this.repos.calls.findCall(actor.restaurantId, n.call_id);
        if (call?.status === 'open') this.resolveCallRow(actor.restaurantId, call.id, actor.staffId);
      }
    });
  }

  // ---- guests (in-process only: no HTTP route reaches these) ----------------------------------

  /** A guest joins the table (opening its session when needed). */
  guestJoin(restaurantId: number, tableId: number, nickname = '') {
    return this.change(() => {
      const s = this.openSession(restaurantId, tableId);
      const guestId = this.repos.sessions.addGuest(s.id, nickname, this.now());
      // Read again, since addGuest has just raised the count and the row in s is from before that.
      const guestCount = this.repos.sessions.find(restaurantId, s.id)!.guest_count;
      this.emit(restaurantId, 'guest:joined', {
        guestId,
        sessionId: s.id,
        tableId: s.table_id,
        tableLabel: s.table_label,
        nickname,
        guestCount,
      });
      return { guestId, sessionId: s.id };
    });
  }

  /** A guest calls for service. */
  guestCall(
    restaurantId: number,
    tableId: number,
    kind: CallKind,
    opts: { message?: string; guestName?: string } = {},
  ) {
    return this.change(() => {
      const s = this.openSession(restaurantId, tableId);
      const message = opts.message ?? null;
      const guestName = opts.guestName ?? null;
      // One reading of the clock serves the stored call and createdAt in the event, so the two
      // agree.
      const now = this.now();
      const callId = this.repos.calls.createCall(restaurantId, s.id, kind, message, guestName, now);
      this.emit(restaurantId, 'call:created', {
        callId,
        sessionId: s.id,
        tableId: s.table_id,
        tableLabel: s.table_label,
        kind,
        message,
        guestName,
        createdAt: now,
      });
      const what = {
        waiter: 'Guest calls a waiter',
        bill: 'Guest asks for the bill',
        help: 'Guest needs help',
        bottle: 'Bottle ordered',
      }[kind];
      // Linked through callId, which lets resolveCallRow find this notice when the call is
      // resolved.
      const notificationId = this.notify(restaurantId, {
        kind: 'call',
        title: `${what} · ${s.table_label}`,
        body: message ?? '',
        tone: 'urgent',
        requiresAction: true,
        tableId: s.table_id,
        sessionId: s.id,
        callId,
      });
      return { callId, sessionId: s.id, notificationId };
    });
  }

  /** A guest orders from the table. */
  guestOrder(restaurantId: number, tableId: number, lines: readonly OrderLine[], guestName: string | null = null) {
    return this.change(() => this.placeOrder(restaurantId, tableId, lines, 'guest', null, guestName));
  }

  /** A guest asks for the bill, optionally with a tip. */
  guestRequestBill(restaurantId: number, tableId: number, tip: { tipCents?: number; tipComment?: string } = {}) {
    return this.change(() => {
      // Unlike the other guest actions this one does not open a session: a free table has nothing
      // to bill and gets a 404.
      const s = this.repos.sessions.findOpenForTable(restaurantId, tableId);
      if (!s) throw notFound('Open session at this table');
      // Only the bill changes to 'requested'; the session's status stays as it is until issueBill
      // sets 'billing'. A tip object is passed each time, so a repeated request replaces the
      // earlier tip.
      const bill = this.writeBill(s, 'requested', this.repos.bills.forSession(s.id), {
        tipCents: tip.tipCents ?? 0,
        tipComment: tip.tipComment ?? null,
      });
      this.notify(restaurantId, {
        kind: 'bill_requested',
        title: `Bill requested · ${s.table_label}`,
        body: '',
        tone: 'warning',
        requiresAction: true,
        tableId: s.table_id,
        sessionId: s.id,
      });
      return { billId: bill.id, sessionId: s.id };
    });
  }

  // ---- kitchen and menu (simulator, tools) ----------------------------------------------------

  /** The station's next step for an item, as a worker of the item's station would tap it. */
  advanceItem(restaurantId: number, itemId: number, status: ItemStatus): void {
    this.change(() => {
      const item = this.repos.orders.findItem(restaurantId, itemId);
      if (!item) throw notFound('Order item');
      if (item.session_status === 'closed') throw conflict('This table session is already closed');
      // Passes the item's station as the role, so moveItem accepts only steps open to that
      // station.
      this.moveItem(item, status, item.station);
    });
  }

  setMenuItemAvailable(restaurantId: number, menuItemId: number, available: boolean): void {
    this.change(() => {
      // False means the item does not exist in this restaurant. Throwing inside the change also
      // keeps menu:updated from going out.
      if (!this.repos.restaurants.setMenuItemAvailable(restaurantId, menuItemId, available))
        throw notFound('Menu item');
      this.emit(restaurantId, 'menu:updated', { menuItemId, available });
    });
  }

  setMinSpend(restaurantId: number, sessionId: number, targetCents: number): void {
    this.change(() => {
      const s = this.requireOpenSession(restaurantId, sessionId);
      this.repos.sessions.setMinSpend(restaurantId, s.id, targetCents);
      // The event does not carry the amount; it tells listeners that the table changed while
      // repeating its present status.
      this.tableUpdated(s, s.status === 'billing' ? 'billing' : 'active');
    });
  }

  // ---- jobs -----------------------------------------------------------------------------------

  /** item:late once per item still unfinished after `lateAfterMs`. */
  reportLateItems(lateAfterMs: number): number {
    return this.change(() => {
      const now = this.now();
      // Items created at or before this time are late, in all restaurants. With a limit of 900000
      // ms and now at 1960000, the cutoff is 1060000, so an item from 1000000 counts.
      const late = this.repos.orders.lateCandidates(now - lateAfterMs);
      for (const i of late) {
        // Marked in the same transaction that queues the event, so a rollback takes back both and
        // the next run finds the item again.
        this.repos.orders.markLateNotified(i.id, now);
        // Shadows the outer list within the loop only; the count after the loop is that of the
        // list. An item waiting 960000 ms reports 16 minutes, rounded down.
        const late = {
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
        this.emit(i.restaurant_id, 'item:late', late, { [i.station]: late });
      }
      return late.length;
    });
  }

  /** reservation:soon once per booking that starts within `horizonMs`. */
  reportSoonReservations(horizonMs: number): number {
    return this.change(() => {
      const now = this.now();
      const soon = this.repos.reservations.dueSoon(now, horizonMs);
      for (const r of soon) {
        // The mark takes the booking out of dueSoon, so frequent runs with overlapping windows
        // still announce it once.
        this.repos.reservations.markSoonNotified(r.id, now);
        this.emit(r.restaurant_id, 'reservation:soon', {
          reservationId: r.id,
          tableId: r.table_id,
          tableLabel: r.table_label,
          name: r.name,
          partySize: r.party_size,
          startsAt: r.starts_at,
          minSpendCents: r.min_spend_cents,
        });
      }
      return soon.length;
    });
  }
}
