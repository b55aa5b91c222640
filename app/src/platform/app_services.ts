import type { SocketFactory } from '../data/socket_service';
import type { AppPlatformPort } from './app_platform';
import type { LifecyclePort } from './lifecycle';
import type { LinkingPort } from './linking';
import type { NotificationsPort } from './notifications';
import type { PackageInstallerPort } from './package_installer';
import type { PreferencesPort } from './preferences';
import type { PushPort } from './push';
import type { RingLockPort } from './ring_lock';
import type { SecureStorePort } from './secure_store';
import type { SoundPort } from './sound';
import type { VibrationPort } from './vibration';

/** Everything the controller reaches outside the JavaScript heap; tests pass fakes and loopback servers. */
export interface AppServices {
  readonly notifications: NotificationsPort;
  readonly sound: SoundPort;
  readonly vibration: VibrationPort;
  /** Null where one app instance hears the events (a phone); tabs of a browser share one. */
  readonly ringLock: RingLockPort | null;
  readonly preferences: PreferencesPort;
  readonly secureStore: SecureStorePort;
  readonly push: PushPort;
  readonly packageInstaller: PackageInstallerPort;
  readonly linking: LinkingPort;
  readonly lifecycle: LifecyclePort;
  readonly appPlatform: AppPlatformPort;
  readonly fetch: typeof fetch;
  readonly socketFactory: SocketFactory;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** A version 4 UUID from a cryptographically secure source. */
  readonly randomUUID: () => string;
  /** The server origin offered before anyone signed in, without trailing slash. */
  readonly defaultServerUrl: string;
}
