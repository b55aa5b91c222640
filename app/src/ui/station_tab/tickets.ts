import type { StationQueueItem } from '../../data/models';

/** The items of one order in the filter's status, as a kitchen display shows them. */
export interface _Ticket {
  readonly key: string;
  readonly tableLabel: string;
  readonly since: number | null;
  readonly items: readonly StationQueueItem[];
}

/** One ticket per order (an item without an order is a ticket of its own), oldest first. */
export function _tickets(items: readonly StationQueueItem[]): _Ticket[] {
  const byOrder = new Map<string, StationQueueItem[]>();
  for (const item of items) {
    const key = item.orderId === null ? `item-${item.id}` : `order-${item.orderId}`;
    const list = byOrder.get(key);
    if (list) list.push(item);
    else byOrder.set(key, [item]);
  }
  const tickets = [...byOrder].map(([key, list]) => ({
    key,
    tableLabel: list[0]!.tableLabel,
    since: list.reduce<number | null>(
      (min, i) => (i.createdAt === null ? min : Math.min(min ?? i.createdAt, i.createdAt)),
      null,
    ),
    items: list,
  }));
  return tickets.sort((a, b) => (a.since ?? Infinity) - (b.since ?? Infinity));
}

/**
 * The tickets in `columns` columns, oldest first down the first column, then down the next: each
 * column takes a run of tickets up to an even share of all their lines.
 */
export function _railColumns(tickets: readonly _Ticket[], columns: number): _Ticket[][] {
  const rows = (ticket: _Ticket) => 2 + ticket.items.reduce((n, i) => n + (i.note ? 2 : 1), 0);
  const weights = tickets.map(rows);
  const share = Math.max(Math.ceil(weights.reduce((n, w) => n + w, 0) / columns), ...weights);
  const out: _Ticket[][] = Array.from({ length: columns }, () => []);
  let column = 0;
  let filled = 0;
  tickets.forEach((ticket, i) => {
    const own = weights[i]!;
    if (filled > 0 && filled + own > share && column < columns - 1) {
      column++;
      filled = 0;
    }
    out[column]!.push(ticket);
    filled += own;
  });
  return out;
}

/** One entry of the all-day strip: how many of an item are still to make, and whether it is sold out. */
export interface _AllDayCount {
  readonly key: string;
  readonly name: string;
  readonly qty: number;
  /** Null for an item the server names no menu item for: it cannot be marked. */
  readonly menuItemId: number | null;
  readonly soldOut: boolean;
}

/**
 * The open items of the queue counted by menu item, most first, and after them the station's
 * sold-out items nobody has open (to bring them back).
 */
export function _allDay(
  queue: readonly StationQueueItem[],
  soldOut: readonly { id: number; name: string }[],
): _AllDayCount[] {
  const soldOutIds = new Set(soldOut.map((item) => item.id));
  const counts = new Map<string, _AllDayCount>();
  for (const item of queue) {
    if (item.status !== 'pending' && item.status !== 'processing') continue;
    const key = item.menuItemId === null ? `name-${item.name}` : `menu-${item.menuItemId}`;
    const before = counts.get(key);
    counts.set(key, {
      key,
      name: before?.name ?? item.name,
      qty: (before?.qty ?? 0) + item.qty,
      menuItemId: item.menuItemId,
      soldOut: item.menuItemId !== null && soldOutIds.has(item.menuItemId),
    });
  }
  const open = [...counts.values()].sort((a, b) => b.qty - a.qty || a.name.localeCompare(b.name));
  const idle = soldOut
    .filter((item) => !counts.has(`menu-${item.id}`))
    .map((item) => ({ key: `menu-${item.id}`, name: item.name, qty: 0, menuItemId: item.id, soldOut: true }));
  return [...open, ...idle];
}
