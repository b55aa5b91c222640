// Who works the floor, the states of what they handle, and the steps an order item may take.

// ---- roles and stations ---------------------------------------------------------------------------

export const ROLES = ['waiter', 'bar', 'kitchen', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The roles that work the tables: they see the board, bills, calls and bookings. */
export const FLOOR_ROLES = ['waiter', 'admin'] as const satisfies readonly Role[];

/** Where an item is prepared; each station is also the role of the people who work it. */
export const STATIONS = ['bar', 'kitchen'] as const satisfies readonly Role[];
export type Station = (typeof STATIONS)[number];

export const isStation = (value: string): value is Station => (STATIONS as readonly string[]).includes(value);

// ---- statuses -------------------------------------------------------------------------------------

export const ITEM_STATUSES = ['pending', 'processing', 'prepared', 'delivered', 'cancelled'] as const;
export type ItemStatus = (typeof ITEM_STATUSES)[number];

export const SESSION_STATUSES = ['active', 'billing', 'closed'] as const;
export type SessionStatus = (typeof SESSION_STATUSES)[number];

/** A table as the floor sees it: a closed session leaves the table free. */
export const TABLE_STATUSES = ['active', 'billing', 'free'] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];

export const BILL_STATUSES = ['requested', 'issued', 'paid'] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];

export const CALL_KINDS = ['waiter', 'bill', 'help', 'bottle'] as const;
export type CallKind = (typeof CALL_KINDS)[number];

export const CALL_STATUSES = ['open', 'resolved'] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];

export const NOTIFICATION_STATUSES = ['open', 'acknowledged', 'resolved'] as const;
export type NotificationStatus = (typeof NOTIFICATION_STATUSES)[number];

export const NOTIFICATION_TONES = ['info', 'success', 'warning', 'urgent'] as const;
export type NotificationTone = (typeof NOTIFICATION_TONES)[number];

export const RESERVATION_STATUSES = ['booked', 'seated', 'cancelled'] as const;
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

export const ORDER_SOURCES = ['staff', 'guest'] as const;
export type OrderSource = (typeof ORDER_SOURCES)[number];

/** An item still to be made: pending or processing. It keeps its order from being ready. */
export const isOpenItem = (item: { readonly status: string }): boolean =>
  item.status === 'pending' || item.status === 'processing';

// ---- the steps of an order item -------------------------------------------------------------------

export interface ItemStep {
  readonly from: ItemStatus;
  readonly to: ItemStatus;
  /** The roles that may take this step. */
  readonly roles: readonly Role[];
}

/**
 * One step forward along pending → processing → prepared → delivered, as every screen taps it, or a
 * cancel before the dish is prepared. A station stops at prepared: the floor delivers.
 */
export const ITEM_STEPS: readonly ItemStep[] = [
  { from: 'pending', to: 'processing', roles: ROLES },
  { from: 'processing', to: 'prepared', roles: ROLES },
  { from: 'prepared', to: 'delivered', roles: FLOOR_ROLES },
  { from: 'pending', to: 'cancelled', roles: ROLES },
  { from: 'processing', to: 'cancelled', roles: ROLES },
];

/** The step from one status to another, or undefined when no step leads there. */
export const itemStep = (from: string, to: string): ItemStep | undefined =>
  ITEM_STEPS.find((s) => s.from === from && s.to === to);

/**
 * Where one tap by `role` moves an item in status `from`: its forward step, never a cancel. Null when
 * the item is done for that role, or in a status this build does not know.
 */
export function nextItemStatus(from: string, role: Role): ItemStatus | null {
  const step = ITEM_STEPS.find((s) => s.from === from && s.to !== 'cancelled');
  return step !== undefined && step.roles.includes(role) ? step.to : null;
}
