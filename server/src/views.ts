// The JSON forms the app reads. The app reads them strictly: texts stay texts, instants are integer
// milliseconds, cents are integers, optional members are null rather than a different kind.
import {
  isOpenItem,
  type BillJson,
  type BoardJson,
  type CallJson,
  type ClaimJson,
  type HandoverJson,
  type MenuItemJson,
  type NotificationJson,
  type OrderItemJson,
  type OrderJson,
  type ReservationJson,
  type SectionJson,
  type ShopJson,
  type StaffRefJson,
  type StaffUserJson,
  type StationItemJson,
} from '@tablerun/protocol';
import type { BoardRows } from './db/board.ts';
import type { BillRow } from './db/bills.ts';
import { notificationTitle, type CallRow, type NotificationRow } from './db/calls.ts';
import type { ItemContextRow, ItemRow } from './db/orders.ts';
import type { ReservationRow } from './db/reservations.ts';
import type { RestaurantRow } from './db/restaurants.ts';
import type { StaffRow } from './db/staff.ts';
import type { ClaimRow, HandoverRow, SectionRow, StaffNameRow } from './db/team.ts';
import type { Locale } from './texts.ts';

/** What this server offers beyond the floor every server has. */
export const TEAM_FEATURES = ['sections', 'claims', 'escalation'] as const;

export const userJson = (s: StaffRow): StaffUserJson => ({
  id: s.id,
  name: s.name,
  email: s.email,
  role: s.role,
  restaurantId: s.restaurant_id,
});

export const shopJson = (r: RestaurantRow): ShopJson => ({
  id: r.id,
  name: r.name,
  locale: r.locale,
  currency: r.currency,
  etaEnabled: r.eta_enabled === 1,
  venueType: r.venue_type,
  timeZone: r.time_zone,
});

/**
 * One formatter per time zone, kept for the life of the process, because building an
 * Intl.DateTimeFormat costs far more than using one and the board needs a label for each order.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
/** "HH:MM" on the 24-hour clock in the restaurant's time zone. */
export function timeLabel(ms: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    // h23 writes midnight as 00 and not 24. A time zone name that Intl does not know throws a
    // RangeError here, before the map is touched.
    f = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone });
    formatters.set(timeZone, f);
  }
  return f.format(ms);
}

/**
 * A cancelled line counts 0, so it drops out of the session total in boardJson while still being
 * listed: 3 at 1250 cents give 3750, or 0 once cancelled.
 */
export const lineTotal = (i: Pick<ItemRow, 'status' | 'price_cents' | 'qty'>) =>
  i.status === 'cancelled' ? 0 : i.price_cents * i.qty;

const itemJson = (i: ItemRow): OrderItemJson => ({
  id: i.id,
  name: i.name,
  qty: i.qty,
  station: i.station,
  status: i.status,
  lineTotalCents: lineTotal(i),
  priceCents: i.price_cents,
  note: i.note,
  guestName: i.guest_name,
  statusAt: i.status_at,
});

/** Staff names by id, for the claims and sections of one answer. */
export type StaffNames = ReadonlyMap<number, string>;
export const staffNames = (rows: readonly StaffNameRow[]): StaffNames =>
  new Map(rows.map((r) => [r.id, r.name]));

const staffRef = (id: number | null, names: StaffNames): StaffRefJson | null =>
  id === null ? null : { id, name: names.get(id) ?? '' };

export const claimJson = (row: ClaimRow, names: StaffNames): ClaimJson | null => {
  const staff = staffRef(row.claimed_by, names);
  // A claim needs both its person and its instant; if either is null there is none. staff is an
  // object here, so an empty name does not make it falsy.
  return staff && row.claimed_at !== null ? { staff, at: row.claimed_at } : null;
};

export const sectionJson = (s: SectionRow): SectionJson => ({
  tableId: s.table_id,
  waiter: s.waiter_id === null ? null : { id: s.waiter_id, name: s.waiter_name ?? '' },
  backup: s.backup_id === null ? null : { id: s.backup_id, name: s.backup_name ?? '' },
});

/**
 * table_ids is a comma-separated list: "4,7" becomes [4, 7]. The emptiness test is needed because
 * ''.split(',') gives [''] and Number('') is 0, which would name a table 0.
 */
export const handoverJson = (h: HandoverRow): HandoverJson => ({
  id: h.id,
  from: { id: h.from_staff_id, name: h.from_name },
  to: { id: h.to_staff_id, name: h.to_name },
  tableIds: h.table_ids ? h.table_ids.split(',').map(Number) : [],
  createdAt: h.created_at,
});

/**
 * Amounts are copied from the bill's row, not added up again from the order lines, so they need
 * not equal the totalCents boardJson works out for the table.
 */
const billJson = (b: BillRow, names: StaffNames): BillJson => ({
  id: b.id,
  status: b.status,
  subtotalCents: b.subtotal_cents,
  tipCents: b.tip_cents,
  totalCents: b.total_cents,
  tipComment: b.tip_comment,
  createdAt: b.created_at,
  claim: claimJson(b, names),
});

const callJson = (c: CallRow, names: StaffNames): CallJson => ({
  id: c.id,
  sessionId: c.session_id,
  tableId: c.table_id,
  tableLabel: c.table_label,
  kind: c.kind,
  createdAt: c.created_at,
  message: c.message,
  guestName: c.guest_name,
  claim: claimJson(c, names),
});

const notificationJson = (n: NotificationRow, locale: Locale): NotificationJson => {
  // The title is either a plain text, passed on as it is, or a LocalText, written here in the
  // reader's language. The body goes out as the row has it in both cases.
  const title = notificationTitle(n);
  return {
    id: n.id,
    kind: n.kind,
    title: typeof title === 'string' ? title : title.in(locale),
    body: n.body,
    status: n.status,
    tone: n.tone,
    requiresAction: n.requires_action === 1,
    tableId: n.table_id,
    sessionId: n.session_id,
    orderId: n.order_id,
    callId: n.call_id,
    createdAt: n.created_at,
  };
};

const reservationJson = (r: ReservationRow): ReservationJson => ({
  id: r.id,
  tableId: r.table_id,
  tableLabel: r.table_label,
  name: r.name,
  partySize: r.party_size,
  startsAt: r.starts_at,
  status: r.status,
  minSpendCents: r.min_spend_cents,
});

export const stationItemJson = (i: ItemContextRow, timeZone: string): StationItemJson => ({
  id: i.id,
  orderId: i.order_id,
  sessionId: i.session_id,
  tableId: i.table_id,
  tableLabel: i.table_label,
  name: i.name,
  qty: i.qty,
  station: i.station,
  menuItemId: i.menu_item_id,
  status: i.status,
  note: i.note,
  guestName: i.guest_name,
  createdAt: i.created_at,
  timeLabel: timeLabel(i.created_at, timeZone),
});

/** Groups the board's rows (a fixed number of queries) into the BoardSnapshot JSON. */
export function boardJson(
  rows: BoardRows,
  staff: StaffRow,
  restaurant: RestaurantRow,
  now: number,
  lateAfterMs: number,
  locale: Locale,
): BoardJson {
  const tz = restaurant.time_zone;
  const itemsByOrder = new Map<number, OrderItemJson[]>();
  // Links an order to its session, since the item loop reaches a session only through the order.
  // It has to be filled before that loop.
  const orderSession = new Map<number, number>();
  for (const o of rows.orders) orderSession.set(o.id, o.session_id);
  const totals = new Map<number, { total: number; unfinished: number; late: number }>();
  // Each session gets a zero entry first, so one without items still has totals and the non-null
  // assertion further down holds.
  for (const s of rows.sessions) totals.set(s.id, { total: 0, unfinished: 0, late: 0 });
  for (const i of rows.items) {
    let list = itemsByOrder.get(i.order_id);
    if (!list) itemsByOrder.set(i.order_id, (list = []));
    list.push(itemJson(i));
    // An order missing from the rows looks up -1, and a session missing from them has no entry; an
    // item that finds no totals is still listed under its order but adds to no sum.
    const t = totals.get(orderSession.get(i.order_id) ?? -1);
    if (!t) continue;
    t.total += lineTotal(i);
    if (isOpenItem(i)) {
      t.unfinished++;
      // Late items are a part of the unfinished ones, and the limit itself counts: with
      // lateAfterMs 900000, an item 900000 ms old is late and one of 899999 is not.
      if (now - i.created_at >= lateAfterMs) t.late++;
    }
  }
  const ordersBySession = new Map<number, OrderJson[]>();
  for (const o of rows.orders) {
    let list = ordersBySession.get(o.session_id);
    if (!list) ordersBySession.set(o.session_id, (list = []));
    list.push({
      id: o.id,
      timeLabel: timeLabel(o.created_at, tz),
      createdAt: o.created_at,
      source: o.source,
      items: itemsByOrder.get(o.id) ?? [],
    });
  }
  const names = staffNames(rows.staff);
  const bills = new Map(rows.bills.map((b) => [b.session_id, b]));
  const minSpends = new Map(rows.minSpends.map((m) => [m.session_id, m.target_cents]));
  const tables = rows.sessions.map((s) => {
    const t = totals.get(s.id)!;
    const bill = bills.get(s.id);
    // Compared with undefined below, not tested for truth, so a target of 0 is still sent;
    // spentCents is the same sum as totalCents, without cancelled lines.
    const target = minSpends.get(s.id);
    return {
      id: s.id,
      tableId: s.table_id,
      tableLabel: s.table_label,
      status: s.status,
      guestCount: s.guest_count,
      totalCents: t.total,
      unfinishedCount: t.unfinished,
      eta: { lateCount: t.late },
      orders: ordersBySession.get(s.id) ?? [],
      bill: bill ? billJson(bill, names) : null,
      minSpend: target === undefined ? null : { targetCents: target, spentCents: t.total },
      openedAt: s.opened_at,
    };
  });
  const itemsByCategory = new Map<number, MenuItemJson[]>();
  // Grouped by category but emitted by way of rows.categories, so an item whose category is not
  // among them is left out, and a category without items gets an empty list.
  for (const m of rows.menuItems) {
    let list = itemsByCategory.get(m.category_id);
    if (!list) itemsByCategory.set(m.category_id, (list = []));
    list.push({
      id: m.id,
      name: m.name,
      priceCents: m.price_cents,
      station: m.station,
      available: m.available === 1,
    });
  }
  return {
    shop: shopJson(restaurant),
    user: userJson(staff),
    tables,
    calls: rows.calls.map((c) => callJson(c, names)),
    menu: rows.categories.map((c) => ({ id: c.id, name: c.name, items: itemsByCategory.get(c.id) ?? [] })),
    orderTables: rows.tables.map((t) => ({ id: t.id, label: t.label })),
    notifications: rows.notifications.map((n) => notificationJson(n, locale)),
    reservations: rows.reservations.map(reservationJson),
    features: [...TEAM_FEATURES, 'soldOut'],
    sections: rows.sections.map(sectionJson),
    // The reader's own hand-overs are written per request (board.ts).
    handovers: [],
    floorStaff: rows.floorStaff,
  };
}

/** Start and end (exclusive) of the restaurant's calendar day around `now`, in its own time zone. */
export function dayBounds(now: number, timeZone: string): [number, number] {
  // The day may last 23 or 25 hours, so the end is looked up as a midnight of its own. 36 hours
  // after midnight is noon the next day, or 11:00 or 13:00 around a change, whereas 24 hours would
  // still be 23:00 of the same day when it has 25.
  const start = startOfLocalDay(now, timeZone);
  // 36 hours on lands inside the next day even across a daylight-saving change.
  return [start, startOfLocalDay(start + 36 * 3_600_000, timeZone)];
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

/** Offset of the zone's wall clock from UTC at instant `t`, in ms. */
function zoneOffset(t: number, timeZone: string): number {
  let f = partFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partFormatters.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(t).map((x) => [x.type, Number(x.value)]));
  // Reads the zone's wall clock as if it were UTC, so that its distance from t is the offset.
  // Date.UTC counts months from 0, hence the - 1.
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  // The formatter shows whole seconds, so t loses its milliseconds before the subtraction. The
  // second modulo keeps the remainder from going negative before 1970: for t = -1 it is 999,
  // giving -1000.
  return wall - (t - (((t % 1000) + 1000) % 1000));
}

function startOfLocalDay(t: number, timeZone: string): number {
  // A first offset, valid at t, finds the local date; the one at midnight may differ. With clocks
  // going from +2 to +3 at 03:00 and t at noon, midnightWall minus 3 hours is 23:00 the evening
  // before, where the offset is +2, so the result is midnight minus 2 hours: 22:00 UTC.
  const offset = zoneOffset(t, timeZone);
  const wall = new Date(t + offset);
  const midnightWall = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  // The offset at midnight differs from the one at `t` when the clocks changed that day.
  return midnightWall - zoneOffset(midnightWall - offset, timeZone);
}
