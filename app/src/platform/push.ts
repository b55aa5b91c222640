import type { ClaimRef } from '@tablerun/protocol';

import type { Subscription } from '../support/feed';

/** A push message as it arrives while the app is in the foreground. */
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string } | null;
  readonly data: Readonly<Record<string, unknown>>;
}

/** The service the server pushes a token through: FCM for the phone app, Web Push for the browser. */
export type PushPlatform = 'android' | 'web';

/** The push messaging client (Firebase Cloud Messaging, or the browser's Push API). */
export interface PushPort {
  readonly platform: PushPlatform;
  /** Whether a push app is initialised, that is, the build carries a push configuration. */
  isInitialized(): boolean;
  /** Initialises the default app unless one is; rejects when the build has no push configuration. */
  initialize(): Promise<void>;
  /** Asks for permission to show notifications; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** How pushes show while the app is open; changes nothing on Android. */
  setForegroundPresentationOptions(): Promise<void>;
  /** The device's push token, or null when it has none. */
  getToken(): Promise<string | null>;
  /**
   * Asks for the notification permission and subscribes with the server's key, so that `getToken`
   * has a token. The browser subscribes only on request, within a tap; the phone's client has its
   * token by itself, and rejects.
   */
  subscribe(serverKey: string): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
  onForegroundMessage(listener: (message: PushMessage) => void): Subscription;
  /**
   * "On it" tapped on a push's notification, for the app to claim with its session. The browser's
   * notifications carry the button; the phone's pushes have none.
   */
  onClaimRequest(listener: (claim: ClaimRef) => void): Subscription;
}
