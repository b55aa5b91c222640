/*
 * Holds resume listeners and calls them synchronously when a test calls `resume`.
 */
import type { LifecyclePort } from '../platform/lifecycle';
import type { Subscription } from '../support/feed';

export class FakeLifecyclePort implements LifecyclePort {
  private readonly _listeners = new Set<() => void>();

  onResume(listener: () => void): Subscription {
    // A new wrapper per call gives one function registered twice two entries, each cancelled
    // separately.
    const entry = () => listener();
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
