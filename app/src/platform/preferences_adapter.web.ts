import { preferencesOver, type PreferencesPort } from './preferences';

export function createPreferencesPort(): PreferencesPort {
  // Looked up on each call: a page may start before storage is available (private modes throw on access).
  return preferencesOver({
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  }) satisfies PreferencesPort;
}
