import type { AppPlatformPort } from './app_platform';

export function createAppPlatformPort(): AppPlatformPort {
  return { isWebApp: false } satisfies AppPlatformPort;
}
