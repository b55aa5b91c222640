// The realtime events, with what each carries and who hears it.
import { FLOOR_ROLES, ROLES } from './domain.ts';
import type {
  BillStatus,
  CallKind,
  ItemStatus,
  NotificationStatus,
  NotificationTone,
  OrderSource,
  Role,
  Station,
  TableStatus,
} from './domain.ts';
import type { RingAudience, TeamEventPayloads } from './team.ts';

// ---- realtime events ------------------------------------------------------------------------------

/** Where a table-bound event happened. */
export interface TablePlace {
  readonly sessionId: number;
  readonly tableId: number;
  readonly tableLabel: string;
}

export interface OrderCreatedPayload extends TablePlace {
  readonly orderId: number;
  /** "2× Soup, 1× Beer". */
  readonly itemsSummary: string;
  readonly itemCount: number;
  readonly totalCents: number;
  readonly stations: readonly Station[];
  readonly source: OrderSource;
  readonly guestName: string | null;
}

export interface OrderReadyPayload extends TablePlace, RingAudience {
  readonly orderId: number;
  /** How many prepared pieces wait to be carried. */
  readonly itemCount: number;
}

export interface OrderServedPayload extends TablePlace {
  readonly orderId: number;
  readonly deliveredCount: number;
}

export interface OrderStartedPayload extends TablePlace {
  readonly orderId: number;
  readonly station: Station;
}

/** `ringFor` only when the item is prepared. */
export interface OrderItemStatusPayload extends TablePlace, RingAudience {
  readonly itemId: number;
  readonly orderId: number;
  readonly status: ItemStatus;
  readonly previousStatus: ItemStatus;
  readonly itemName: string;
  readonly qty: number;
  readonly station: Station;
}

export interface ItemLatePayload extends TablePlace {
  readonly itemId: number;
  readonly orderId: number;
  readonly itemName: string;
  readonly qty: number;
  readonly station: Station;
  readonly status: ItemStatus;
  /** Minutes since the item was ordered. */
  readonly minutes: number;
}

/** `ringFor` only when the status is requested. */
export interface BillUpdatedPayload extends TablePlace, RingAudience {
  readonly billId: number;
  readonly status: BillStatus;
  readonly subtotalCents: number | null;
  readonly tipCents: number;
  readonly totalCents: number;
}

export interface GuestJoinedPayload extends TablePlace {
  readonly guestId: number;
  readonly nickname: string;
  readonly guestCount: number;
}

export interface SessionClosedPayload extends TablePlace {
  /** "closed", "paid" or "merged". */
  readonly reason: string;
  /** The session a merged one went into. */
  readonly intoSessionId: number | null;
}

export interface CallCreatedPayload extends TablePlace, RingAudience {
  readonly callId: number;
  readonly kind: CallKind;
  readonly message: string | null;
  readonly guestName: string | null;
  /** Milliseconds since the Unix epoch. */
  readonly createdAt: number;
}

export interface CallResolvedPayload extends TablePlace {
  readonly callId: number;
  readonly kind: CallKind;
}

export interface NotificationCreatedPayload {
  readonly notificationId: number;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly tone: NotificationTone;
  readonly requiresAction: boolean;
  readonly tableId: number | null;
  readonly sessionId: number | null;
  readonly orderId: number | null;
  readonly callId: number | null;
}

export interface NotificationUpdatedPayload {
  readonly notificationId: number;
  readonly status: NotificationStatus;
  readonly kind: string;
  readonly title: string;
}

export interface TableUpdatedPayload extends TablePlace {
  readonly status: TableStatus;
}

export interface ReservationSoonPayload {
  readonly reservationId: number;
  readonly tableId: number;
  readonly tableLabel: string;
  readonly name: string;
  readonly partySize: number;
  /** Milliseconds since the Unix epoch. */
  readonly startsAt: number;
  readonly minSpendCents: number | null;
}

export interface MenuUpdatedPayload {
  readonly menuItemId: number;
  readonly available: boolean;
}

/** An event the app listens for with no fixed shape: this server never sends it. */
export type UnshapedPayload = Readonly<Record<string, unknown>>;

/** What each realtime event carries, as one JSON object. */
export interface EventPayloads extends TeamEventPayloads {
  'order:created': OrderCreatedPayload;
  'order:ready': OrderReadyPayload;
  'order:served': OrderServedPayload;
  'orderItem:status': OrderItemStatusPayload;
  'eta:update': UnshapedPayload;
  'station:level': UnshapedPayload;
  'item:late': ItemLatePayload;
  'bill:updated': BillUpdatedPayload;
  'guest:joined': GuestJoinedPayload;
  'session:closed': SessionClosedPayload;
  'call:created': CallCreatedPayload;
  'call:resolved': CallResolvedPayload;
  'notification:created': NotificationCreatedPayload;
  'notification:updated': NotificationUpdatedPayload;
  'table:updated': TableUpdatedPayload;
  'reservation:soon': ReservationSoonPayload;
  'order:started': OrderStartedPayload;
  'menu:updated': MenuUpdatedPayload;
}

/** The realtime events, in the order the app registers its handlers. */
export const EVENT_NAMES = [
  'order:created',
  'order:ready',
  'order:served',
  'orderItem:status',
  'eta:update',
  'station:level',
  'item:late',
  'bill:updated',
  'guest:joined',
  'session:closed',
  'call:created',
  'call:resolved',
  'notification:created',
  'notification:updated',
  'table:updated',
  'reservation:soon',
  'order:started',
  'menu:updated',
  'section:updated',
  'handover:offered',
  'handover:answered',
  'claim:updated',
  'call:escalated',
  'order:escalated',
] as const satisfies readonly (keyof EventPayloads)[];
export type EventName = (typeof EVENT_NAMES)[number];

/** The payload of one event, or of any event. */
export type EventPayload<N extends EventName = EventName> = EventPayloads[N];

/**
 * The roles whose screens use each event. A station reads only its queue (no board: no bills, calls,
 * guests or bookings) and hears what changes the queue or alerts it; the app itself never alerts a
 * station of order:started, and the queue's orderItem:status comes with it (also for the items an
 * order:served delivers). Of an order and its items, each station hears its own only: see
 * StationPayloads.
 */
export const EVENT_AUDIENCE: { readonly [N in EventName]: readonly Role[] } = {
  'order:created': ROLES,
  'order:ready': ROLES,
  'order:served': FLOOR_ROLES,
  'orderItem:status': ROLES,
  'eta:update': FLOOR_ROLES,
  'station:level': ROLES,
  'item:late': ROLES,
  'bill:updated': FLOOR_ROLES,
  'guest:joined': FLOOR_ROLES,
  'session:closed': ROLES,
  'call:created': FLOOR_ROLES,
  'call:resolved': FLOOR_ROLES,
  'notification:created': FLOOR_ROLES,
  'notification:updated': FLOOR_ROLES,
  'table:updated': FLOOR_ROLES,
  'reservation:soon': FLOOR_ROLES,
  'order:started': FLOOR_ROLES,
  'menu:updated': FLOOR_ROLES,
  'section:updated': FLOOR_ROLES,
  'handover:offered': FLOOR_ROLES,
  'handover:answered': FLOOR_ROLES,
  'claim:updated': FLOOR_ROLES,
  'call:escalated': FLOOR_ROLES,
  'order:escalated': FLOOR_ROLES,
};

/**
 * What the bar or the kitchen hears of an event in place of its payload. An order comes with the
 * station's own lines and pieces, never the total; an order:ready with its own prepared pieces; an
 * orderItem:status or item:late only for its own items. A station with nothing in it hears nothing.
 */
export interface StationPayloads {
  'order:created': Omit<OrderCreatedPayload, 'totalCents'>;
}
export type StationPayload<N extends EventName = EventName> = N extends keyof StationPayloads
  ? StationPayloads[N]
  : EventPayload<N>;

/**
 * Several events of one floor change in one packet, for a client that asked for them so at the
 * handshake (auth `changes: true`): the events its room hears, in order. A room that hears one event
 * of a change gets it as itself; a client that did not ask hears every event on its own.
 */
export const CHANGES_EVENT = 'changes';
export interface ChangeEvent<N extends EventName = EventName> {
  readonly name: N;
  readonly payload: EventPayload<N>;
}

/**
 * Sent by a client over its socket for the alerting events it heard, by their alerts' tags, as soon
 * as it hears them: the server then does not push those to the device that signed in with the same
 * token. A device that does not acknowledge within the server's window gets the push.
 */
export const ALERT_ACK_EVENT = 'alert:ack';
export interface AlertAck {
  readonly tags: readonly string[];
}
