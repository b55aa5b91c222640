// The realtime events: their names and payloads are the wire contract's; the floor emits them on
// this bus once its change has committed, and realtime and push send each to the roles that hear it.
import {
  EVENT_AUDIENCE,
  isStation,
  type EventName,
  type EventPayload,
  type StationPayload,
} from '@tablerun/protocol';
import type { Station } from './db/orders.ts';
import type { Role } from './db/staff.ts';
import type { Unwritten } from './texts.ts';

export { EVENT_NAMES, type EventName, type EventPayload } from '@tablerun/protocol';

/** What the bar and the kitchen get of an event instead of its payload; a station left out gets nothing. */
export type StationViews<N extends EventName = EventName> = Partial<Record<Station, StationPayload<N>>>;

/** Each listed station's view of an event, in the order the stations come (the first of each wins). */
export function stationViews<V>(
  stations: Iterable<Station>,
  view: (station: Station) => V,
): Partial<Record<Station, V>> {
  const views: Partial<Record<Station, V>> = {};
  for (const station of stations) views[station] ??= view(station);
  return views;
}

/** Texts in a payload may be unwritten (LocalText): realtime and push write them in each reader's language. */
export type EventListener = (
  restaurantId: number,
  name: EventName,
  payload: Unwritten<EventPayload>,
  stationViews?: StationViews,
) => void;

type Emitted = Parameters<EventListener>;

/**
 * What one role hears of an event: nothing outside its audience; the bar and the kitchen their own
 * view where the floor gives station views (and nothing where it gives none for them).
 */
export function heardBy(
  role: Role,
  name: EventName,
  payload: Unwritten<EventPayload>,
  stationViews: StationViews | undefined,
): Unwritten<EventPayload> | StationPayload | undefined {
  if (!EVENT_AUDIENCE[name].includes(role)) return undefined;
  return isStation(role) && stationViews ? stationViews[role] : payload;
}

/** Every event of every restaurant, to every listener; held back while a change is running. */
export class EventBus {
  private readonly listeners = new Set<EventListener>();
  private pending: Emitted[] | null = null;

  /** Subscribes to every event of every restaurant; returns the unsubscribe function. */
  on(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues an event while a change runs (see `afterCommit`), else delivers it at once. */
  emit<N extends EventName>(
    restaurantId: number,
    name: N,
    payload: Unwritten<EventPayload<N>>,
    stationViews?: StationViews<N>,
  ): void {
    if (this.pending) this.pending.push([restaurantId, name, payload, stationViews]);
    else this.deliver(restaurantId, name, payload, stationViews);
  }

  /** Runs `commit`; the events emitted meanwhile go out once it returns, and none if it throws. */
  afterCommit<T>(commit: () => T): T {
    if (this.pending) return commit();
    this.pending = [];
    let events: Emitted[] = [];
    try {
      const result = commit();
      events = this.pending;
      return result;
    } finally {
      this.pending = null;
      for (const event of events) this.deliver(...event);
    }
  }

  private deliver(...event: Emitted) {
    for (const l of this.listeners) {
      try {
        l(...event);
      } catch {
        // A failing listener must not break the change that has already committed.
      }
    }
  }
}
