import { isOpenItem } from '@tablerun/protocol';

import type {
  BoardSnapshot,
  OrderItemSummary,
  ReservationSummary,
  TableSessionSummary,
} from '../data/models';
import { RealtimeEvent, type RealtimeEventName } from '../data/socket_service';
import type { Strings } from '../l10n/strings';
import type { PreferencesPort } from '../platform/preferences';
import { textForm } from '../support/text_form';

// What a lost connection missed, found by comparing the board from before the loss with the one
// after it: the events that would have rung, rebuilt with the payload keys the alert builder reads.

// A booking is due this long before its start, as the reference server gives notice of it.
const BOOKING_NOTICE_MS = 15 * 60 * 1000;

/** An event the boards show was missed, with the subjects it is about, named as `subjectsOf` names them. */
interface MissedEvent {
  readonly event: RealtimeEvent;
  readonly about: readonly string[];
}

/** What a received event is about: a call, a prepared item, a requested bill, a late table, a due booking. */
function subjectsOf(event: RealtimeEvent): string[] {
  const id = (key: string) => textForm(event.payload[key]);
  const status = textForm(event.payload['status']);
  switch (event.name) {
    case 'call:created':
      return [`call:${id('callId')}`];
    case 'orderItem:status':
      return status === 'prepared' ? [`prepared:${id('itemId')}`] : [];
    case 'bill:updated':
      return status === 'requested' ? [`bill:${id('billId')}`] : [];
    case 'item:late':
      return [`late:${id('sessionId')}`];
    case 'reservation:soon':
      return [`booking:${id('reservationId')}`];
    default:
      return [];
  }
}

const isPrepared = (item: OrderItemSummary) => item.status === 'prepared';
const isDue = (booking: ReservationSummary, serverNow: number) =>
  booking.status === 'booked' && booking.startsAt - serverNow <= BOOKING_NOTICE_MS;

function missed(name: RealtimeEventName, payload: Record<string, unknown>, about: string[]): MissedEvent {
  return { event: new RealtimeEvent(name, Object.freeze(payload)), about };
}

function place(session: TableSessionSummary) {
  return { sessionId: session.id, tableId: session.tableId, tableLabel: session.tableLabel };
}

/**
 * The subjects a board shows that rang once: its open calls, prepared items, requested bills, late
 * tables and due bookings, named as `subjectsOf` names them. A lost connection keeps these, not the board.
 */
export function subjectsShownBy(board: BoardSnapshot): ReadonlySet<string> {
  const shown = new Set<string>();
  for (const call of board.calls) shown.add(`call:${call.id}`);
  for (const session of board.tables) {
    for (const order of session.orders)
      for (const item of order.items) if (isPrepared(item)) shown.add(`prepared:${item.id}`);
    if (session.bill?.status === 'requested') shown.add(`bill:${session.bill.id}`);
    if (session.lateCount > 0) shown.add(`late:${session.id}`);
  }
  for (const booking of board.reservations)
    if (isDue(booking, board.serverNow)) shown.add(`booking:${booking.id}`);
  return shown;
}

/**
 * What `after` shows that `before` (the subjects of an earlier board) did not and that would have
 * rung: new guest calls, orders with a newly prepared item (one each), bills newly requested, tables
 * newly late, bookings newly due.
 */
export function missedEvents(before: ReadonlySet<string>, after: BoardSnapshot): MissedEvent[] {
  const found: MissedEvent[] = [];

  for (const call of after.calls) {
    if (before.has(`call:${call.id}`)) continue;
    const { id, sessionId, tableId, tableLabel, kind, message, guestName, createdAt } = call;
    found.push(
      missed(
        'call:created',
        { callId: id, sessionId, tableId, tableLabel, kind, message, guestName, createdAt },
        [`call:${id}`],
      ),
    );
  }

  for (const session of after.tables) {
    for (const order of session.orders) {
      const prepared = order.items.filter(isPrepared);
      const fresh = prepared.filter((item) => !before.has(`prepared:${item.id}`));
      if (fresh.length === 0) continue;
      const itemCount = prepared.reduce((sum, item) => sum + item.qty, 0);
      found.push(
        missed(
          'order:ready',
          { orderId: order.id, ...place(session), itemCount },
          fresh.map((item) => `prepared:${item.id}`),
        ),
      );
    }
  }

  for (const session of after.tables) {
    const bill = session.bill;
    if (bill?.status !== 'requested' || before.has(`bill:${bill.id}`)) continue;
    const { id, status, subtotalCents, tipCents, totalCents } = bill;
    found.push(
      missed('bill:updated', { billId: id, ...place(session), status, subtotalCents, tipCents, totalCents }, [
        `bill:${id}`,
      ]),
    );
  }

  for (const session of after.tables) {
    if (session.lateCount === 0 || before.has(`late:${session.id}`)) continue;
    // The board counts late dishes without naming them; the oldest unfinished one went late first.
    const order = session.orders.find((o) => o.items.some(isOpenItem));
    const dish = order?.items.find(isOpenItem);
    found.push(
      missed(
        'item:late',
        {
          itemId: dish?.id ?? null,
          orderId: order?.id ?? null,
          ...place(session),
          itemName: dish?.name ?? null,
          qty: dish?.qty ?? null,
          station: dish?.station ?? null,
          status: dish?.status ?? null,
        },
        [`late:${session.id}`],
      ),
    );
  }

  for (const booking of after.reservations) {
    if (!isDue(booking, after.serverNow) || before.has(`booking:${booking.id}`)) continue;
    const { id, tableId, tableLabel, name, partySize, startsAt, minSpendCents } = booking;
    found.push(
      missed(
        'reservation:soon',
        { reservationId: id, tableId, tableLabel, name, partySize, startsAt, minSpendCents },
        [`booking:${id}`],
      ),
    );
  }

  return found;
}

// Boards by number, so that the tracker can tell them apart without keeping one alive.
const boardNumbers = new WeakMap<BoardSnapshot, number>();
let boardsNumbered = 0;
function numberOf(board: BoardSnapshot | null): number {
  if (board === null) return 0;
  let number = boardNumbers.get(board);
  if (number === undefined) boardNumbers.set(board, (number = ++boardsNumbered));
  return number;
}

/**
 * What one attached channel keeps across a lost connection: what the board from before the loss
 * showed, and what it heard that a board may not show yet, so that each missed event rings once.
 * Boards are kept as their subjects and numbers only: the shown board is the one board in memory.
 */
export class MissedAlerts {
  private _before: ReadonlySet<string> | null = null;
  private _replayed = true;
  // Each subject heard, with the number of the board shown then: a board that came later already shows it.
  private readonly _heard = new Map<string, number>();
  private readonly _earlier: number;

  /** `earlier`: the board of an earlier sign-in, shown until this channel's first one; never compared. */
  constructor(earlier: BoardSnapshot | null) {
    this._earlier = numberOf(earlier);
  }

  /** An event received live or replayed by the server, while `shown` was the board. */
  heard(event: RealtimeEvent, shown: BoardSnapshot | null): void {
    if (!this._before) this._forgetShownBy(shown);
    for (const subject of subjectsOf(event)) this._heard.set(subject, numberOf(shown));
  }

  /** The connection went down while `shown` was the board; the first loss until a comparison counts. */
  lost(shown: BoardSnapshot | null): void {
    if (this._before || !shown || numberOf(shown) === this._earlier) return;
    this._forgetShownBy(shown);
    this._before = subjectsShownBy(shown);
  }

  reconnected(recovered: boolean): void {
    if (!recovered) this._replayed = false;
  }

  /** The events to ring for, once the board read after a reconnection is `shown`. */
  caughtUp(shown: BoardSnapshot): RealtimeEvent[] {
    const before = this._before;
    const replayed = this._replayed;
    this._before = null;
    this._replayed = true;
    // A server that recovered every reconnection since the loss has replayed what it missed.
    if (!before || replayed) return [];
    return missedEvents(before, shown)
      .filter((found) => found.about.some((subject) => !this._heard.has(subject)))
      .map((found) => found.event);
  }

  private _forgetShownBy(board: BoardSnapshot | null): void {
    const number = numberOf(board);
    for (const [subject, shown] of this._heard) if (shown !== number) this._heard.delete(subject);
  }
}

// What rang on this device, kept across sign-ins and restarts: the newest subjects of one restaurant.
const ALERTED_KEY = 'waiter_alerted_subjects';
const MAX_ALERTED = 500;

/** What `AlertedOnDevice` keeps apart: the subjects of one server's restaurant. */
export const alertScope = (serverUrl: string, restaurantId: number | null) =>
  `${serverUrl} ${restaurantId ?? ''}`;

/**
 * The subjects that rang on this device, named as `subjectsOf` names them, in the preferences store
 * under the restaurant they belong to; the newest 500. A store that fails keeps them for this run.
 */
export class AlertedOnDevice {
  // Oldest first, as a Set keeps them.
  private _subjects = new Set<string>();
  private _scope: string | null = null;
  private _loaded: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: PreferencesPort) {}

  /** Done once what is stored for the current restaurant has been read. */
  get loaded(): Promise<void> {
    return this._loaded;
  }

  /** Reads what rang for `scope` (a server and restaurant); what rings meanwhile is kept as well. */
  load(scope: string): Promise<void> {
    if (scope === this._scope) return this._loaded;
    this._scope = scope;
    this._subjects = new Set();
    this._loaded = this._read(scope);
    return this._loaded;
  }

  has(subject: string): boolean {
    return this._subjects.has(subject);
  }

  /** An event that rang here. */
  rang(event: RealtimeEvent): void {
    void this.add(subjectsOf(event));
  }

  /** Done once they are stored. */
  add(subjects: readonly string[]): Promise<void> {
    if (subjects.length === 0) return Promise.resolve();
    for (const subject of subjects) {
      // Moved to the newest end, so that what rings again is the last to be forgotten.
      this._subjects.delete(subject);
      this._subjects.add(subject);
    }
    this._trim();
    return this._write();
  }

  private async _read(scope: string): Promise<void> {
    let stored: unknown = null;
    try {
      stored = JSON.parse((await this.preferences.getString(ALERTED_KEY)) ?? 'null');
    } catch {
      return;
    }
    if (scope !== this._scope || typeof stored !== 'object' || stored === null) return;
    const { scope: storedScope, subjects } = stored as { scope?: unknown; subjects?: unknown };
    if (storedScope !== scope || !Array.isArray(subjects)) return;
    const added = this._subjects;
    this._subjects = new Set(subjects.filter((subject): subject is string => typeof subject === 'string'));
    for (const subject of added) this._subjects.add(subject);
    this._trim();
  }

  private _trim(): void {
    for (const subject of this._subjects) {
      if (this._subjects.size <= MAX_ALERTED) break;
      this._subjects.delete(subject);
    }
  }

  private async _write(): Promise<void> {
    const scope = this._scope;
    if (scope === null) return;
    await this._loaded;
    try {
      await this.preferences.setString(ALERTED_KEY, JSON.stringify({ scope, subjects: [...this._subjects] }));
    } catch {
      // Kept for this run; a restart may ring them once more.
    }
  }
}

// What a catch-up rings for: work someone must do that may have waited while nobody was signed in here.
const WAITING_WORK: ReadonlySet<RealtimeEventName> = new Set(['call:created', 'bill:updated', 'order:ready']);

/** The open calls, requested bills and orders with ready dishes `board` shows that never rang here. */
export function waitingUnalerted(board: BoardSnapshot, alerted: AlertedOnDevice): MissedEvent[] {
  return missedEvents(new Set(), board).filter(
    (found) => WAITING_WORK.has(found.event.name) && found.about.some((subject) => !alerted.has(subject)),
  );
}

/**
 * One alert for all of `events` (calls, bill requests, ready orders): "3 calls waiting", or each
 * kind's count side by side, with the tables they are at. Rings on the channel of the loudest kind.
 */
export function catchUpSummary(
  events: readonly RealtimeEvent[],
  strings: Strings,
): { event: RealtimeEventName; payload: RealtimeEvent['payload']; title: string; body: string; tag: string } {
  const of = (name: RealtimeEventName) => events.filter((event) => event.name === name);
  const kinds = [
    { events: of('call:created'), one: 'call waiting', many: 'calls waiting' },
    { events: of('bill:updated'), one: 'bill requested', many: 'bills requested' },
    { events: of('order:ready'), one: 'order ready', many: 'orders ready' },
  ] as const;
  const present = kinds.filter((kind) => kind.events.length > 0);
  const loudest = present[0]?.events[0] ?? events[0]!;
  const labels = [...new Set(events.map((event) => textForm(event.payload['tableLabel'])))];
  return {
    event: loudest.name,
    payload: loudest.payload,
    title: present.map((kind) => strings.counted(kind.events.length, kind.one, kind.many)).join(' · '),
    body:
      labels.length === 1
        ? strings.t('Table {label}', { label: labels[0] })
        : strings.t('Tables {labels}', { labels: labels.join(', ') }),
    tag: 'catch-up',
  };
}
