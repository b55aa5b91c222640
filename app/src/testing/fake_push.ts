/*
 * Stands in for the device's push service: a test sets the fields to choose how calls turn out,
 * then reads `calls` to see what was asked. Methods that can fail record themselves before
 * throwing, so a failed attempt still shows. Listeners wait in one set per event and run
 * synchronously when the test triggers that event.
 */
import type { ClaimRef } from '@tablerun/protocol';

import type { PushMessage, PushPlatform, PushPort } from '../platform/push';
import type { Subscription } from '../support/feed';

export class FakePushPort implements PushPort {
  readonly calls: string[] = [];
  platform: PushPlatform = 'android';
  /** What `subscribe` leaves as the token; null makes it fail as a browser that cannot subscribe. */
  subscribedToken: string | null = 'web-subscription-1';
  /** A build with a push configuration; `initialize` makes it initialised. */
  configured = true;
  initialized = false;
  token: string | null = 'device-token-1';
  failPermission = false;
  failGetToken = false;
  private readonly _messageListeners = new Set<(message: PushMessage) => void>();
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _claimListeners = new Set<(claim: ClaimRef) => void>();

  isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // Thrown before the flag is set, so a failed initialisation leaves `isInitialized` false.
    if (!this.configured) throw new Error('No push configuration in this build.');
    this.initialized = true;
  }

  async requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    if (this.failPermission) throw new Error('permission request failed');
  }

  async setForegroundPresentationOptions(): Promise<void> {
    this.calls.push('setForegroundPresentationOptions');
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.failGetToken) throw new Error('token unavailable');
    // A null token is an ordinary answer here; only `failGetToken` makes the call reject.
    return this.token;
  }

  async subscribe(serverKey: string): Promise<void> {
    this.calls.push(`subscribe ${serverKey}`);
    if (this.subscribedToken === null) throw new Error('push service unavailable');
    // Later `getToken` calls return this token, but token listeners are not told; only
    // `refreshToken` reaches them.
    this.token = this.subscribedToken;
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    this.calls.push('onTokenRefresh');
    return subscribe(this._tokenListeners, listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Subscription {
    this.calls.push('onForegroundMessage');
    return subscribe(this._messageListeners, listener);
  }

  get messageListenerCount(): number {
    return this._messageListeners.size;
  }

  /** Delivers synchronously, as the native event does on the UI loop. */
  deliverMessage(message: PushMessage): void {
    for (const listener of [...this._messageListeners]) listener(message);
  }

  /**
   * Unlike the other two subscriptions, this one leaves no entry in `calls`.
   */
  onClaimRequest(listener: (claim: ClaimRef) => void): Subscription {
    return subscribe(this._claimListeners, listener);
  }

  /** "On it" tapped on a notification. */
  requestClaim(claim: ClaimRef): void {
    // Runs over a copy, so a listener added during the loop does not receive this claim.
    for (const listener of [...this._claimListeners]) listener(claim);
  }

  refreshToken(token: string): void {
    this.token = token;
    // The token is stored first, so a listener that asks for it already gets the new one.
    for (const listener of [...this._tokenListeners]) listener(token);
  }
}

/**
 * The wrapper makes each subscription its own set entry: the same function subscribed twice is
 * called twice, and cancelling one leaves the other. Inside the class, a bare `subscribe` means
 * this function, not the method.
 */
function subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
  const entry = (value: T) => listener(value);
  listeners.add(entry);
  return { cancel: () => listeners.delete(entry) };
}
