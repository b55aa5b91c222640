import { isStation, type Station } from '@tablerun/protocol';

import { ApiClient, ApiException, ConnectionError } from '../data/api_client';
import type { BoardSnapshot, ShopInfo, StaffUser, StationQueueItem } from '../data/models';
import { SocketService, type RealtimeEvent } from '../data/socket_service';
import { Strings, type StringKey } from '../l10n/strings';
import type { AppServices } from '../platform/app_services';
import { createDefaultServices } from '../platform/default_services';
import type { PushMessage } from '../platform/push';
import type { Subscription } from '../support/feed';
import { errorText } from '../support/error_text';
import { Observable } from '../support/observable';
import { AlertEngine, type AlertRequest } from './alert_engine';
import { CallReminders } from './call_reminders';
import { MissedAlerts } from './missed_alerts';
import { alertDoneOnBoard, buildRealtimeAlert, type RealtimeAlert } from './realtime_alert';
import { UpdateService, type AvailableUpdate } from './update_service';

const SERVER_URL_KEY = 'waiter_server_url';
const SOUND_KEY = 'waiter_sound_enabled';
const VIBRATE_KEY = 'waiter_vibrate_enabled';
const LOCALE_KEY = 'waiter_locale';
const REMINDERS_KEY = 'waiter_reminders_enabled';
const LEGACY_SHOP_SLUG_KEY = 'waiter_shop_slug';
const TOKEN_KEY = 'waiter_auth_token';
// The device tokens the servers handed out, by server URL and e-mail: they outlive signing out.
const DEVICE_TOKENS_KEY = 'waiter_device_tokens';
// How long signing out waits for the server to end the token.
const LOGOUT_WAIT_MS = 3000;
// A link down for longer than this is said on the board; shorter drops come and go unremarked.
const OFFLINE_NOTICE_MS = 5000;

/** The one object that holds the app's state and performs every action; screens rebuild on its notifies. */
export class AppController extends Observable {
  readonly services: AppServices;
  readonly secureStorage: AppServices['secureStore'];
  readonly socket: SocketService;
  readonly alerts: AlertEngine;
  readonly updates: UpdateService;
  readonly reminders: CallReminders;

  // State is written here only; screens read it through the getters below.
  private _availableUpdate: AvailableUpdate | null = null;
  private _installingUpdate = false;
  private _updateProgress = 0;
  private _api: ApiClient | null = null;
  private _connectedSub: Subscription | null = null;
  private _eventsSub: Subscription | null = null;
  private _reconnectSub: Subscription | null = null;
  private _refusedSub: Subscription | null = null;
  private _pushMessageSub: Subscription | null = null;
  private _pushToken: string | null = null;
  private _ready = false;
  private _signingIn = false;
  private _connected = false;
  private _pushRegistered = false;
  private _pushStatusKnown = false;
  /** The browser was asked to subscribe and could not. */
  private _pushSubscribeFailed = false;
  /** The server's Web Push key, fetched ahead so that "Turn on" asks for permission at once. */
  private _webPushKey: string | null = null;
  private _error: string | null = null;
  private _serverUrl: string;
  private _localeCode: string | null = null;
  private _user: StaffUser | null = null;
  private _shop: ShopInfo | null = null;
  private _board: BoardSnapshot | null = null;
  private _activeStation: Station = 'kitchen';
  private _clockOffsetMs = 0;
  private _offlineSince: number | null = null;
  private _offlineNoticed = false;
  private _offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private _notificationsBlocked = false;
  private _stationQueue: readonly StationQueueItem[] = [];

  // One board read at a time per session; callers during it share one read that starts after it.
  private _refreshRunning: { client: ApiClient; done: Promise<void> } | null = null;
  private _refreshQueued: { client: ApiClient; done: Promise<void> } | null = null;
  private _stationReadsStarted = 0;
  private readonly _stationReadApplied = new Map<Station, number>();
  private _missedAlerts = new MissedAlerts(null);
  private _shownLanguage: 'en' | 'ro' | null = null;

  constructor(services: AppServices = createDefaultServices()) {
    super();
    this.services = services;
    this.secureStorage = services.secureStore;
    this.socket = new SocketService(services.socketFactory);
    this.alerts = new AlertEngine(services);
    this.updates = new UpdateService(services);
    this.reminders = new CallReminders({
      // Without a board yet nothing says the call was answered.
      isOpen: (callId) => this._board?.calls.some((call) => String(call.id) === callId) ?? true,
      reminderTitle: (label) => this.strings.t('Still waiting · Table {label}', { label }),
      ring: (alert) => this._raise(alert),
    });
    this._serverUrl = services.defaultServerUrl;
  }

  get availableUpdate(): AvailableUpdate | null {
    return this._availableUpdate;
  }
  get installingUpdate(): boolean {
    return this._installingUpdate;
  }
  /** 0 to 1 while a download with a known length runs; 0 otherwise. */
  get updateProgress(): number {
    return this._updateProgress;
  }
  /** The signed-in session's client; screens reach it only through `runAction`. */
  get api(): ApiClient | null {
    return this._api;
  }
  get pushToken(): string | null {
    return this._pushToken;
  }
  get ready(): boolean {
    return this._ready;
  }
  get signingIn(): boolean {
    return this._signingIn;
  }
  get connected(): boolean {
    return this._connected;
  }
  get pushRegistered(): boolean {
    return this._pushRegistered;
  }
  get pushStatusKnown(): boolean {
    return this._pushStatusKnown;
  }
  get error(): string | null {
    return this._error;
  }
  get serverUrl(): string {
    return this._serverUrl;
  }
  get localeCode(): string | null {
    return this._localeCode;
  }
  get user(): StaffUser | null {
    return this._user;
  }
  get shop(): ShopInfo | null {
    return this._shop;
  }
  get board(): BoardSnapshot | null {
    return this._board;
  }
  get activeStation(): Station {
    return this._activeStation;
  }
  get stationQueue(): readonly StationQueueItem[] {
    return this._stationQueue;
  }

  /** The server's clock as the last board read showed it (epoch ms): bookings and ages count on it, not the phone's. */
  serverNow(): number {
    return this.services.now() + this._clockOffsetMs;
  }

  /**
   * When the channel went down (server time), once it has been down for 5 s; null while it is up,
   * and again once the board has been read after it came back.
   */
  get offlineSince(): number | null {
    return this._offlineNoticed ? this._offlineSince : null;
  }

  /** The person refused notifications: alerts show only while the app is open. */
  get notificationsBlocked(): boolean {
    return this._notificationsBlocked;
  }

  /** A fresh Idempotency-Key for one composed order, the same for each retry of it. */
  newOrderKey(): string {
    return this.services.randomUUID();
  }

  get isSignedIn(): boolean {
    return this._user !== null && this._shop !== null && this._api !== null;
  }

  get strings(): Strings {
    return new Strings(this._languageCode());
  }

  async bootstrap(): Promise<void> {
    const prefs = this.services.preferences;
    // A broken store must not keep the app on its splash: every setting falls back to its default.
    try {
      const storedUrl = await prefs.getString(SERVER_URL_KEY);
      if (storedUrl !== null) this._serverUrl = storedUrl;
      this.alerts.soundEnabled = (await prefs.getBool(SOUND_KEY)) ?? true;
      this.alerts.vibrateEnabled = (await prefs.getBool(VIBRATE_KEY)) ?? true;
      this.reminders.enabled = (await prefs.getBool(REMINDERS_KEY)) ?? true;
      this._localeCode = await prefs.getString(LOCALE_KEY);
      await prefs.remove(LEGACY_SHOP_SLUG_KEY);
    } catch {
      // Defaults stay.
    }
    try {
      // The permission is asked at sign-in, on the person's tap: the sign-in screen must not wait for it.
      await this.alerts.init();
    } catch {
      // Without channels alerts still vibrate and sound; the app must start regardless.
    }
    await this.refreshNotificationPermission();
    await this._initFirebaseIfConfigured();
    await this._restoreSession();
    this._ready = true;
    this.notifyListeners();
    void this.checkForUpdate();
  }

  private async _restoreSession(): Promise<void> {
    let token: string | null;
    try {
      token = await this.secureStorage.getItem(TOKEN_KEY);
    } catch {
      return;
    }
    if (!token) return;
    try {
      const client = this._newClient(this._serverUrl, token);
      const { user, shop } = await client.me();
      this._api = client;
      this._user = user;
      this._shop = shop;
      this._applyStationFor(user, shop);
      this._attachRealtime(token);
      await this.refreshAll();
      await this._syncFcmToken();
    } catch (error) {
      // A start in a dead spot keeps the session for the next start, and says why it is not shown.
      if (error instanceof ConnectionError) this._error = this._failureText(error);
      else await this._deleteToken();
    }
  }

  async login(email: string, password: string, serverUrl: string): Promise<void> {
    // Asked before the first wait, while the tap that signs in still counts as the person's gesture.
    this._askNotificationPermission();
    this._signingIn = true;
    this._error = null;
    this.notifyListeners();
    try {
      let url = serverUrl.trim();
      if (url.endsWith('/')) url = url.slice(0, -1);
      const client = this._newClient(url, null);
      const normalisedEmail = email.trim().toLowerCase();
      const deviceKey = JSON.stringify([url, normalisedEmail]);
      const deviceTokens = await this._deviceTokens();
      const result = await client.login(normalisedEmail, password, deviceTokens[deviceKey]);
      client.token = result.token;
      this._api?.dispose();
      this._api = client;
      this._serverUrl = url;
      this._user = result.user;
      this._shop = result.shop;
      this._applyStationFor(result.user, result.shop);
      await this.services.preferences.setString(SERVER_URL_KEY, url);
      await this.secureStorage.setItem(TOKEN_KEY, result.token);
      const deviceToken = result.deviceToken;
      if (deviceToken !== null && deviceToken !== deviceTokens[deviceKey]) {
        const kept = JSON.stringify({ ...deviceTokens, [deviceKey]: deviceToken });
        await this._storeSetting(() => this.secureStorage.setItem(DEVICE_TOKENS_KEY, kept));
      }
      this._attachRealtime(result.token);
      await this.refreshAll();
      await this._syncFcmToken();
    } catch (error) {
      this._error = this._failureText(error);
    } finally {
      this._signingIn = false;
      this.notifyListeners();
    }
  }

  async logout(): Promise<void> {
    const client = this._api;
    if (client && this._pushToken) {
      try {
        await client.unregisterPushToken(this._pushToken);
      } catch {
        // Signing out must not depend on the server.
      }
    }
    if (client) {
      // A server without the route, or one that does not answer in time, changes nothing here.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
      await Promise.race([client.logout().catch(() => undefined), waited]);
      clearTimeout(timer);
    }
    this._detachRealtime();
    client?.dispose();
    this._api = null;
    this._user = null;
    this._shop = null;
    this._board = null;
    this._pushToken = null;
    this._stationQueue = [];
    this._connected = false;
    this._clearOffline();
    this._pushRegistered = false;
    this._pushStatusKnown = false;
    this._pushSubscribeFailed = false;
    this._webPushKey = null;
    await this._deleteToken();
    this.notifyListeners();
  }

  /**
   * Re-reads the board and the station queue. A read starts once the current turn of the event loop
   * is over, or once the read in flight ends; the calls until then share it. So every call is
   * answered by a read that started after it, a change's several events cost one read, and a burst
   * two at most.
   */
  refreshAll(): Promise<void> {
    const client = this._api;
    if (!client || !this._user) return Promise.resolve();
    const queued = this._refreshQueued;
    if (queued?.client === client) return queued.done;
    const running = this._refreshRunning;
    // A new session does not wait for the read of the one before.
    const before = running?.client === client ? running.done : Promise.resolve();
    const next = {
      client,
      done: before.then(() => {
        if (this._refreshQueued === next) this._refreshQueued = null;
        return this._startRead(client);
      }),
    };
    this._refreshQueued = next;
    return next.done;
  }

  private _startRead(client: ApiClient): Promise<void> {
    const current = { client, done: this._readAll(client) };
    this._refreshRunning = current;
    return current.done.finally(() => {
      if (this._refreshRunning === current) this._refreshRunning = null;
    });
  }

  private async _readAll(client: ApiClient): Promise<void> {
    const user = this._user;
    if (client !== this._api || !user) return;
    const startedAt = this.services.now();
    const connectedAtStart = this._connected;
    // An answer counts only while its session is still the current one.
    const isCurrent = () => client === this._api;
    try {
      if (!user.isStationOnly) {
        const board = await client.fetchBoard();
        if (isCurrent()) {
          this._board = board;
          this._shop = board.shop;
          this._clockOffsetMs = board.serverNow - this.services.now();
          this._applyStationFor(board.user, board.shop);
          // Read over a live channel, the board is current again.
          if (connectedAtStart && this._connected) this._clearOffline();
          void this.alerts.dismissWhere((tag) => alertDoneOnBoard(tag, board), startedAt);
        }
      }
      if (user.isAdmin || user.isStationOnly) await this.refreshStation();
      if (isCurrent()) this._error = null;
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 401) {
          await this._sessionEnded(client);
          return;
        }
        if (isCurrent()) this._error = errorText(error, this.strings);
      }
    }
    this.notifyListeners();
  }

  private _applyStationFor(user: StaffUser, shop: ShopInfo): void {
    if (isStation(user.role)) this._setStation(user.role);
    else if (user.isAdmin && shop.drinksOnly) this._setStation('bar');
  }

  /** The queue belongs to its station: a change of station drops the other station's queue. */
  private _setStation(station: Station): void {
    if (station === this._activeStation) return;
    this._activeStation = station;
    this._stationQueue = [];
  }

  async setLocale(code: string): Promise<void> {
    const normalised = code === 'en' ? 'en' : 'ro';
    this._localeCode = normalised;
    await this._storeSetting(() => this.services.preferences.setString(LOCALE_KEY, normalised));
    this.notifyListeners();
    await this._syncFcmToken();
  }

  // The server learns each switch with the push token: a push, too, must not ring what is off.
  async setSoundEnabled(enabled: boolean): Promise<void> {
    this.alerts.soundEnabled = enabled;
    await this._storeSetting(() => this.services.preferences.setBool(SOUND_KEY, enabled));
    this.notifyListeners();
    await this.refreshPushStatus();
  }

  async setRemindersEnabled(enabled: boolean): Promise<void> {
    this.reminders.enabled = enabled;
    await this._storeSetting(() => this.services.preferences.setBool(REMINDERS_KEY, enabled));
    this.notifyListeners();
  }

  async setVibrateEnabled(enabled: boolean): Promise<void> {
    this.alerts.vibrateEnabled = enabled;
    await this._storeSetting(() => this.services.preferences.setBool(VIBRATE_KEY, enabled));
    this.notifyListeners();
    await this.refreshPushStatus();
  }

  // Station queue, actions and derived counts.

  async refreshStation(): Promise<void> {
    const client = this._api;
    const user = this._user;
    if (!client || !user) return;
    const station = this._activeStation;
    if (!user.isAdmin && user.role !== station) return;
    const read = ++this._stationReadsStarted;
    try {
      const { queue, serverNow } = await client.fetchStation(station);
      // The queue of another station, or an older read of this one, must not replace what is shown.
      if (client !== this._api || station !== this._activeStation) return;
      if (read < (this._stationReadApplied.get(station) ?? 0)) return;
      this._stationReadApplied.set(station, read);
      this._stationQueue = queue;
      if (serverNow !== null) this._clockOffsetMs = serverNow - this.services.now();
      this.notifyListeners();
    } catch (error) {
      // The previous queue stays; the next refresh tries again. A refused token ends the session.
      if (error instanceof ApiException && error.statusCode === 401) await this._sessionEnded(client);
    }
  }

  async setActiveStation(station: Station): Promise<void> {
    this._setStation(this._shop?.drinksOnly && station === 'kitchen' ? 'bar' : station);
    this.notifyListeners();
    await this.refreshStation();
  }

  async runAction(action: (api: ApiClient) => Promise<unknown>): Promise<string | null> {
    const client = this._api;
    if (!client) return this.strings.t('Not signed in');
    try {
      await action(client);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) await this._sessionEnded(client);
      return this._failureText(error);
    }
    await this.refreshAll();
    return null;
  }

  get openAlertsCount(): number {
    return this._board?.notifications.filter((n) => n.isOpen && n.requiresAction).length ?? 0;
  }

  get urgentNowCount(): number {
    const board = this._board;
    if (!board) return 0;
    let count = board.calls.length;
    for (const session of board.tables) {
      count += session.orders.filter((order) => order.hasPrepared).length;
      if (session.bill && session.bill.status !== 'paid') count += 1;
      count += session.lateCount;
    }
    return count;
  }

  get staffWebUrl(): string {
    return `${this._serverUrl}/staff`;
  }

  // Realtime wiring.

  private _attachRealtime(token: string): void {
    this._detachRealtime();
    this._missedAlerts = new MissedAlerts(this._board);
    this._connectedSub = this.socket.connectedStream.listen((connected) => {
      if (this._connected && !connected) {
        this._missedAlerts.lost(this._board);
        this._markOffline();
      }
      this._connected = connected;
      this.notifyListeners();
    });
    // A refused handshake is most often an ended session; the board read tells, and signs out on a 401.
    this._refusedSub = this.socket.refused.listen(() => void this.refreshAll());
    this._reconnectSub = this.socket.onReconnect.listen(
      ({ recovered }) => void this._refreshAfterReconnect(recovered),
    );
    this._eventsSub = this.socket.events.listen((event) => {
      this._missedAlerts.heard(event, this._board);
      this._handleRealtimeEvent(event);
    });
    this.socket.connect(this._serverUrl, token);
  }

  /** Where the server could not replay what the lost connection missed, rings for it from the board. */
  private async _refreshAfterReconnect(recovered: boolean): Promise<void> {
    const missedAlerts = this._missedAlerts;
    missedAlerts.reconnected(recovered);
    const shown = this._board;
    await this.refreshAll();
    // A failed refresh keeps the old board: the next board compares, whichever refresh brings it.
    const compared = () => {
      const board = this._board;
      if (board !== null && board === shown) return false;
      if (board !== null && missedAlerts === this._missedAlerts)
        this._raiseMissed(missedAlerts.caughtUp(board));
      return true;
    };
    if (compared()) return;
    const onChange = () => compared() && this.removeListener(onChange);
    this.addListener(onChange);
  }

  private _raiseMissed(events: readonly RealtimeEvent[]): void {
    const alerts: RealtimeAlert[] = [];
    for (const event of events) {
      const alert = this._alertFor(event);
      if (!alert) continue;
      alerts.push(alert);
      this._followCall(event, alert);
    }
    if (alerts.length > 0) this.alerts.triggerAll(alerts).catch(() => {});
  }

  /** A guest call that has rung is reminded of until it is answered. */
  private _followCall(event: RealtimeEvent, alert: RealtimeAlert | null): void {
    const callId = event.payload['callId'];
    if (callId === undefined || callId === null) return;
    if (event.name === 'call:created' && alert) {
      const label = event.payload['tableLabel'];
      this.reminders.rang(String(callId), label == null ? '' : String(label), alert);
    } else if (event.name === 'call:resolved') {
      this.reminders.answered(String(callId));
    }
  }

  private _detachRealtime(): void {
    this.reminders.clear();
    this._connectedSub?.cancel();
    this._eventsSub?.cancel();
    this._reconnectSub?.cancel();
    this._refusedSub?.cancel();
    this.socket.disconnect();
  }

  private _markOffline(): void {
    if (this._offlineSince !== null) return;
    this._offlineSince = this.serverNow();
    this._offlineTimer = setTimeout(() => {
      this._offlineTimer = null;
      this._offlineNoticed = true;
      this.notifyListeners();
    }, OFFLINE_NOTICE_MS);
  }

  private _clearOffline(): void {
    if (this._offlineTimer !== null) clearTimeout(this._offlineTimer);
    this._offlineTimer = null;
    this._offlineSince = null;
    this._offlineNoticed = false;
  }

  private _handleRealtimeEvent(event: RealtimeEvent): void {
    // The alert goes first: starting a request costs real time, and the alert must not wait for it.
    // Both read the state from before the refresh, as starting one changes nothing visible.
    const alert = this._alertFor(event);
    if (alert) this._raise(alert);
    this._followCall(event, alert);
    void this.refreshAll();
  }

  /** The alert an event rings with for the signed-in user, or null for one that rings nothing. */
  private _alertFor(event: RealtimeEvent): RealtimeAlert | null {
    return buildRealtimeAlert(event.name, event.payload, this._shop, this.strings, this._user, () =>
      this.serverNow(),
    );
  }

  /** Alerts are started, never awaited: a failed post has already been felt as sound and vibration. */
  private _raise(alert: AlertRequest): void {
    this.alerts.triggerAll([alert]).catch(() => {});
  }

  // Push messaging link.

  private async _initFirebaseIfConfigured(): Promise<void> {
    try {
      const push = this.services.push;
      await push.initialize();
      await push.setForegroundPresentationOptions();
      this._pushMessageSub = push.onForegroundMessage((message) => this._handlePushMessage(message));
    } catch {
      this._pushRegistered = false;
    }
  }

  /** Started, never awaited: an unanswered prompt holds nothing up, and a refusal changes nothing here. */
  private _askNotificationPermission(): void {
    const push = this.services.push;
    // One after the other: on Android both ask for the same permission, in one dialog.
    this.alerts
      .requestPermission()
      .catch(() => false)
      .then(() => (push.isInitialized() ? push.requestPermission() : undefined))
      .catch(() => {});
  }

  private _handlePushMessage(message: PushMessage): void {
    const data = message.data;
    const text = (key: string) => (data[key] === undefined || data[key] === null ? null : String(data[key]));
    this._raise({
      event: text('event') ?? 'notification:created',
      title: message.notification?.title ?? text('title') ?? 'Waiter',
      body: message.notification?.body ?? text('body') ?? '',
      tag: text('tag'),
      payload: data,
    });
  }

  private async _syncFcmToken(): Promise<void> {
    const client = this._api;
    const push = this.services.push;
    if (!client || !push.isInitialized()) {
      this._pushRegistered = false;
    } else {
      try {
        const token = await push.getToken();
        if (!token) {
          this._pushRegistered = false;
          if (push.platform === 'web') this._webPushKey ??= await client.webPushKey().catch(() => null);
        } else {
          this._pushToken = token;
          this._pushRegistered = true;
          // A channel rings what it was made with, so a push for a device with a switch off goes to a silent one.
          const quiet =
            push.platform === 'android' && !(this.alerts.soundEnabled && this.alerts.vibrateEnabled);
          await client.registerPushToken(token, this._languageCode(), push.platform, quiet);
        }
      } catch {
        this._pushRegistered = false;
      }
    }
    this._pushStatusKnown = true;
    this.notifyListeners();
  }

  async refreshPushStatus(): Promise<void> {
    if (this.isSignedIn) await this._syncFcmToken();
  }

  /** Asked at start and on each return to the foreground, as the person may have changed it in the settings. */
  async refreshNotificationPermission(): Promise<void> {
    let blocked = false;
    try {
      blocked = await this.services.notifications.isBlocked();
    } catch {
      // Unknown reads as allowed: the banner must not cry wolf.
    }
    if (blocked === this._notificationsBlocked) return;
    this._notificationsBlocked = blocked;
    this.notifyListeners();
  }

  /** The system settings of this app, where notifications are allowed again; false where there are none. */
  openSettings(): Promise<boolean> {
    return this.services.linking.openSettings();
  }

  /**
   * Whether this browser can be subscribed to pushes, so that alerts ring with the screen locked:
   * signed in to the web app, not subscribed yet, and not failed to subscribe.
   */
  get canTurnOnBackgroundAlerts(): boolean {
    return (
      this.backgroundPushUnavailable &&
      this.services.push.platform === 'web' &&
      this.services.push.isInitialized() &&
      !this._pushSubscribeFailed
    );
  }

  /** The browser was asked to subscribe ("Turn on") and could not. */
  get backgroundAlertsFailed(): boolean {
    return this._pushSubscribeFailed;
  }

  /**
   * Subscribes the browser (asking for the notification permission; run it from a tap) and
   * registers the subscription. A refusal, a browser without a push service or a server that does
   * not take it ends in `backgroundAlertsFailed`.
   */
  async turnOnBackgroundAlerts(): Promise<void> {
    const client = this._api;
    if (!client) return;
    try {
      await this.services.push.subscribe(this._webPushKey ?? (await client.webPushKey()));
      await this._syncFcmToken();
      this._pushSubscribeFailed = !this._pushRegistered;
    } catch {
      this._pushSubscribeFailed = true;
    }
    this.notifyListeners();
  }

  get backgroundPushUnavailable(): boolean {
    if (!this.isSignedIn || !this._pushStatusKnown) return false;
    return !this._pushRegistered;
  }

  // Self-update.

  /** The staff web app in a browser rather than the phone app. */
  get isWebApp(): boolean {
    return this.services.appPlatform.isWebApp;
  }

  async checkForUpdate(): Promise<void> {
    // The web app is always the server's current build, and reads as build 0: every release would look newer.
    if (!this._serverUrl || this.isWebApp) return;
    const update = await this.updates.checkForUpdate(this._serverUrl);
    if (!update) return;
    this._availableUpdate = update;
    this.notifyListeners();
  }

  async installUpdate(): Promise<string | null> {
    const update = this._availableUpdate;
    if (!update || this._installingUpdate) return null;
    this._installingUpdate = true;
    this._updateProgress = 0;
    this.notifyListeners();
    try {
      return await this.updates.downloadAndInstall(update, (progress) => {
        this._updateProgress = progress;
        this.notifyListeners();
      });
    } finally {
      this._installingUpdate = false;
      this.notifyListeners();
    }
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
    this._clearOffline();
    this._pushMessageSub?.cancel();
    this._detachRealtime();
    this.socket.dispose();
    this._api?.dispose();
    this.alerts.dispose();
    super.dispose();
  }

  private _languageCode(): string {
    return this._localeCode ?? this._shop?.locale ?? 'ro';
  }

  /** Signs out a session the server no longer knows, and says why on the sign-in screen. */
  private async _sessionEnded(client: ApiClient): Promise<void> {
    if (client !== this._api) return;
    await this.logout();
    this._error = this.strings.t('Your session ended. Sign in again.');
    this.notifyListeners();
  }

  /** The text a failed call shows: a missing answer in the app's language, otherwise the error's own. */
  private _failureText(error: unknown): string {
    if (error instanceof ConnectionError) return this.strings.t(error.message as StringKey);
    // Never an empty text: callers read null and "" alike as success.
    return errorText(error, this.strings);
  }

  private _newClient(baseUrl: string, token: string | null): ApiClient {
    return new ApiClient(baseUrl, { token, fetch: this.services.fetch, locale: () => this._languageCode() });
  }

  private async _deleteToken(): Promise<void> {
    try {
      await this.secureStorage.deleteItem(TOKEN_KEY);
    } catch {
      // Nothing more can be done; the next sign-in overwrites it.
    }
  }

  /** The stored device tokens; a store that fails, or holds something else, has none. */
  private async _deviceTokens(): Promise<Readonly<Record<string, string>>> {
    try {
      const parsed: unknown = JSON.parse((await this.secureStorage.getItem(DEVICE_TOKENS_KEY)) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter(([, token]) => typeof token === 'string'));
    } catch {
      return {};
    }
  }

  /** The setting applies at once; a store that fails to keep it only loses it at the next start. */
  private async _storeSetting(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // See above.
    }
  }
}
