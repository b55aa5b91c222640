import type { RingLockPort } from '../platform/ring_lock';

/** Tabs of one browser: every engine given the same lock rings for a key only where it was claimed first. */
export class FakeRingLock implements RingLockPort {
  readonly claimed = new Set<string>();

  async claim(key: string): Promise<boolean> {
    if (this.claimed.has(key)) return false;
    this.claimed.add(key);
    return true;
  }
}
