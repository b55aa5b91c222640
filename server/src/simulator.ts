// Guests and the kitchen for demos: at each step one plausible thing happens on the floor of every
// restaurant, through the floor like any other change.
import { nextItemStatus } from '@tablerun/protocol';
import type { CallKind } from './db/calls.ts';
import type { Repos } from './db/repos.ts';
import type { Floor } from './floor/index.ts';

interface SimulatorOptions {
  paceMs: number;
  now: () => number;
  random?: () => number;
}

const NICKNAMES = ['Andrei', 'Maria', 'Elena', 'Vlad', 'Sofia', 'Matei', 'Irina', 'Luca'];
const MESSAGES = ['', '', 'Mai aduceți pâine, vă rog', 'Putem avea încă un scaun?', 'Ne grăbim puțin'];

export class Simulator {
  private timer: NodeJS.Timeout | undefined;
  private readonly random: () => number;

  constructor(
    private readonly repos: Repos,
    private readonly floor: Floor,
    private readonly opts: SimulatorOptions,
  ) {
    this.random = opts.random ?? Math.random;
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  /** One step for every restaurant; returns what was done, for logs and tests. */
  step(): string[] {
    const done: string[] = [];
    for (const r of this.repos.restaurants.all()) {
      try {
        const action = this.stepRestaurant(r.id);
        if (action) done.push(action);
      } catch (err) {
        done.push(`skipped: ${(err as Error).message}`);
      }
    }
    return done;
  }

  private stepRestaurant(restaurantId: number): string | undefined {
    const open = this.repos.sessions.open(restaurantId);
    const tables = this.repos.restaurants.tables(restaurantId);
    const menu = this.repos.restaurants.menuItems(restaurantId).filter((m) => m.available);
    const roll = this.random();

    // The stations work first: most steps move an item along.
    if (roll < 0.45) {
      for (const station of ['kitchen', 'bar'] as const) {
        const queue = this.repos.orders.stationQueue(restaurantId, station);
        const item = queue.find((i) => nextItemStatus(i.status, station) !== null);
        const next = item && nextItemStatus(item.status, station);
        if (!item || !next) continue;
        this.floor.advanceItem(restaurantId, item.id, next);
        return `${station}: ${item.name} ${next}`;
      }
    }
    const freeTables = tables.filter((t) => !open.some((s) => s.table_id === t.id));
    if (roll < 0.65 && freeTables.length > 0 && open.length < Math.ceil(tables.length * 0.75)) {
      const table = this.pick(freeTables);
      const nickname = this.pick(NICKNAMES);
      this.floor.guestJoin(restaurantId, table.id, nickname);
      return `table ${table.label}: ${nickname} sat down`;
    }
    if (open.length === 0 || menu.length === 0) return undefined;
    const session = this.pick(open);
    if (roll < 0.82 && session.status === 'active') {
      const lines = Array.from({ length: 1 + Math.floor(this.random() * 3) }, () => ({
        menuItemId: this.pick(menu).id,
        qty: 1 + Math.floor(this.random() * 2),
      }));
      this.floor.guestOrder(restaurantId, session.table_id, lines, this.pick(NICKNAMES));
      return `table ${session.table_label}: guest ordered`;
    }
    if (roll < 0.92) {
      const kind: CallKind = this.pick(['waiter', 'waiter', 'help', 'bottle']);
      this.floor.guestCall(restaurantId, session.table_id, kind, {
        message: this.pick(MESSAGES) || undefined,
      });
      return `table ${session.table_label}: guest called (${kind})`;
    }
    const items = this.repos.orders.sessionItems(session.id);
    if (items.length > 0 && !this.repos.bills.forSession(session.id)) {
      this.floor.guestRequestBill(restaurantId, session.table_id, {
        tipCents: this.random() < 0.5 ? 1000 : 0,
      });
      return `table ${session.table_label}: bill requested`;
    }
    return undefined;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.step(), this.opts.paceMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
