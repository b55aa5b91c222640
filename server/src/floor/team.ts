// How the staff share the floor: a table's waiter and backup, hand-overs between waiters, "on it"
// for calls and bills, and the escalation of what nobody took. An alerting event of a table with a
// waiter rings that waiter (ringFor); its backup only once it escalates; everyone when it has none.
import type {
  ClaimJson,
  ClaimTarget,
  EscalationLevel,
  HandoverJson,
  RingAudience,
  SectionSlot,
} from '@tablerun/protocol';
import type { ClaimRow, SectionRow } from '../db/team.ts';
import { conflict, forbidden, notFound } from '../errors.ts';
import { claimJson, handoverJson, sectionJson, staffNames } from '../views.ts';
import type { Change, StaffActor } from './change.ts';
import { requireOpenSession } from './sessions.ts';

/** Who an alerting event of the table rings for: the waiter; with the backup at level 1; everyone at level 2. */
export function ringFor(c: Change, tableId: number, level: 0 | EscalationLevel = 0): RingAudience {
  if (level === 2) return {};
  const section = c.repos.team.sectionOf(tableId);
  // A waiter who can no longer sign in rings nobody: the table rings everyone.
  const working = (id: number | null): id is number =>
    id !== null && c.repos.staff.findById(id)?.disabled === 0;
  if (!section || !working(section.waiter_id)) return {};
  const ids = [section.waiter_id];
  if (level === 1 && working(section.backup_id)) ids.push(section.backup_id);
  return { ringFor: ids };
}

// ---- sections -------------------------------------------------------------------------------------

function requireFloorStaff(c: Change, restaurantId: number, staffId: number) {
  const staff = c.repos.team.floorStaff(restaurantId).find((s) => s.id === staffId);
  if (!staff) throw notFound('missing.staff');
  return staff;
}

/** A waiter takes a slot for themself or leaves their own; an admin puts anyone there, or nobody. */
export function setSection(
  c: Change,
  actor: StaffActor,
  tableId: number,
  slot: SectionSlot,
  staffId: number | null,
): void {
  const table = c.repos.restaurants.findTable(actor.restaurantId, tableId);
  if (!table) throw notFound('missing.table');
  const current = c.repos.team.sectionOf(tableId);
  const holder = (slot === 'main' ? current?.waiter_id : current?.backup_id) ?? null;
  if (holder === staffId) return;
  if (actor.role !== 'admin') {
    if (staffId !== null ? staffId !== actor.staffId : holder !== actor.staffId)
      throw forbidden('section.onlySelf');
    if (holder !== null && staffId !== null) {
      const name = c.repos.staff.findById(holder)?.name ?? '';
      throw conflict('section.taken', { name });
    }
  }
  if (staffId !== null) requireFloorStaff(c, actor.restaurantId, staffId);
  let waiter = current?.waiter_id ?? null;
  let backup = current?.backup_id ?? null;
  // One person holds one slot of a table: taking one leaves the other.
  if (slot === 'main') {
    waiter = staffId;
    if (backup === staffId) backup = null;
  } else {
    backup = staffId;
    if (waiter === staffId) waiter = null;
  }
  writeSection(c, actor.restaurantId, tableId, waiter, backup);
}

export function writeSection(
  c: Change,
  restaurantId: number,
  tableId: number,
  waiter: number | null,
  backup: number | null,
): void {
  c.repos.team.setSection(restaurantId, tableId, waiter, backup, c.now());
  const row: SectionRow = c.repos.team.sectionOf(tableId)!;
  c.emit(restaurantId, 'section:updated', { ...sectionJson(row), tableLabel: row.table_label });
}

// ---- hand-overs -----------------------------------------------------------------------------------

/**
 * Offers my tables (those given, or all of them) to another waiter; they stay mine until the
 * receiver accepts. A new offer replaces my offers still pending.
 */
export function offerHandover(
  c: Change,
  actor: StaffActor,
  toStaffId: number,
  tableIds: readonly number[] | undefined,
): HandoverJson {
  if (toStaffId === actor.staffId) throw conflict('handover.self');
  requireFloorStaff(c, actor.restaurantId, toStaffId);
  const mine = c.repos.team.tablesOfWaiter(actor.restaurantId, actor.staffId);
  const ids = tableIds ? [...new Set(tableIds)] : mine;
  for (const id of ids) {
    if (mine.includes(id)) continue;
    const table = c.repos.restaurants.findTable(actor.restaurantId, id);
    if (!table) throw notFound('missing.table');
    throw conflict('handover.notYours', { table: table.label });
  }
  if (ids.length === 0) throw conflict('handover.nothing');
  for (const earlier of c.repos.team.pendingHandoversOf(actor.restaurantId, actor.staffId)) {
    if (earlier.from_staff_id === actor.staffId) closeHandover(c, actor.restaurantId, earlier.id, false);
  }
  const id = c.repos.team.createHandover(actor.restaurantId, actor.staffId, toStaffId, ids, c.now());
  const handover = handoverJson(c.repos.team.findHandover(actor.restaurantId, id)!);
  c.emit(actor.restaurantId, 'handover:offered', { handover });
  return handover;
}

/** The receiver accepts (the giver's tables among those offered become theirs) or declines. */
export function answerHandover(c: Change, actor: StaffActor, handoverId: number, accepted: boolean): void {
  const h = c.repos.team.findHandover(actor.restaurantId, handoverId);
  if (!h) throw notFound('missing.handover');
  if (h.to_staff_id !== actor.staffId) throw forbidden('handover.notReceiver', { name: h.to_name });
  if (h.status !== 'pending') throw conflict('handover.answered');
  if (accepted) {
    for (const tableId of handoverJson(h).tableIds) {
      const s = c.repos.team.sectionOf(tableId);
      // A table the giver no longer works (an admin moved it meanwhile) stays where it is.
      if (s?.waiter_id !== h.from_staff_id) continue;
      writeSection(
        c,
        actor.restaurantId,
        tableId,
        h.to_staff_id,
        s.backup_id === h.to_staff_id ? null : s.backup_id,
      );
    }
  }
  closeHandover(c, actor.restaurantId, h.id, accepted);
}

function closeHandover(c: Change, restaurantId: number, handoverId: number, accepted: boolean) {
  if (c.repos.team.answerHandover(handoverId, accepted, c.now()))
    c.emit(restaurantId, 'handover:answered', { handoverId, accepted });
}

// ---- claims ---------------------------------------------------------------------------------------

/** Mine from now: the same claim again is no change; another's is refused. */
function takeClaim(c: Change, actor: StaffActor, claim: ClaimRow, write: () => void): ClaimJson | null {
  const names = staffNames(c.repos.team.staffNames(actor.restaurantId));
  if (claim.claimed_by === actor.staffId) return claimJson(claim, names);
  if (claim.claimed_by !== null) throw conflict('claim.taken', { name: names.get(claim.claimed_by) ?? '' });
  write();
  return { staff: { id: actor.staffId, name: names.get(actor.staffId) ?? '' }, at: c.now() };
}

function claimUpdated(
  c: Change,
  restaurantId: number,
  target: ClaimTarget,
  id: number,
  place: { sessionId: number; tableId: number; tableLabel: string },
  claim: ClaimJson | null,
) {
  c.emit(restaurantId, 'claim:updated', { target, id, ...place, claim });
}

export function claimCall(c: Change, actor: StaffActor, callId: number): ClaimJson | null {
  const call = c.repos.calls.findCall(actor.restaurantId, callId);
  if (!call) throw notFound('missing.call');
  if (call.status !== 'open') throw conflict('call.resolved');
  let changed = false;
  const claim = takeClaim(c, actor, call, () => {
    c.repos.team.claimCall(call.id, actor.staffId, c.now());
    changed = true;
  });
  if (changed) {
    const place = { sessionId: call.session_id, tableId: call.table_id, tableLabel: call.table_label };
    claimUpdated(c, actor.restaurantId, 'call', call.id, place, claim);
  }
  return claim;
}

/** A bill the guests asked for; the id is the session's, as for the bill's other routes. */
export function claimBill(c: Change, actor: StaffActor, sessionId: number): ClaimJson | null {
  const s = requireOpenSession(c, actor.restaurantId, sessionId);
  const bill = c.repos.bills.forSession(s.id);
  if (!bill) throw notFound('missing.bill');
  if (bill.status !== 'requested') throw conflict('bill.notRequested');
  let changed = false;
  const claim = takeClaim(c, actor, bill, () => {
    c.repos.team.claimBill(bill.id, actor.staffId, c.now());
    changed = true;
  });
  if (changed) {
    const place = { sessionId: s.id, tableId: s.table_id, tableLabel: s.table_label };
    claimUpdated(c, actor.restaurantId, 'bill', bill.id, place, claim);
  }
  return claim;
}

// ---- escalation -----------------------------------------------------------------------------------

export interface EscalationDelays {
  /** An unclaimed, unanswered call rings its waiter and the backup again after this; everyone after `callAllMs`. */
  callMs: number;
  callAllMs: number;
  /** A ready dish not served rings again after this; the whole floor after `readyAllMs`. */
  readyMs: number;
  readyAllMs: number;
}

/**
 * One pass of the escalation on the server's clock. The step reached is stored with the call or the
 * order, so each goes out once, across restarts; a step already overtaken by the next (the server
 * was down through both) goes out as the later one only.
 */
export function escalate(c: Change, d: EscalationDelays): number {
  const now = c.now();
  const levelOf = (waited: number, allMs: number): EscalationLevel => (waited >= allMs ? 2 : 1);
  let sent = 0;
  for (const call of c.repos.team.callsToEscalate(now - d.callMs)) {
    const level = levelOf(now - call.since, d.callAllMs);
    if (level <= call.escalation_level) continue;
    c.repos.team.setCallLevel(call.id, level);
    c.emit(call.restaurant_id, 'call:escalated', {
      callId: call.id,
      sessionId: call.session_id,
      tableId: call.table_id,
      tableLabel: call.table_label,
      kind: call.kind,
      level,
      minutes: Math.floor((now - call.since) / 60000),
      ...ringFor(c, call.table_id, level),
    });
    sent++;
  }
  for (const order of c.repos.team.ordersToEscalate(now - d.readyMs)) {
    const level = levelOf(now - order.since, d.readyAllMs);
    if (level <= order.escalation_level) continue;
    c.repos.team.setOrderLevel(order.id, level);
    c.emit(order.restaurant_id, 'order:escalated', {
      orderId: order.id,
      sessionId: order.session_id,
      tableId: order.table_id,
      tableLabel: order.table_label,
      level,
      minutes: Math.floor((now - order.since) / 60000),
      ...ringFor(c, order.table_id, level),
    });
    sent++;
  }
  return sent;
}
