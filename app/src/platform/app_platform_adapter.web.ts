/*
 * Marks the browser build and sets the page's language, if a document exists.
 */
import type { AppPlatformPort } from './app_platform';

export function createAppPlatformPort(): AppPlatformPort {
  return {
    isWebApp: true,
    showLanguage(code) {
      if (typeof document !== 'undefined') document.documentElement.lang = code;
    },
  } satisfies AppPlatformPort;
}
