export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast feed: any number of listeners, each value delivered on its own microtask so that
 * listeners run after the emitting code has returned, in the order of emission.
 */
export class Feed<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  /** Ignored once the feed is closed; a value emitted while nobody listens is lost. */
  emit(value: T): void {
    if (this._closed || this._listeners.size === 0) return;
    // Taken now: a listener that subscribes before delivery did not hear this value.
    const listeners = [...this._listeners];
    queueMicrotask(() => this._deliver(value, listeners));
  }

  listen(fn: (value: T) => void): Subscription {
    if (this._closed) return { cancel() {} };
    // A wrapper per subscription, so one function listening twice gets two independent subscriptions.
    const listener = (value: T) => fn(value);
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /** Values emitted before closing are still delivered; then every listener is dropped. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    queueMicrotask(() => this._listeners.clear());
  }

  private _deliver(value: T, listeners: readonly ((value: T) => void)[]): void {
    for (const listener of listeners) {
      // A listener cancelled by an earlier one during this delivery no longer receives it.
      if (!this._listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not starve the others; the error still surfaces, as an uncaught one.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}
