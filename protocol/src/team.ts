// What a server may offer beyond the floor every server has: sections (a table's waiter and backup),
// claims ("on it"), escalation on the server's clock, sold-out items and the shop's time zone. The
// board names what it offers in `features`; a server that names nothing is read as offering nothing,
// and the app then behaves as it always has. The JSON shapes are type aliases, as in rest.ts.

import type { CallKind } from './domain.ts';
import type { TablePlace } from './events.ts';

export const FEATURES = ['sections', 'claims', 'escalation', 'soldOut', 'alertAcks'] as const;
export type Feature = (typeof FEATURES)[number];

/** A board's `features`, with anything this build does not know left out. */
export const knownFeatures = (raw: readonly string[] | undefined): readonly Feature[] =>
  (raw ?? []).filter((f): f is Feature => (FEATURES as readonly string[]).includes(f));

// ---- sections ---------------------------------------------------------------------------------------

export const SECTION_SLOTS = ['main', 'backup'] as const;
export type SectionSlot = (typeof SECTION_SLOTS)[number];

/** One staff member as a section names them. */
export type StaffRefJson = {
  readonly id: number;
  readonly name: string;
};

/** Who works a table this shift; on the board's `sections`, one per table that has anyone. */
export type SectionJson = {
  readonly tableId: number;
  readonly waiter: StaffRefJson | null;
  readonly backup: StaffRefJson | null;
};

/** A hand-over of tables from one waiter to another, waiting for the receiver to accept. */
export type HandoverJson = {
  readonly id: number;
  readonly from: StaffRefJson;
  readonly to: StaffRefJson;
  readonly tableIds: readonly number[];
  /** Milliseconds since the Unix epoch. */
  readonly createdAt: number;
};

/** POST /api/mobile/tables/:tableId/section: a waiter takes a slot for themself; an admin names anyone (null clears). */
export interface SectionRequest {
  readonly slot: SectionSlot;
  readonly staffId: number | null;
}

/** POST /api/mobile/handovers: offer my tables (all of them when `tableIds` is absent) to another waiter. */
export interface HandoverRequest {
  readonly toStaffId: number;
  readonly tableIds?: readonly number[];
}
// It answers { ok: true, handover: HandoverJson }.
// POST /api/mobile/handovers/:id/accept and /decline: the receiver answers; accepted moves the tables.

// ---- claims -----------------------------------------------------------------------------------------

/** What can be claimed: a guest call, or a bill a guest asked for. */
export const CLAIM_TARGETS = ['call', 'bill'] as const;
export type ClaimTarget = (typeof CLAIM_TARGETS)[number];

/** What an "On it" claims: a call by its id, a bill by its session's. */
export interface ClaimRef {
  readonly target: ClaimTarget;
  readonly id: number;
}

/**
 * The call or bill an alerting event asks someone to take, which "On it" on its notification claims:
 * a new or escalated call, a bill just asked for; null for every other event.
 */
export function claimOf(event: string, payload: Readonly<Record<string, unknown>>): ClaimRef | null {
  const idOf = (key: string) => {
    const value = payload[key];
    return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
  };
  const call = event === 'call:created' || event === 'call:escalated' ? idOf('callId') : null;
  if (call !== null) return { target: 'call', id: call };
  const bill = event === 'bill:updated' && payload['status'] === 'requested' ? idOf('sessionId') : null;
  return bill === null ? null : { target: 'bill', id: bill };
}

/** Who said "on it", on a call's or a bill's `claim` (null when nobody has). */
export type ClaimJson = {
  readonly staff: StaffRefJson;
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
};
// POST /api/mobile/calls/:id/claim and /api/mobile/bills/:id/claim: the signed-in waiter claims it
// (a bill by its session's id, as its other routes; only while requested). Both answer
// { ok: true, claim: ClaimJson }; the same staff member again changes nothing, another gets a 409.

// ---- sold out ---------------------------------------------------------------------------------------

/** A menu item a station has marked sold out, on the station's queue answer. */
export type SoldOutItemJson = {
  readonly id: number;
  readonly name: string;
};

/** POST /api/mobile/menu-items/:id/availability: the bar, the kitchen (their own items) or an admin. */
export type MenuItemAvailabilityRequest = {
  readonly available: boolean;
};

// ---- realtime events of these features --------------------------------------------------------------

export interface SectionUpdatedPayload {
  readonly tableId: number;
  readonly tableLabel: string;
  readonly waiter: StaffRefJson | null;
  readonly backup: StaffRefJson | null;
}

export interface HandoverOfferedPayload {
  readonly handover: HandoverJson;
}

export interface HandoverAnsweredPayload {
  readonly handoverId: number;
  readonly accepted: boolean;
}

export interface ClaimUpdatedPayload extends TablePlace {
  readonly target: ClaimTarget;
  /** The call's or the bill's id. */
  readonly id: number;
  readonly claim: ClaimJson | null;
}

/** 1: the table's waiter again and the backup; 2: every waiter and the admins. */
export type EscalationLevel = 1 | 2;

export interface CallEscalatedPayload extends TablePlace, RingAudience {
  readonly callId: number;
  readonly kind: CallKind;
  readonly level: EscalationLevel;
  /** Whole minutes the call has waited. */
  readonly minutes: number;
}

export interface OrderEscalatedPayload extends TablePlace, RingAudience {
  readonly orderId: number;
  readonly level: EscalationLevel;
  readonly minutes: number;
}

export interface TeamEventPayloads {
  'section:updated': SectionUpdatedPayload;
  'handover:offered': HandoverOfferedPayload;
  'handover:answered': HandoverAnsweredPayload;
  'claim:updated': ClaimUpdatedPayload;
  'call:escalated': CallEscalatedPayload;
  'order:escalated': OrderEscalatedPayload;
}

/**
 * Who an alerting event rings for, beside its payload: `ringFor` lists the staff ids whose phones
 * should ring (socket and push). Absent means everyone who hears it, as a server without sections
 * sends. Every floor role still hears every event, for its board.
 */
export interface RingAudience {
  readonly ringFor?: readonly number[];
}

/**
 * The events that ring (sound, vibration, heads-up) where the server offers sections: guest calls,
 * bills asked for, ready dishes and the escalations; a bill only when requested, an item only when
 * prepared. Everything else posts quietly.
 */
export const RINGING_EVENTS: Readonly<Record<string, string | null>> = {
  'call:created': null,
  'bill:updated': 'requested',
  'order:ready': null,
  'orderItem:status': 'prepared',
  'call:escalated': null,
  'order:escalated': null,
};

/** Whether an event is one that rings, for whomever it rings. */
export function isRingingEvent(event: string, payload: Readonly<Record<string, unknown>>): boolean {
  if (!Object.hasOwn(RINGING_EVENTS, event)) return false;
  const status = RINGING_EVENTS[event];
  return status === null || payload['status'] === status;
}

/** Whether an event rings the phone of this staff member: a ringing one, for them or for everyone. */
export function ringsFor(
  event: string,
  payload: Readonly<Record<string, unknown>>,
  staffId: number,
): boolean {
  if (!isRingingEvent(event, payload)) return false;
  const ringFor = payload['ringFor'];
  return !Array.isArray(ringFor) || ringFor.includes(staffId);
}

/**
 * The kinds of alert that post quietly, one notification per table, unless the person turns them
 * up (a switch each in the Alerts tab). A device registers for its pushes the ones it turned up.
 */
export const QUIET_KINDS = ['order', 'late', 'booking', 'guest', 'closed'] as const;
export type QuietKind = (typeof QUIET_KINDS)[number];

const QUIET_KIND_OF: Readonly<Record<string, QuietKind>> = {
  'order:created': 'order',
  'order:started': 'order',
  'item:late': 'late',
  'reservation:soon': 'booking',
  'guest:joined': 'guest',
  'session:closed': 'closed',
};

/** The switch that turns an event's quiet alert up; none for a ringing event or a cancelled dish. */
export const quietKindOf = (event: string): QuietKind | undefined =>
  Object.hasOwn(QUIET_KIND_OF, event) ? QUIET_KIND_OF[event] : undefined;

/** Turned-up kinds as a client sent them: each known one once, in order; others are left out. */
export const knownQuietKinds = (raw: readonly string[] | undefined): QuietKind[] =>
  QUIET_KINDS.filter((kind) => raw?.includes(kind) ?? false);
