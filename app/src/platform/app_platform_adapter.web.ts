import type { AppPlatformPort } from './app_platform';

export function createAppPlatformPort(): AppPlatformPort {
  return { isWebApp: true } satisfies AppPlatformPort;
}
