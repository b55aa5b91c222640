import { ApiException, ConnectionError, type ApiClient } from '../../data/api_client';
import type { StringKey, Strings } from '../../l10n/strings';
import { errorText } from '../../support/error_text';
import type { AlertEngine } from '../alert_engine';
import type { RingRules } from '../ring_rules';
import type { BoardReads } from './board_reads';
import type { PushLink } from './push_link';
import type { RealtimeLink } from './realtime_link';
import type { Session } from './session';
import type { Settings } from './settings';
import type { UpdateOffer } from './update_offer';

export interface SignInHost {
  readonly alerts: AlertEngine;
  readonly ringRules: RingRules;
  readonly session: Session;
  readonly reads: BoardReads;
  readonly realtime: RealtimeLink;
  readonly push: PushLink;
  readonly settings: Settings;
  readonly update: UpdateOffer;
  strings(): Strings;
  notify(): void;
}

/**
 * The app's start, signing in and out, and the error text the sign-in screen shows; also each
 * action sent with the session, as a refused one may end it.
 */
export class SignIn {
  private _ready = false;
  private _signingIn = false;
  private _error: string | null = null;

  constructor(private readonly host: SignInHost) {}

  get ready(): boolean {
    return this._ready;
  }
  get signingIn(): boolean {
    return this._signingIn;
  }
  get error(): string | null {
    return this._error;
  }

  /** A board read's failure, or null once one succeeds. */
  showReadError(error: unknown): void {
    this._error = error === null ? null : errorText(error, this.host.strings());
  }

  async bootstrap(): Promise<void> {
    const { alerts, settings, push, update } = this.host;
    // Started first and waited for last: the sign-in screen does not wait for the service worker's
    // registration, and reading the push token waits for it itself.
    const pushStarted = push.init();
    await settings.load();
    await push.setLoudKinds(this.host.ringRules.turnedUp);
    try {
      await alerts.nameChannels(this.host.strings());
      // The permission is asked at sign-in, on the person's tap: the sign-in screen must not wait for it.
      await alerts.init();
    } catch {
      // Without channels alerts still vibrate and sound; the app must start regardless.
    }
    await push.refreshNotificationPermission();
    await this._restoreSession();
    this._ready = true;
    this.host.notify();
    await pushStarted;
    void update.check();
  }

  private async _restoreSession(): Promise<void> {
    const { session, realtime, reads, settings, push } = this.host;
    const token = await session.storedToken();
    if (!token) return;
    try {
      await session.resume(token);
      realtime.attach(token);
      await reads.refreshAll();
      await settings.nameChannels();
      await push.sync();
    } catch (error) {
      // A start in a dead spot keeps the session for the next start, and says why it is not shown.
      if (error instanceof ConnectionError) this._error = this._failureText(error);
      else await session.deleteToken();
    }
  }

  async login(email: string, password: string, serverUrl: string): Promise<void> {
    const { session, realtime, reads, settings, push } = this.host;
    // Asked before the first wait, while the tap that signs in still counts as the person's gesture.
    push.askPermission();
    this._signingIn = true;
    this._error = null;
    this.host.notify();
    try {
      const { token, stored } = await session.signIn(email, password, serverUrl);
      // The board is what the person waits for: its request goes out (a read starts a microtask
      // later) before the channel is set up, and it is read while the tokens are written.
      const read = reads.refreshAll();
      await null;
      realtime.attach(token);
      await Promise.all([read, stored]);
      await settings.nameChannels();
      await push.sync();
    } catch (error) {
      this._error = this._failureText(error);
    } finally {
      this._signingIn = false;
      this.host.notify();
    }
  }

  async logout(): Promise<void> {
    const { session, realtime, reads, push } = this.host;
    const client = session.api;
    if (client) {
      await push.unregister(client);
      await session.endOnServer();
    }
    realtime.detach();
    session.clear();
    reads.clear();
    realtime.signedOut();
    push.signedOut();
    await session.deleteToken();
    this.host.notify();
  }

  async runAction(action: (api: ApiClient) => Promise<unknown>): Promise<string | null> {
    const client = this.host.session.api;
    if (!client) return this.host.strings().t('Not signed in');
    try {
      await action(client);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) await this.sessionEnded(client);
      return this._failureText(error);
    }
    // The server has taken it: that is said now, and the board follows without holding the tap.
    void this.host.reads.refreshAll();
    return null;
  }

  /** Signs out a session the server no longer knows, and says why on the sign-in screen. */
  async sessionEnded(client: ApiClient): Promise<void> {
    if (client !== this.host.session.api) return;
    await this.logout();
    this._error = this.host.strings().t('Your session ended. Sign in again.');
    this.host.notify();
  }

  /** The text a failed call shows: a missing answer in the app's language, otherwise the error's own. */
  private _failureText(error: unknown): string {
    const strings = this.host.strings();
    if (error instanceof ConnectionError) return strings.t(error.message as StringKey);
    // Never an empty text: callers read null and "" alike as success.
    return errorText(error, strings);
  }
}
