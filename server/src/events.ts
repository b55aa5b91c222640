// The realtime events, by the names the app listens for; floor.ts emits them, policy.ts says who
// hears each.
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
] as const;
export type EventName = (typeof EVENT_NAMES)[number];
export type EventPayload = Record<string, unknown>;
