import type { AppPlatformPort } from '../platform/app_platform';

export class FakeAppPlatformPort implements AppPlatformPort {
  isWebApp = false;
}
