import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** Re-renders the calling component on every notify of `store`; returns the store's version. */
export function useObservable(store: Observable): number;
/**
 * Returns `select(store)` and re-renders only when a notify changed it (by `isEqual`, `Object.is`
 * unless given): a notify that leaves the selected value as it was costs no render. Pass a stable
 * `select` (module level, or `useCallback` over the props it reads).
 */
export function useObservable<S extends Observable, T>(
  store: S,
  select: (store: S) => T,
  isEqual?: (a: T, b: T) => boolean,
): T;
export function useObservable<S extends Observable, T>(
  store: S,
  select?: (store: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T | number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  // Cached per version, so React sees the same snapshot until a notify; a new selector (one over
  // props, say) starts a new cache, as it may select something else without any notify.
  const getSnapshot = useMemo((): (() => T | number) => {
    if (!select) return () => store.version;
    let cached: { version: number; value: T } | null = null;
    return () => {
      if (cached && cached.version === store.version) return cached.value;
      const next = select(store);
      // Same value as before: hand back the old one, so React sees no change and skips the render.
      const value = cached && isEqual(cached.value, next) ? cached.value : next;
      cached = { version: store.version, value };
      return value;
    };
  }, [store, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
