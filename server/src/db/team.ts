/*
 * Keeps who looks after which table, the hand-overs between staff, the claims on calls and bills,
 * and how far waiting calls and orders have been escalated. Shared SELECT fragments give each kind
 * of row one shape, and the statements append their own conditions and order. The methods mostly
 * run a single statement and decide nothing about policy: a caller reads the rows that are due or
 * the claim that stands, then writes the new level or claimant back. Times come from the caller.
 */
import type { Db } from './index.ts';

/** A table's waiter and backup, with their names. */
export interface SectionRow {
  table_id: number;
  table_label: string;
  waiter_id: number | null;
  waiter_name: string | null;
  backup_id: number | null;
  backup_name: string | null;
}

export interface StaffNameRow {
  id: number;
  name: string;
}

export interface HandoverRow {
  id: number;
  restaurant_id: number;
  from_staff_id: number;
  from_name: string;
  to_staff_id: number;
  to_name: string;
  /**
   * Starts as pending and is answered once; see `answerHandover`.
   */
  status: 'pending' | 'accepted' | 'declined';
  created_at: number;
  /** The table ids, comma-separated. */
  table_ids: string;
}

/** Who said "on it" for a call or a bill. */
export interface ClaimRow {
  /**
   * Null together with `claimed_at` while nobody has the call or bill.
   */
  claimed_by: number | null;
  claimed_at: number | null;
}

/** A call or a ready order waiting for someone, with where it is and how far it has been escalated. */
export interface EscalationRow {
  id: number;
  restaurant_id: number;
  session_id: number;
  table_id: number;
  table_label: string;
  /**
   * The queries for due rows pick only levels below 2, so a row that reaches 2 is not picked
   * again.
   */
  escalation_level: number;
  /** When the wait began: the call's creation, the order's readiness. */
  since: number;
}
export interface CallEscalationRow extends EscalationRow {
  kind: 'waiter' | 'bill' | 'help' | 'bottle';
}

/**
 * The staff joins are LEFT so that a table with only a waiter, or only a backup, still gives a
 * row, with null for the missing id and name.
 */
const SECTION_SELECT = `SELECT x.table_id, t.label AS table_label, x.waiter_id, w.name AS waiter_name,
    x.backup_id, b.name AS backup_name
  FROM table_sections x JOIN dining_tables t ON t.id = x.table_id
  LEFT JOIN staff w ON w.id = x.waiter_id LEFT JOIN staff b ON b.id = x.backup_id`;

/**
 * Staff is joined twice, once for each side's name. The inner subquery sorts the ids before they
 * are joined up, giving for example "3,7,12".
 */
const HANDOVER_SELECT = `SELECT h.*, f.name AS from_name, r.name AS to_name,
    (SELECT group_concat(table_id) FROM (SELECT table_id FROM handover_tables WHERE handover_id = h.id
      ORDER BY table_id)) AS table_ids
  FROM handovers h JOIN staff f ON f.id = h.from_staff_id JOIN staff r ON r.id = h.to_staff_id`;

/**
 * Ends inside its WHERE clause, so that users can add conditions with AND; the same holds for
 * ON_THE_PASS.
 */
const OPEN_CALLS = `SELECT c.id, c.restaurant_id, c.session_id, s.table_id, t.label AS table_label,
    c.escalation_level, c.created_at AS since, c.kind, c.claimed_by, c.claimed_at
  FROM guest_calls c JOIN table_sessions s ON s.id = c.session_id JOIN dining_tables t ON t.id = s.table_id
  WHERE c.status = 'open'`;

// Orders of open tables that were ready and still have dishes waiting to be carried.
const ON_THE_PASS = `SELECT o.id, o.restaurant_id, o.session_id, s.table_id, t.label AS table_label,
    o.escalation_level, o.ready_at AS since
  FROM orders o JOIN table_sessions s ON s.id = o.session_id JOIN dining_tables t ON t.id = s.table_id
  WHERE o.ready_at IS NOT NULL AND o.served_at IS NULL AND s.status IN ('active','billing')
    AND EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.status = 'prepared')`;

/** Sections, hand-overs, claims and escalation steps: how the staff share the floor. */
export function teamRepo(db: Db) {
  // Clearing both people from a table leaves its row in place with two nulls, so such rows are
  // filtered out here.
  const sections = db.prepare<[number], SectionRow>(
    `${SECTION_SELECT} WHERE x.restaurant_id = ? AND (x.waiter_id IS NOT NULL OR x.backup_id IS NOT NULL)
     ORDER BY t.sort, t.id`,
  );
  // Has no such filter: a table whose section was cleared gives a row with null ids, and one never
  // assigned gives none.
  const sectionOf = db.prepare<[number], SectionRow>(`${SECTION_SELECT} WHERE x.table_id = ?`);
  // One row per table: assigning again replaces both people at once, so passing null for the
  // backup removes the earlier one.
  const upsertSection = db.prepare<[number, number, number | null, number | null, number]>(
    `INSERT INTO table_sections (table_id, restaurant_id, waiter_id, backup_id, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (table_id) DO UPDATE SET waiter_id = excluded.waiter_id, backup_id = excluded.backup_id,
       updated_at = excluded.updated_at`,
  );
  const tablesOfWaiter = db.prepare<[number, number], { table_id: number }>(
    `SELECT x.table_id FROM table_sections x JOIN dining_tables t ON t.id = x.table_id
     WHERE x.restaurant_id = ? AND x.waiter_id = ? ORDER BY t.sort, t.id`,
  );
  const floorStaff = db.prepare<[number], StaffNameRow>(
    `SELECT id, name FROM staff WHERE restaurant_id = ? AND role IN ('waiter','admin') AND disabled = 0
     ORDER BY id`,
  );
  // Unlike `floorStaff`, takes in every role and disabled members, so ids in older records can
  // still be given a name.
  const staffNames = db.prepare<[number], StaffNameRow>(`SELECT id, name FROM staff WHERE restaurant_id = ?`);
  // Narrower than `floorStaff`: admins are left out.
  const waiterIds = db.prepare<[number], number>(
    `SELECT id FROM staff WHERE restaurant_id = ? AND role = 'waiter' AND disabled = 0 ORDER BY id`,
  );

  const insertHandover = db.prepare<[number, number, number, number]>(
    `INSERT INTO handovers (restaurant_id, from_staff_id, to_staff_id, created_at) VALUES (?, ?, ?, ?)`,
  );
  const insertHandoverTable = db.prepare<[number, number]>(
    `INSERT INTO handover_tables (handover_id, table_id) VALUES (?, ?)`,
  );
  const handoverById = db.prepare<[number, number], HandoverRow>(
    `${HANDOVER_SELECT} WHERE h.id = ? AND h.restaurant_id = ?`,
  );
  // The staff id is bound twice, once for the giving side and once for the receiving side.
  const pendingHandoversOf = db.prepare<[number, number, number], HandoverRow>(
    `${HANDOVER_SELECT} WHERE h.restaurant_id = ? AND h.status = 'pending'
       AND (h.from_staff_id = ? OR h.to_staff_id = ?) ORDER BY h.id`,
  );
  // The check on the status lets the first answer win; a second one changes no row, and the method
  // then returns false.
  const answerHandover = db.prepare<[string, number, number]>(
    `UPDATE handovers SET status = ?, answered_at = ? WHERE id = ? AND status = 'pending'`,
  );

  const callClaim = db.prepare<[number], ClaimRow>(
    `SELECT claimed_by, claimed_at FROM guest_calls WHERE id = ?`,
  );
  // Replaces whatever claim is there; a caller that wants the first claimant to keep it must read
  // `callClaim` beforehand.
  const claimCall = db.prepare<[number, number, number]>(
    `UPDATE guest_calls SET claimed_by = ?, claimed_at = ? WHERE id = ?`,
  );
  const billClaim = db.prepare<[number], ClaimRow>(`SELECT claimed_by, claimed_at FROM bills WHERE id = ?`);
  const claimBill = db.prepare<[number, number, number]>(
    `UPDATE bills SET claimed_by = ?, claimed_at = ? WHERE id = ?`,
  );
  const clearBillClaim = db.prepare<[number]>(
    `UPDATE bills SET claimed_by = NULL, claimed_at = NULL WHERE id = ?`,
  );

  // Covers every restaurant in one pass, which is why the rows carry `restaurant_id`. The bound is
  // inclusive: with 4000 passed in, a call created at 4000 is due and one created at 4001 is not.
  const callsToEscalate = db.prepare<[number], CallEscalationRow>(
    `${OPEN_CALLS} AND c.claimed_by IS NULL AND c.escalation_level < 2 AND c.created_at <= ? ORDER BY c.id`,
  );
  // Without this write after a step, the same call would be picked again on the next pass.
  const setCallLevel = db.prepare<[number, number]>(
    `UPDATE guest_calls SET escalation_level = ? WHERE id = ?`,
  );
  // Claimed calls and those at the last level are included, unlike in `callsToEscalate`.
  const openCalls = db.prepare<[number], CallEscalationRow & ClaimRow>(
    `${OPEN_CALLS} AND c.restaurant_id = ? ORDER BY c.id`,
  );
  // Orders have no claim to stop the escalation: it ends at level 2, or when the order is served,
  // no dish is left prepared, or the table closes.
  const ordersToEscalate = db.prepare<[number], EscalationRow>(
    `${ON_THE_PASS} AND o.ready_at <= ? AND o.escalation_level < 2 ORDER BY o.id`,
  );
  const setOrderLevel = db.prepare<[number, number]>(`UPDATE orders SET escalation_level = ? WHERE id = ?`);
  const readyOrders = db.prepare<[number], EscalationRow>(
    `${ON_THE_PASS} AND o.restaurant_id = ? ORDER BY o.id`,
  );

  return {
    /** The tables that have a waiter or a backup. */
    sections: (restaurantId: number) => sections.all(restaurantId),
    sectionOf: (tableId: number) => sectionOf.get(tableId),
    setSection: (
      restaurantId: number,
      tableId: number,
      waiterId: number | null,
      backupId: number | null,
      now: number,
    ) => void upsertSection.run(tableId, restaurantId, waiterId, backupId, now),
    tablesOfWaiter: (restaurantId: number, staffId: number) =>
      tablesOfWaiter.all(restaurantId, staffId).map((r) => r.table_id),
    /** The waiters and admins who may be given tables. */
    floorStaff: (restaurantId: number) => floorStaff.all(restaurantId),
    staffNames: (restaurantId: number) => staffNames.all(restaurantId),
    // `pluck` makes each row the bare id instead of an object, which is what the statement's
    // number type relies on.
    waiterIds: (restaurantId: number) => waiterIds.pluck().all(restaurantId),

    // Several inserts without a transaction of their own: run it inside one, or a failing table
    // insert leaves a hand-over with only part of its tables.
    createHandover(
      restaurantId: number,
      fromStaffId: number,
      toStaffId: number,
      tableIds: readonly number[],
      now: number,
    ): number {
      const id = Number(insertHandover.run(restaurantId, fromStaffId, toStaffId, now).lastInsertRowid);
      for (const tableId of tableIds) insertHandoverTable.run(id, tableId);
      return id;
    },
    // The restaurant is part of the condition, so another restaurant's hand-over id finds nothing.
    findHandover: (restaurantId: number, id: number) => handoverById.get(id, restaurantId),
    /** The pending hand-overs a staff member gives or receives. */
    pendingHandoversOf: (restaurantId: number, staffId: number) =>
      pendingHandoversOf.all(restaurantId, staffId, staffId),
    // Marks only the hand-over itself; moving the tables to the receiver takes separate
    // `setSection` calls.
    answerHandover: (id: number, accepted: boolean, now: number) =>
      answerHandover.run(accepted ? 'accepted' : 'declined', now, id).changes > 0,

    callClaim: (callId: number) => callClaim.get(callId),
    claimCall: (callId: number, staffId: number, now: number) => void claimCall.run(staffId, now, callId),
    billClaim: (billId: number) => billClaim.get(billId),
    claimBill: (billId: number, staffId: number, now: number) => void claimBill.run(staffId, now, billId),
    clearBillClaim: (billId: number) => void clearBillClaim.run(billId),

    /** Open calls nobody claimed, waiting since `waitingSince` or longer, not yet at the last step. */
    callsToEscalate: (waitingSince: number) => callsToEscalate.all(waitingSince),
    setCallLevel: (callId: number, level: number) => void setCallLevel.run(level, callId),
    /** Ready orders of open tables with dishes still on the pass since `readySince` or longer. */
    ordersToEscalate: (readySince: number) => ordersToEscalate.all(readySince),
    setOrderLevel: (orderId: number, level: number) => void setOrderLevel.run(level, orderId),
    /** The open calls, with their claims. */
    openCalls: (restaurantId: number) => openCalls.all(restaurantId),
    /** The orders with dishes on the pass. */
    readyOrders: (restaurantId: number) => readyOrders.all(restaurantId),
  };
}
