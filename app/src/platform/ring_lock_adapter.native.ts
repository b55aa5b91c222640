import type { RingLockPort } from './ring_lock';

/** One app instance per device: it always rings. */
export function createRingLock(): RingLockPort | null {
  return null;
}
