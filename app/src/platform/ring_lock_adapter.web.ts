import type { RingLockPort } from './ring_lock';

// Long enough for a tab that hears an event late (a slower socket, a catch-up) to find it taken.
const HOLD_MS = 30_000;

/** The Web Locks API: a lock per alert key, taken by the first tab that asks and held a while. */
export function createRingLock(): RingLockPort | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return null;
  return {
    claim(key) {
      return new Promise<boolean>((resolve) => {
        locks
          .request(`tablerun-ring:${key}`, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            return lock === null ? undefined : new Promise((release) => setTimeout(release, HOLD_MS));
          })
          // A browser that refuses the lock leaves this tab to ring, as a lone tab would.
          .catch(() => resolve(true));
      });
    },
  } satisfies RingLockPort;
}
