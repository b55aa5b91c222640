import type { AppPlatformPort } from './app_platform';

export function createAppPlatformPort(): AppPlatformPort {
  return {
    isWebApp: false,
    // TalkBack takes the language of each text from the system; nothing to name here.
    showLanguage() {},
  } satisfies AppPlatformPort;
}
