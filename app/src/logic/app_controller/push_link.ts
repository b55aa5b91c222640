import { knownQuietKinds, type ClaimRef, type QuietKind, type Ringing } from '@tablerun/protocol';

import { ApiException, type ApiClient } from '../../data/api_client';
import type { AppServices } from '../../platform/app_services';
import type { Strings } from '../../l10n/strings';
import type { PushMessage, PushPlatform } from '../../platform/push';
import type { Subscription } from '../../support/feed';
import type { AlertEngine, AlertRequest } from '../alert_engine';
import type { Session } from './session';

export interface PushLinkHost {
  readonly services: AppServices;
  readonly alerts: AlertEngine;
  readonly session: Session;
  /** The language the pushes are written in. */
  languageCode(): string;
  strings(): Strings;
  /** Alerts are started, never awaited. */
  raise(alert: AlertRequest): void;
  /** "On it" with the session; null once the server has taken it, else the failure text. */
  claim(claim: ClaimRef): Promise<string | null>;
  notify(): void;
}

// As long as a start takes to restore its session, with room to spare.
const PENDING_CLAIM_MS = 60_000;

/**
 * Pushes for when the app is not open: the device's push token (or the browser's Web Push
 * subscription) registered with the server, the foreground messages that ring here, and the
 * notification permission.
 */
export class PushLink {
  private _pushMessageSub: Subscription | null = null;
  private _tokenSub: Subscription | null = null;
  private _token: string | null = null;
  private _registered = false;
  private _statusKnown = false;
  /** The browser was asked to subscribe and could not. */
  private _subscribeFailed = false;
  /** The server's Web Push key, fetched ahead so that "Turn on" asks for permission at once. */
  private _webPushKey: string | null = null;
  private _notificationsBlocked = false;
  private _silencedChannel: string | null = null;
  private _loudKinds: readonly QuietKind[] = [];
  private _claimSub: Subscription | null = null;
  private _notificationClaimSub: Subscription | null = null;
  /** An "On it" from a notification, kept a while for a session to claim it with. */
  private _pendingClaim: { claim: ClaimRef; at: number } | null = null;
  private _starting: Promise<void> | null = null;

  constructor(private readonly host: PushLinkHost) {}

  /** The token last registered with the server. */
  get token(): string | null {
    return this._token;
  }
  /** A push token was obtained and its registration did not fail. */
  get registered(): boolean {
    return this._registered;
  }
  /** A registration has finished at least once. */
  get statusKnown(): boolean {
    return this._statusKnown;
  }
  get subscribeFailed(): boolean {
    return this._subscribeFailed;
  }
  get notificationsBlocked(): boolean {
    return this._notificationsBlocked;
  }
  /** The calls' channel the person turned down in the system settings, or null. */
  get silencedChannel(): string | null {
    return this._silencedChannel;
  }

  /** The quiet kinds of alert turned up to ring, which this device's pushes ring for too. */
  get loudKinds(): readonly QuietKind[] {
    return this._loudKinds;
  }

  /** Takes the kinds turned up; a change registers the token again, so that its pushes ring alike. */
  async setLoudKinds(kinds: readonly QuietKind[]): Promise<void> {
    const next = knownQuietKinds(kinds);
    if (next.join() === this._loudKinds.join()) return;
    this._loudKinds = next;
    if (this.host.session.isSignedIn && this._token !== null) await this.sync();
  }

  /** Signed in, and no pushes reach this device. */
  get backgroundUnavailable(): boolean {
    if (!this.host.session.isSignedIn || !this._statusKnown) return false;
    return !this._registered;
  }

  /** Signed in to the web app, not subscribed yet, and not failed to subscribe. */
  get canTurnOnBackground(): boolean {
    const push = this.host.services.push;
    return (
      this.backgroundUnavailable && push.platform === 'web' && push.isInitialized() && !this._subscribeFailed
    );
  }

  /** Prepares the push client; a build without a push configuration goes on without it. */
  init(): Promise<void> {
    this._starting ??= this._init();
    return this._starting;
  }

  private async _init(): Promise<void> {
    const { notifications } = this.host.services;
    this._notificationClaimSub = notifications.onClaimRequest((claim) => this._requestClaim(claim));
    try {
      const push = this.host.services.push;
      await push.initialize();
      await push.setForegroundPresentationOptions();
      this._pushMessageSub = push.onForegroundMessage((message) => this._handlePushMessage(message));
      // The push service may replace the token at any time; the server must learn the new one.
      this._tokenSub = push.onTokenRefresh(() => {
        if (this.host.session.isSignedIn) void this.sync();
      });
      this._claimSub = push.onClaimRequest((claim) => this._requestClaim(claim));
    } catch {
      this._registered = false;
    }
  }

  /** Started, never awaited: an unanswered prompt holds nothing up, and a refusal changes nothing here. */
  askPermission(): void {
    const push = this.host.services.push;
    // One after the other: on Android both ask for the same permission, in one dialog.
    this.host.alerts
      .requestPermission()
      .catch(() => false)
      .then(() => (push.isInitialized() ? push.requestPermission() : undefined))
      .catch(() => {});
  }

  /** Obtains the push token and registers it with the language and the switches; never fails. */
  async sync(): Promise<void> {
    void this._claimPending();
    // The start does not wait for the push client (a first visit registers the service worker): this does.
    await this._starting;
    const client = this.host.session.api;
    const { push } = this.host.services;
    if (!client || !push.isInitialized()) {
      this._registered = false;
    } else {
      try {
        const token = await push.getToken();
        if (!token) {
          this._registered = false;
          if (push.platform === 'web') this._webPushKey ??= await client.webPushKey().catch(() => null);
        } else {
          this._token = token;
          this._registered = true;
          // A channel rings what it was made with, so a push names the one that rings as the switches say.
          const ringing = push.platform === 'android' ? this.host.alerts.ringing : undefined;
          await this._register(client, token, push.platform, ringing);
        }
      } catch {
        this._registered = false;
      }
    }
    this._statusKnown = true;
    this.host.notify();
  }

  /**
   * Subscribes the browser (asking for the notification permission; run it from a tap) and
   * registers the subscription. A refusal, a browser without a push service or a server that does
   * not take it ends in `subscribeFailed`.
   */
  async turnOnBackground(): Promise<void> {
    const client = this.host.session.api;
    if (!client) return;
    try {
      await this.host.services.push.subscribe(this._webPushKey ?? (await client.webPushKey()));
      await this.sync();
      this._subscribeFailed = !this._registered;
    } catch {
      this._subscribeFailed = true;
    }
    this.host.notify();
  }

  /**
   * Asked at start and on each return to the foreground, as the person may have changed them in the
   * settings: the permission, and the calls' channel.
   */
  async refreshNotificationPermission(): Promise<void> {
    let blocked = false;
    let silenced: string | null = null;
    // Unknown reads as allowed and as ringing: the banners must not cry wolf.
    try {
      blocked = await this.host.services.notifications.isBlocked();
    } catch {
      // See above.
    }
    try {
      silenced = await this.host.alerts.silencedChannel();
    } catch {
      // See above.
    }
    if (blocked === this._notificationsBlocked && silenced === this._silencedChannel) return;
    this._notificationsBlocked = blocked;
    this._silencedChannel = silenced;
    this.host.notify();
  }

  /** Tells the server to stop pushing to this device; signing out must not depend on it. */
  async unregister(client: ApiClient): Promise<void> {
    if (!this._token) return;
    try {
      await client.unregisterPushToken(this._token);
    } catch {
      // See above.
    }
  }

  /** Forgets what was registered for the session that ended; foreground messages still ring. */
  signedOut(): void {
    this._token = null;
    this._registered = false;
    this._statusKnown = false;
    this._subscribeFailed = false;
    this._webPushKey = null;
    this._pendingClaim = null;
  }

  dispose(): void {
    this._pushMessageSub?.cancel();
    this._tokenSub?.cancel();
    this._claimSub?.cancel();
    this._notificationClaimSub?.cancel();
  }

  private _requestClaim(claim: ClaimRef): void {
    this._pendingClaim = { claim, at: this.host.services.now() };
    if (this.host.session.isSignedIn) void this._claimPending();
  }

  /**
   * Claims what a notification's "On it" asked for, once. The notification has gone, so a refusal
   * ("Bogdan is already on it") comes back as a quiet one.
   */
  private async _claimPending(): Promise<void> {
    const pending = this._pendingClaim;
    if (!pending || !this.host.session.isSignedIn) return;
    this._pendingClaim = null;
    // One tapped long before anyone signed in is nobody's any more.
    if (this.host.services.now() - pending.at > PENDING_CLAIM_MS) return;
    const { claim } = pending;
    const failure = await this.host.claim(claim);
    if (failure === null) return;
    this.host.raise({
      event: 'claim:refused',
      title: this.host.strings().t('Not claimed'),
      body: failure,
      tag: `claim:${claim.target}:${claim.id}`,
      quiet: true,
    });
  }

  /**
   * A server that knows no turned-up kinds refuses them (400); it rings every alert anyway, so the
   * token is registered there without them.
   */
  private async _register(
    client: ApiClient,
    token: string,
    platform: PushPlatform,
    ringing: Ringing | undefined,
  ): Promise<void> {
    const language = this.host.languageCode();
    try {
      await client.registerPushToken(token, language, platform, ringing, this._loudKinds);
    } catch (error) {
      const refused = error instanceof ApiException && error.statusCode === 400;
      if (!refused || this._loudKinds.length === 0) throw error;
      await client.registerPushToken(token, language, platform, ringing);
    }
  }

  private _handlePushMessage(message: PushMessage): void {
    const data = message.data;
    const text = (key: string) => (data[key] === undefined || data[key] === null ? null : String(data[key]));
    this.host.raise({
      event: text('event') ?? 'notification:created',
      title: message.notification?.title ?? text('title') ?? 'Waiter',
      body: message.notification?.body ?? text('body') ?? '',
      tag: text('tag'),
      payload: data,
      pushed: true,
    });
  }
}
