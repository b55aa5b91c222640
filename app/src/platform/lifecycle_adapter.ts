import { AppState } from 'react-native';

import type { LifecyclePort } from './lifecycle';

/** AppState serves Android and, through react-native-web, the browser (page visibility). */
export function createLifecyclePort(): LifecyclePort {
  return {
    onResume(listener) {
      // AppState reports changes only, so "active" always means coming back.
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return { cancel: () => subscription.remove() };
    },
  } satisfies LifecyclePort;
}
