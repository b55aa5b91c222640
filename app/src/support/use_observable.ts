import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** Re-renders the calling component on every notify of `store`; returns the store's version. */
export function useObservable(store: Observable): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  const getSnapshot = useCallback(() => store.version, [store]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
