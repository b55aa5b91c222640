import type { Subscription } from '../support/feed';

/** Application lifecycle: the one change the app reacts to is coming back to the foreground. */
export interface LifecyclePort {
  onResume(listener: () => void): Subscription;
}
