// The floor: every change of a session, order, item, bill, call or notification goes through here,
// inside one transaction, and emits its realtime events once the transaction has committed. The
// changes themselves live beside this file, by what they change.
import type { OrderLine, SectionSlot } from '@tablerun/protocol';
import type { CallKind } from '../db/calls.ts';
import type { ItemStatus } from '../db/orders.ts';
import type { Repos } from '../db/repos.ts';
import { EventBus, type EventListener } from '../events.ts';
import { issueBill, markBillPaid } from './bills.ts';
import { resolveCall, setNotificationAction } from './calls.ts';
import type { Change, StaffActor } from './change.ts';
import { guestCall, guestJoin, guestRequestBill } from './guests.ts';
import { mergeSessions } from './merge.ts';
import {
  advanceItem,
  createOrder,
  markMenuItem,
  placeOrder,
  reportLateItems,
  serveOrder,
  setItemStatus,
  setMenuItemAvailable,
} from './orders.ts';
import { closeSession, reportSoonReservations, setMinSpend } from './sessions.ts';
import {
  answerHandover,
  claimBill,
  claimCall,
  escalate,
  offerHandover,
  setSection,
  writeSection,
  type EscalationDelays,
} from './team.ts';

export type { StaffActor } from './change.ts';
export type { EscalationDelays } from './team.ts';

export class Floor {
  private readonly events = new EventBus();
  private readonly context: Change;

  constructor(repos: Repos, now: () => number) {
    this.context = { repos, now, emit: this.events.emit.bind(this.events) };
  }

  /** Subscribes to every event of every restaurant; returns the unsubscribe function. */
  on(listener: EventListener): () => void {
    return this.events.on(listener);
  }

  /** Runs one change in a transaction; its events go out only if it commits. */
  private change<T>(fn: (c: Change) => T): T {
    return this.events.afterCommit(() => this.context.repos.tx(() => fn(this.context)));
  }

  // ---- staff ----------------------------------------------------------------------------------

  closeSession(actor: StaffActor, sessionId: number): void {
    this.change((c) => closeSession(c, actor, sessionId));
  }

  mergeSessions(actor: StaffActor, sessionId: number, intoSessionId: number): void {
    this.change((c) => mergeSessions(c, actor, sessionId, intoSessionId));
  }

  /**
   * A waiter's order; opens the table's session when it has none. With a key, the same staff member's
   * same order again within a day answers the first one and creates nothing (a retried or doubled send).
   */
  createOrder(actor: StaffActor, tableId: number, lines: readonly OrderLine[], key?: string) {
    return this.change((c) => createOrder(c, actor, tableId, lines, key));
  }

  setItemStatus(actor: StaffActor, itemId: number, status: ItemStatus): void {
    this.change((c) => setItemStatus(c, actor, itemId, status));
  }

  /** Delivers the prepared items of an order. */
  serveOrder(actor: StaffActor, orderId: number): void {
    this.change((c) => serveOrder(c, actor, orderId));
  }

  /** Computes the bill from the session's items and hands it to the table. */
  issueBill(actor: StaffActor, sessionId: number): void {
    this.change((c) => issueBill(c, actor, sessionId));
  }

  /** Marks the bill paid and closes the session; unfinished items need `force`. */
  markBillPaid(actor: StaffActor, sessionId: number, force: boolean): void {
    this.change((c) => markBillPaid(c, actor, sessionId, force));
  }

  resolveCall(actor: StaffActor, callId: number): void {
    this.change((c) => resolveCall(c, actor, callId));
  }

  /** "acknowledge" (open → acknowledged) or "resolve" (open or acknowledged → resolved). */
  setNotificationAction(actor: StaffActor, notificationId: number, action: 'acknowledge' | 'resolve'): void {
    this.change((c) => setNotificationAction(c, actor, notificationId, action));
  }

  // ---- the team ---------------------------------------------------------------------------------

  /** A table's waiter or backup; a waiter names only themself (or leaves their own slot), an admin anyone. */
  setSection(actor: StaffActor, tableId: number, slot: SectionSlot, staffId: number | null): void {
    this.change((c) => setSection(c, actor, tableId, slot, staffId));
  }

  /** Offers my tables (all of them when none are named) to another waiter, who accepts or declines. */
  offerHandover(actor: StaffActor, toStaffId: number, tableIds?: readonly number[]) {
    return this.change((c) => offerHandover(c, actor, toStaffId, tableIds));
  }

  answerHandover(actor: StaffActor, handoverId: number, accepted: boolean): void {
    this.change((c) => answerHandover(c, actor, handoverId, accepted));
  }

  /** "On it": the call is the actor's; it escalates no further. */
  claimCall(actor: StaffActor, callId: number) {
    return this.change((c) => claimCall(c, actor, callId));
  }

  /** "On it" for the bill a table asked for (the session's id). */
  claimBill(actor: StaffActor, sessionId: number) {
    return this.change((c) => claimBill(c, actor, sessionId));
  }

  // ---- guests (in-process only: no HTTP route reaches these) ----------------------------------

  /** A guest joins the table (opening its session when needed). */
  guestJoin(restaurantId: number, tableId: number, nickname = '') {
    return this.change((c) => guestJoin(c, restaurantId, tableId, nickname));
  }

  /** A guest calls for service. */
  guestCall(
    restaurantId: number,
    tableId: number,
    kind: CallKind,
    opts: { message?: string; guestName?: string } = {},
  ) {
    return this.change((c) => guestCall(c, restaurantId, tableId, kind, opts));
  }

  /** A guest orders from the table. */
  guestOrder(
    restaurantId: number,
    tableId: number,
    lines: readonly OrderLine[],
    guestName: string | null = null,
  ) {
    return this.change((c) => placeOrder(c, restaurantId, tableId, lines, 'guest', null, guestName));
  }

  /** A guest asks for the bill, optionally with a tip. */
  guestRequestBill(
    restaurantId: number,
    tableId: number,
    tip: { tipCents?: number; tipComment?: string } = {},
  ) {
    return this.change((c) => guestRequestBill(c, restaurantId, tableId, tip));
  }

  /** Sold out (false) or back on the menu (true), from a station or an admin. */
  markMenuItem(actor: StaffActor, menuItemId: number, available: boolean): void {
    this.change((c) => markMenuItem(c, actor, menuItemId, available));
  }

  // ---- kitchen and menu (simulator, tools) ----------------------------------------------------

  /** The station's next step for an item, as a worker of the item's station would tap it. */
  advanceItem(restaurantId: number, itemId: number, status: ItemStatus): void {
    this.change((c) => advanceItem(c, restaurantId, itemId, status));
  }

  setMenuItemAvailable(restaurantId: number, menuItemId: number, available: boolean): void {
    this.change((c) => setMenuItemAvailable(c, restaurantId, menuItemId, available));
  }

  /** Puts a table in a waiter's section, with a backup (the simulator splitting the floor). */
  assignSection(
    restaurantId: number,
    tableId: number,
    waiterId: number | null,
    backupId: number | null,
  ): void {
    this.change((c) => writeSection(c, restaurantId, tableId, waiterId, backupId));
  }

  setMinSpend(restaurantId: number, sessionId: number, targetCents: number): void {
    this.change((c) => setMinSpend(c, restaurantId, sessionId, targetCents));
  }

  // ---- jobs -----------------------------------------------------------------------------------

  /** item:late once per item still unfinished after `lateAfterMs`. */
  reportLateItems(lateAfterMs: number): number {
    return this.change((c) => reportLateItems(c, lateAfterMs));
  }

  /** reservation:soon once per booking that starts within `horizonMs`. */
  reportSoonReservations(horizonMs: number): number {
    return this.change((c) => reportSoonReservations(c, horizonMs));
  }

  /** call:escalated and order:escalated, each step once, for what nobody took in time. */
  escalate(delays: EscalationDelays): number {
    return this.change((c) => escalate(c, delays));
  }
}
