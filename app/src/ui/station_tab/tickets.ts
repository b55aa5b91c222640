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
