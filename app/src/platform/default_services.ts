import { fetch as streamingFetch } from 'expo/fetch';
import { io } from 'socket.io-client';

import { createAppPlatformPort } from './app_platform_adapter';
import type { AppServices } from './app_services';
import { createLifecyclePort } from './lifecycle_adapter';
import { createLinkingPort } from './linking_adapter';
import { createNotificationsPort } from './notifications_adapter';
import { createPackageInstallerPort } from './package_installer_adapter';
import { createPreferencesPort } from './preferences_adapter';
import { createPushPort } from './push_adapter';
import { createRandomUUID } from './random_adapter';
import { createRingLock } from './ring_lock_adapter';
import { createSecureStorePort } from './secure_store_adapter';
import { createSoundPort } from './sound_adapter';
import { createVibrationPort } from './vibration_adapter';

const PLACEHOLDER_SERVER_URL = 'https://tablerun.example';

/** The platform adapters of this device, and the server origin this build was made for. */
export function createDefaultServices(): AppServices {
  return {
    notifications: createNotificationsPort(),
    sound: createSoundPort(),
    vibration: createVibrationPort(),
    ringLock: createRingLock(),
    preferences: createPreferencesPort(),
    secureStore: createSecureStorePort(),
    push: createPushPort(),
    packageInstaller: createPackageInstallerPort(),
    linking: createLinkingPort(),
    lifecycle: createLifecyclePort(),
    appPlatform: createAppPlatformPort(),
    // React Native's own fetch buffers whole bodies; the package download needs a stream for its progress.
    // Callers keep it as a method; the browser's fetch throws when called on anything but the window.
    fetch: (input, init) => streamingFetch(input as string, init as Parameters<typeof streamingFetch>[1]),
    socketFactory: io,
    now: Date.now,
    randomUUID: createRandomUUID(),
    defaultServerUrl: defaultServerUrl(),
  };
}

function defaultServerUrl(): string {
  // Expo inlines EXPO_PUBLIC_* at build time; only a literal property access is replaced.
  const configured = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL;
  if (configured?.trim()) return configured.trim().replace(/\/$/, '');
  // The staff web app is served by the restaurant server itself, so its own origin is the server.
  const pageOrigin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (pageOrigin && pageOrigin.startsWith('http')) return pageOrigin;
  return PLACEHOLDER_SERVER_URL;
}
