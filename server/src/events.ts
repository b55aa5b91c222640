// The realtime events are part of the wire contract; floor.ts emits them, realtime.ts sends each to
// the roles that hear it.
export { EVENT_NAMES, type EventName, type EventPayload } from '@tablerun/protocol';
