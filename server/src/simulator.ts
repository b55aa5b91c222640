// Guests, the kitchen and the waiters for demos: at each step one plausible thing happens on the floor
// of every restaurant, and the waiters take what is due, through the floor like any other change.
// The floor is split between the waiters at the first step; the waiters claim and answer most calls
// and carry most dishes in time, and leave some to escalate.
import { nextItemStatus } from '@tablerun/protocol';
import type { CallKind } from './db/calls.ts';
import type { Repos } from './db/repos.ts';
import type { Floor, StaffActor } from './floor/index.ts';

interface SimulatorOptions {
  /**
   * Milliseconds between two steps of the running timer.
   */
  paceMs: number;
  now: () => number;
  /**
   * Returns a number from 0 up to but not including 1, like Math.random; a fixed sequence makes
   * the steps repeatable.
   */
  random?: () => number;
}

const NICKNAMES = ['Andrei', 'Maria', 'Elena', 'Vlad', 'Sofia', 'Matei', 'Irina', 'Luca'];
const MESSAGES = ['', '', 'Mai aduceți pâine, vă rog', 'Putem avea încă un scaun?', 'Ne grăbim puțin'];

// How long the waiters take, in ms: most calls are claimed, then answered; every third is left to
// escalate to the whole floor before someone answers it. Every fourth ready order waits on the pass.
const CLAIM_CALL_AFTER = 15_000;
const ANSWER_CLAIMED_AFTER = 40_000;
const ANSWER_LEFT_AFTER = 150_000;
const SERVE_AFTER = 60_000;
const SERVE_LEFT_AFTER = 300_000;
const PAY_CLAIMED_BILL_AFTER = 60_000;

export class Simulator {
  private timer: NodeJS.Timeout | undefined;
  private readonly random: () => number;
  private readonly split = new Set<number>();

  constructor(
    private readonly repos: Repos,
    private readonly floor: Floor,
    private readonly opts: SimulatorOptions,
  ) {
    this.random = opts.random ?? Math.random;
  }

  private pick<T>(list: readonly T[]): T {
    // As random() stays below 1, the index stays below the length: with 8 names, 0.99 gives 7. An
    // empty list would give undefined, so callers check theirs first.
    return list[Math.floor(this.random() * list.length)];
  }

  /** One step for every restaurant; returns what was done, for logs and tests. */
  step(): string[] {
    const done: string[] = [];
    for (const r of this.repos.restaurants.all()) {
      try {
        if (!this.split.has(r.id)) this.splitFloor(r.id);
        done.push(...this.waitersStep(r.id));
        const action = this.stepRestaurant(r.id);
        if (action) done.push(action);
      } catch (err) {
        done.push(`skipped: ${(err as Error).message}`);
      }
    }
    return done;
  }

  /** Each waiter gets a run of tables, with the next waiter as backup; a floor already split stays. */
  private splitFloor(restaurantId: number) {
    this.split.add(restaurantId);
    const waiters = this.repos.team.waiterIds(restaurantId);
    if (waiters.length === 0 || this.repos.team.sections(restaurantId).length > 0) return;
    const tables = this.repos.restaurants.tables(restaurantId);
    tables.forEach((t, i) => {
      const w = Math.floor((i * waiters.length) / tables.length);
      const backup = waiters.length > 1 ? waiters[(w + 1) % waiters.length] : null;
      this.floor.assignSection(restaurantId, t.id, waiters[w], backup);
    });
  }

  /** What the waiters do this step: claim, answer, carry and cash up what is due. */
  private waitersStep(restaurantId: number): string[] {
    const now = this.opts.now();
    const done: string[] = [];
    const waiters = this.repos.team.waiterIds(restaurantId);
    if (waiters.length === 0) return done;
    const waiterOf = (tableId: number): StaffActor => ({
      restaurantId,
      staffId: this.repos.team.sectionOf(tableId)?.waiter_id ?? waiters[0],
      role: 'waiter',
    });
    for (const call of this.repos.team.openCalls(restaurantId)) {
      const age = now - call.since;
      const left = call.id % 3 === 0;
      const actor = waiterOf(call.table_id);
      if (!left && call.claimed_by === null && age >= CLAIM_CALL_AFTER) {
        this.floor.claimCall(actor, call.id);
        done.push(`table ${call.table_label}: call claimed`);
      } else if (age >= (left ? ANSWER_LEFT_AFTER : ANSWER_CLAIMED_AFTER)) {
        this.floor.resolveCall(
          call.claimed_by === null ? actor : { ...actor, staffId: call.claimed_by },
          call.id,
        );
        done.push(`table ${call.table_label}: call answered`);
      }
    }
    for (const order of this.repos.team.readyOrders(restaurantId)) {
      if (now - order.since < (order.id % 4 === 0 ? SERVE_LEFT_AFTER : SERVE_AFTER)) continue;
      this.floor.serveOrder(waiterOf(order.table_id), order.id);
      done.push(`table ${order.table_label}: served`);
    }
    for (const session of this.repos.sessions.open(restaurantId)) {
      const bill = this.repos.bills.forSession(session.id);
      if (bill?.status !== 'requested') continue;
      if (bill.claimed_by === null) {
        this.floor.claimBill(waiterOf(session.table_id), session.id);
        done.push(`table ${session.table_label}: bill claimed`);
      } else if (now - (bill.claimed_at ?? now) >= PAY_CLAIMED_BILL_AFTER) {
        this.floor.markBillPaid(
          { ...waiterOf(session.table_id), staffId: bill.claimed_by },
          session.id,
          true,
        );
        done.push(`table ${session.table_label}: paid`);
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
    // A second interval would overwrite the handle of the first, which stop() could then no longer
    // clear.
    if (this.timer) return;
    this.timer = setInterval(() => this.step(), this.opts.paceMs);
    // The timer alone does not keep the process running.
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    // Clearing the handle lets start() work again.
    this.timer = undefined;
  }
}
