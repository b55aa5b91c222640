/** Instances of the app that hear the same events (tabs of one browser) agree on which rings. */
export interface RingLockPort {
  /** True for the one instance that takes the key first; the others get false for a while after. */
  claim(key: string): Promise<boolean>;
}
