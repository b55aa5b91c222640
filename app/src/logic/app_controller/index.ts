import type { ClaimRef, ClaimTarget, QuietKind, SectionSlot, Station } from '@tablerun/protocol';

import type { ApiClient } from '../../data/api_client';
import type {
  BoardSnapshot,
  ShopInfo,
  SoldOutMenuItem,
  StaffUser,
  StationQueueItem,
} from '../../data/models';
import { SocketService } from '../../data/socket_service';
import { Strings } from '../../l10n/strings';
import type { AppServices } from '../../platform/app_services';
import { createDefaultServices } from '../../platform/default_services';
import type { Subscription } from '../../support/feed';
import { Observable } from '../../support/observable';
import { AlertEngine, type AlertRequest } from '../alert_engine';
import type { CallReminders } from '../call_reminders';
import { RingRules } from '../ring_rules';
import { UpdateService, type AvailableUpdate } from '../update_service';
import { BoardReads } from './board_reads';
import { PushLink } from './push_link';
import { RealtimeLink } from './realtime_link';
import { Session } from './session';
import { Settings } from './settings';
import { SignIn } from './sign_in';
import { Team } from './team';
import { UpdateOffer } from './update_offer';

/**
 * The one object that holds the app's state and performs every action; screens rebuild on its
 * notifies. Each concern lives in a collaborator it owns: the session, signing in and out, the
 * board reads, the realtime link, the push link, the settings, the team and the update on offer.
 */
export class AppController extends Observable {
  readonly services: AppServices;
  readonly secureStorage: AppServices['secureStore'];
  readonly socket: SocketService;
  readonly alerts: AlertEngine;
  readonly updates: UpdateService;
  readonly reminders: CallReminders;
  readonly ringRules = new RingRules();

  private readonly _session: Session;
  private readonly _reads: BoardReads;
  private readonly _realtime: RealtimeLink;
  private readonly _push: PushLink;
  private readonly _settings: Settings;
  private readonly _update: UpdateOffer;
  private readonly _signIn: SignIn;
  private readonly _team: Team;

  // State is written in the collaborators only; screens read it through the getters below.
  private _shownLanguage: 'en' | 'ro' | null = null;

  constructor(services: AppServices = createDefaultServices()) {
    super();
    this.services = services;
    this.secureStorage = services.secureStore;
    this.socket = new SocketService(services.socketFactory);
    this.alerts = new AlertEngine(services);
    this.updates = new UpdateService(services);
    const notify = () => this.notifyListeners();
    // Alerts are started, never awaited: a failed post has already been felt as sound and vibration.
    const raise = (alert: AlertRequest) => void this.alerts.triggerAll([alert]).catch(() => {});
    const languageCode = () => this._languageCode();
    const began = (user: StaffUser, shop: ShopInfo) => this._reads.applyStationFor(user, shop);
    const session = new Session({ services, languageCode, began });
    this._session = session;
    this._reads = new BoardReads({
      session,
      alerts: this.alerts,
      now: () => services.now(),
      connected: () => this._realtime.connected,
      caughtUp: () => this._realtime.clearOffline(),
      showReadError: (error) => this._signIn.showReadError(error),
      sessionEnded: (client) => this._signIn.sessionEnded(client),
      notify,
    });
    this._realtime = new RealtimeLink({
      socket: this.socket,
      alerts: this.alerts,
      session,
      ringRules: this.ringRules,
      preferences: services.preferences,
      board: () => this._reads.board,
      boardRead: () => this._reads.boardRead,
      showHeard: (event) => this._reads.showHeard(event),
      serverNow: () => this.serverNow(),
      strings: () => this.strings,
      refreshAll: () => this.refreshAll(),
      raise,
      addListener: (listener) => this.addListener(listener),
      removeListener: (listener) => this.removeListener(listener),
      notify,
    });
    const claim = (ref: ClaimRef) => this._team.claim(ref.target, ref.id);
    const strings = () => this.strings;
    const push = new PushLink({
      services,
      alerts: this.alerts,
      session,
      languageCode,
      strings,
      raise,
      claim,
      notify,
    });
    this._push = push;
    this.reminders = this._realtime.reminders;
    const { alerts, reminders, ringRules } = this;
    const settings = new Settings({ services, alerts, reminders, ringRules, session, push, strings, notify });
    this._settings = settings;
    const serverUrl = () => this.serverUrl;
    this._update = new UpdateOffer({ services, updates: this.updates, serverUrl, notify });
    const parts = { alerts, reminders, ringRules, session, push, settings, strings, notify };
    const [reads, realtime, update] = [this._reads, this._realtime, this._update];
    this._signIn = new SignIn({ ...parts, reads, realtime, update });
    const runAction = (action: (api: ApiClient) => Promise<unknown>) => this.runAction(action);
    this._team = new Team({ ...parts, board: () => this._reads.board, runAction });
  }

  get availableUpdate(): AvailableUpdate | null {
    return this._update.available;
  }
  get installingUpdate(): boolean {
    return this._update.installing;
  }
  /** 0 to 1 while a download with a known length runs; 0 otherwise. */
  get updateProgress(): number {
    return this._update.progress;
  }
  /** The signed-in session's client; screens reach it only through `runAction`. */
  get api(): ApiClient | null {
    return this._session.api;
  }
  get pushToken(): string | null {
    return this._push.token;
  }
  get ready(): boolean {
    return this._signIn.ready;
  }
  get signingIn(): boolean {
    return this._signIn.signingIn;
  }
  get connected(): boolean {
    return this._realtime.connected;
  }
  get pushRegistered(): boolean {
    return this._push.registered;
  }
  get pushStatusKnown(): boolean {
    return this._push.statusKnown;
  }
  get error(): string | null {
    return this._signIn.error;
  }
  get serverUrl(): string {
    return this._session.serverUrl;
  }
  /** The server offered before anyone signed in. */
  get defaultServerUrl(): string {
    return this.services.defaultServerUrl;
  }
  get localeCode(): string | null {
    return this._settings.localeCode;
  }
  get user(): StaffUser | null {
    return this._session.user;
  }
  get shop(): ShopInfo | null {
    return this._session.shop;
  }
  /** The board shown: as last read, with the calls heard made or answered since. */
  get board(): BoardSnapshot | null {
    return this._reads.board;
  }
  /** The board as the server last answered it. */
  get boardRead(): BoardSnapshot | null {
    return this._reads.boardRead;
  }
  get activeStation(): Station {
    return this._reads.activeStation;
  }
  get stationQueue(): readonly StationQueueItem[] {
    return this._reads.stationQueue;
  }
  /** Null while the server has not said it offers sold-out items. */
  get stationSoldOut(): readonly SoldOutMenuItem[] | null {
    return this._reads.stationSoldOut;
  }
  get soundEnabled(): boolean {
    return this.alerts.soundEnabled;
  }
  get vibrateEnabled(): boolean {
    return this.alerts.vibrateEnabled;
  }
  get remindersEnabled(): boolean {
    return this.reminders.enabled;
  }
  /** The banner about locked-screen alerts was closed on this device; it stays closed. */
  get pushOfferDismissed(): boolean {
    return this._settings.pushOfferDismissed;
  }

  /** The server's clock as the last board read showed it (epoch ms): bookings and ages count on it, not the phone's. */
  serverNow(): number {
    return this._reads.serverNow();
  }

  /** When the channel went down, once it has been down a while; null while it is up again. */
  get offlineSince(): number | null {
    return this._realtime.offlineSince;
  }

  /** Since when the board may be out of date (server time), while its reads fail; null once one succeeds. */
  get staleSince(): number | null {
    return this._reads.staleSince;
  }

  /** The person refused notifications: alerts show only while the app is open. */
  get notificationsBlocked(): boolean {
    return this._push.notificationsBlocked;
  }

  /** A fresh Idempotency-Key for one composed order, the same for each retry of it. */
  newOrderKey(): string {
    return this.services.randomUUID();
  }

  get isSignedIn(): boolean {
    return this._session.isSignedIn;
  }

  get strings(): Strings {
    return new Strings(this._languageCode());
  }

  bootstrap(): Promise<void> {
    return this._signIn.bootstrap();
  }

  login(email: string, password: string, serverUrl: string): Promise<void> {
    return this._signIn.login(email, password, serverUrl);
  }

  logout(): Promise<void> {
    return this._signIn.logout();
  }

  /** Re-reads the board and the station queue; a burst of calls shares one read that starts after it. */
  refreshAll(): Promise<void> {
    return this._reads.refreshAll();
  }

  setLocale(code: string): Promise<void> {
    return this._settings.setLocale(code);
  }

  setSoundEnabled(enabled: boolean): Promise<void> {
    return this._settings.setSoundEnabled(enabled);
  }

  dismissPushOffer(): Promise<void> {
    return this._settings.dismissPushOffer();
  }

  /** The quiet kinds of alert the person turned up: this device's pushes ring for them too. */
  get pushLoudKinds(): readonly QuietKind[] {
    return this._push.loudKinds;
  }
  setPushLoudKinds(kinds: readonly QuietKind[]): Promise<void> {
    return this._push.setLoudKinds(kinds);
  }

  setRemindersEnabled(enabled: boolean): Promise<void> {
    return this._settings.setRemindersEnabled(enabled);
  }

  setVibrateEnabled(enabled: boolean): Promise<void> {
    return this._settings.setVibrateEnabled(enabled);
  }

  /** Whether a kind that posts quietly has been turned up to ring. */
  ringsKind(kind: QuietKind): boolean {
    return this._team.ringsKind(kind);
  }

  /** Kept on this device, and told to the server with the push token, so that its pushes ring alike. */
  setRingsKind(kind: QuietKind, on: boolean): Promise<void> {
    return this._team.setRingsKind(kind, on);
  }

  /** Rings once with the current switches, so the person hears and feels what an alert is like. */
  testAlert(title: string, body: string): Promise<void> {
    return this.alerts.testAlert(title, body);
  }

  // Station queue, actions and derived counts.

  refreshStation(): Promise<void> {
    return this._reads.refreshStation();
  }

  setActiveStation(station: Station): Promise<void> {
    return this._reads.setActiveStation(station);
  }

  runAction(action: (api: ApiClient) => Promise<unknown>): Promise<string | null> {
    return this._signIn.runAction(action);
  }

  // Sections, hand-overs and claims, on a server that offers them. Each answers as runAction does.

  /** "Take table": I become the table's waiter. */
  takeTable(tableId: number): Promise<string | null> {
    return this._team.takeTable(tableId);
  }

  /** An admin names a table's waiter (or backup); null leaves the slot empty. */
  assignTable(tableId: number, staffId: number | null, slot: SectionSlot = 'main'): Promise<string | null> {
    return this._team.assignTable(tableId, staffId, slot);
  }

  /** Offers my tables (all of them without `tableIds`); they stay mine until the receiver accepts. */
  handOverTables(toStaffId: number, tableIds?: readonly number[]): Promise<string | null> {
    return this._team.handOverTables(toStaffId, tableIds);
  }

  acceptHandover(handoverId: number): Promise<string | null> {
    return this._team.answerHandover(handoverId, true);
  }

  declineHandover(handoverId: number): Promise<string | null> {
    return this._team.answerHandover(handoverId, false);
  }

  /** "On it": a call's id or a bill's session id. A claimed call is reminded of no more. */
  claim(target: ClaimTarget, id: number): Promise<string | null> {
    return this._team.claim(target, id);
  }

  /** The tables I work as their waiter; empty on a server without sections. */
  get myTableIds(): readonly number[] {
    return this._team.myTableIds;
  }

  get openAlertsCount(): number {
    return this._reads.openAlertsCount;
  }

  get urgentNowCount(): number {
    return this._reads.urgentNowCount;
  }

  get staffWebUrl(): string {
    return `${this.serverUrl}/staff`;
  }

  // Push messaging link.

  async refreshPushStatus(): Promise<void> {
    if (this.isSignedIn) await this._push.sync();
  }

  /** Asked at start and on each return to the foreground, as the person may have changed it in the settings. */
  refreshNotificationPermission(): Promise<void> {
    return this._push.refreshNotificationPermission();
  }

  /** The system settings of this app, where notifications are allowed again; false where there are none. */
  openSettings(): Promise<boolean> {
    return this.services.linking.openSettings();
  }

  /** The calls' channel the person turned down in the system settings, so it does not ring as set here; or null. */
  get silencedChannel(): string | null {
    return this._push.silencedChannel;
  }

  /** The system settings of that channel, where it is turned up again. */
  openChannelSettings(): Promise<boolean> {
    const channel = this._push.silencedChannel;
    return channel === null ? this.openSettings() : this.services.linking.openChannelSettings(channel);
  }

  /** Opens an address in the browser; false where none opened. */
  openExternalUrl(url: string): Promise<boolean> {
    return this.services.linking.openExternalUrl(url);
  }

  /** Calls `listener` each time the app comes back to the foreground. */
  onResume(listener: () => void): Subscription {
    return this.services.lifecycle.onResume(listener);
  }

  /** Whether this browser can be subscribed to pushes, so that alerts ring with the screen locked. */
  get canTurnOnBackgroundAlerts(): boolean {
    return this._push.canTurnOnBackground;
  }

  /** The browser was asked to subscribe ("Turn on") and could not. */
  get backgroundAlertsFailed(): boolean {
    return this._push.subscribeFailed;
  }

  /** Subscribes the browser to pushes; run it from a tap. A failure ends in `backgroundAlertsFailed`. */
  turnOnBackgroundAlerts(): Promise<void> {
    return this._push.turnOnBackground();
  }

  get backgroundPushUnavailable(): boolean {
    return this._push.backgroundUnavailable;
  }

  // Self-update.

  /** The staff web app in a browser rather than the phone app. */
  get isWebApp(): boolean {
    return this.services.appPlatform.isWebApp;
  }

  checkForUpdate(): Promise<void> {
    return this._update.check();
  }

  /** Null on success or when nothing was started, else the failure text. */
  installUpdate(): Promise<string | null> {
    return this._update.install();
  }

  /** Every change that may change the language (a setting, a sign-in, a shop's locale) notifies. */
  override notifyListeners(): void {
    const language = this.strings.isRo ? 'ro' : 'en';
    if (language !== this._shownLanguage) {
      this._shownLanguage = language;
      this.services.appPlatform.showLanguage(language);
    }
    super.notifyListeners();
  }

  override dispose(): void {
    this._push.dispose();
    this._realtime.dispose();
    this._reads.dispose();
    this.socket.dispose();
    this._session.dispose();
    this.alerts.dispose();
    super.dispose();
  }

  private _languageCode(): string {
    return this._settings.localeCode ?? this.shop?.locale ?? 'ro';
  }
}
