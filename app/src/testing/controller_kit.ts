import { randomUUID } from 'node:crypto';

import { io } from 'socket.io-client';

import { BoardSnapshot } from '../data/models';
import type { SocketFactory } from '../data/socket_service';
import { AppController } from '../logic/app_controller';
import { AlertedOnDevice, alertScope, subjectsShownBy } from '../logic/missed_alerts';
import type { AppServices } from '../platform/app_services';
import { FakeAppPlatformPort } from './fake_app_platform';
import { FakeLifecyclePort } from './fake_lifecycle';
import { FakeLinkingPort } from './fake_linking';
import { FakeNotificationsPort } from './fake_notifications';
import { FakePackageInstallerPort } from './fake_package_installer';
import { FakePreferencesPort } from './fake_preferences';
import { FakePushPort } from './fake_push';
import { FakeSecureStorePort } from './fake_secure_store';
import { FakeSoundPort } from './fake_sound';
import { FakeVibrationPort } from './fake_vibration';
import { buildBoardJson } from './board_fixture';
import { shopJson, staffJson, startScriptedRestaurant, type ScriptedRestaurant } from './scripted_restaurant';
import { waitFor } from './wait_for';

/** The controller's services with every port faked, so tests can read what each was asked. */
export interface TestServices extends AppServices {
  readonly notifications: FakeNotificationsPort;
  readonly sound: FakeSoundPort;
  readonly vibration: FakeVibrationPort;
  readonly preferences: FakePreferencesPort;
  readonly secureStore: FakeSecureStorePort;
  readonly push: FakePushPort;
  readonly packageInstaller: FakePackageInstallerPort;
  readonly linking: FakeLinkingPort;
  readonly lifecycle: FakeLifecyclePort;
  readonly appPlatform: FakeAppPlatformPort;
}

// Reconnects within milliseconds, so a test of a lost connection does not wait the real second.
const quickSocketFactory: SocketFactory = (url, options) =>
  io(url, { ...options, reconnectionDelay: 5, reconnectionDelayMax: 10, randomizationFactor: 0 });

type Replaceable = Partial<
  Pick<AppServices, 'fetch' | 'socketFactory' | 'now' | 'randomUUID' | 'defaultServerUrl' | 'ringLock'>
>;

/** Real fetch and socket.io client; fakes for everything the device would provide. */
function createTestServices(overrides: Replaceable = {}): TestServices {
  return {
    notifications: new FakeNotificationsPort(),
    sound: new FakeSoundPort(),
    vibration: new FakeVibrationPort(),
    ringLock: null,
    preferences: new FakePreferencesPort(),
    secureStore: new FakeSecureStorePort(),
    push: new FakePushPort(),
    packageInstaller: new FakePackageInstallerPort(),
    linking: new FakeLinkingPort(),
    lifecycle: new FakeLifecyclePort(),
    appPlatform: new FakeAppPlatformPort(),
    fetch: globalThis.fetch,
    socketFactory: quickSocketFactory,
    now: Date.now,
    randomUUID,
    defaultServerUrl: 'https://tablerun.example',
    ...overrides,
  };
}

/** A controller for the server at `serverUrl` whose stores are empty; nothing started yet. */
export function createTestController(serverUrl: string, overrides: Replaceable = {}) {
  const services = createTestServices({ defaultServerUrl: serverUrl, ...overrides });
  return { controller: new AppController(services), services };
}

/**
 * A device that has rung what the scripted floor shows at sign-in, so that the sign-in rings nothing
 * and a test of one event hears that event alone.
 */
async function rangScriptedFloor(services: TestServices, serverUrl: string): Promise<void> {
  const board = BoardSnapshot.fromJson({ ...buildBoardJson(), user: staffJson('waiter'), shop: shopJson() });
  const alerted = new AlertedOnDevice(services.preferences);
  await alerted.load(alertScope(serverUrl, staffJson('waiter').restaurantId));
  await alerted.add([...subjectsShownBy(board)]);
}

/**
 * Started, signed in as the server's staff and connected, with the first refresh and push
 * registration done, on a device that has rung the scripted floor already.
 */
export async function signedInController(serverUrl: string, overrides: Replaceable = {}) {
  const made = createTestController(serverUrl, overrides);
  await rangScriptedFloor(made.services, serverUrl);
  await made.controller.bootstrap();
  await made.controller.login('ana@example.com', 'secret', serverUrl);
  await waitFor(() => made.controller.connected, 'the realtime connection');
  return made;
}

/**
 * A fresh scripted restaurant for each test; every controller a test keeps is disposed after it:
 * those `make` and `signedIn` give, and those it pushes onto `controllers`.
 */
export function scriptedRestaurantPerTest() {
  const kit = { server: null as unknown as ScriptedRestaurant, controllers: [] as AppController[] };
  /** `createTestController`, for this test's restaurant unless told otherwise. */
  const make = (serverUrl = kit.server.url, overrides: Replaceable = {}) => {
    const made = createTestController(serverUrl, overrides);
    kit.controllers.push(made.controller);
    return made;
  };
  /** `signedInController` at this test's restaurant. */
  const signedIn = async (overrides: Replaceable = {}) => {
    const made = await signedInController(kit.server.url, overrides);
    kit.controllers.push(made.controller);
    return made;
  };
  beforeEach(async () => {
    kit.server = await startScriptedRestaurant();
  });
  afterEach(async () => {
    for (const controller of kit.controllers.splice(0)) controller.dispose();
    await kit.server.close();
  });
  return Object.assign(kit, { make, signedIn });
}
