import { ApiClient, ApiException, type Station } from '../data/api_client';
import type { BoardSnapshot, ShopInfo, StaffUser, StationQueueItem } from '../data/models';
import { SocketService, type RealtimeEvent } from '../data/socket_service';
import { Strings } from '../l10n/strings';
import type { AppServices } from '../platform/app_services';
import { createDefaultServices } from '../platform/default_services';
import type { PushMessage } from '../platform/push';
import type { Subscription } from '../support/feed';
import { errorText } from '../support/error_text';
import { Observable } from '../support/observable';
import { AlertEngine } from './alert_engine';
import { MissedAlerts } from './missed_alerts';
import { buildRealtimeAlert } from './realtime_alert';
import { UpdateService, type AvailableUpdate } from './update_service';

const SERVER_URL_KEY = 'waiter_server_url';
const SOUND_KEY = 'waiter_sound_enabled';
const VIBRATE_KEY = 'waiter_vibrate_enabled';
const LOCALE_KEY = 'waiter_locale';
const LEGACY_SHOP_SLUG_KEY = 'waiter_shop_slug';
const TOKEN_KEY = 'waiter_auth_token';
// How long signing out waits for the server to end the token.
const LOGOUT_WAIT_MS = 3000;

/** The one object that holds the app's state and performs every action; screens rebuild on its notifies. */
export class AppController extends Observable {
  readonly services: AppServices;
  readonly secureStorage: AppServices['secureStore'];
  readonly socket: SocketService;
  readonly alerts: AlertEngine;
  readonly updates: UpdateService;
  availableUpdate: AvailableUpdate | null = null;
  installingUpdate = false;
  updateProgress = 0;
  api: ApiClient | null = null;
  connectedSub: Subscription | null = null;
  eventsSub: Subscription | null = null;
  reconnectSub: Subscription | null = null;
  pushMessageSub: Subscription | null = null;
  pushToken: string | null = null;
  ready = false;
  signingIn = false;
  connected = false;
  pushRegistered = false;
  pushStatusKnown = false;
  error: string | null = null;
  serverUrl: string;
  localeCode: string | null = null;
  user: StaffUser | null = null;
  shop: ShopInfo | null = null;
  board: BoardSnapshot | null = null;
  activeStation: Station = 'kitchen';
  stationQueue: readonly StationQueueItem[] = [];

  // Old answers must not overwrite newer ones; refreshes overlap freely.
  private _refreshesStarted = 0;
  private _refreshApplied = 0;
  private _stationReadsStarted = 0;
  private readonly _stationReadApplied = new Map<Station, number>();
  private _missedAlerts = new MissedAlerts(null);

  constructor(services: AppServices = createDefaultServices()) {
    super();
    this.services = services;
    this.secureStorage = services.secureStore;
    this.socket = new SocketService(services.socketFactory);
    this.alerts = new AlertEngine(services);
    this.updates = new UpdateService(services);
    this.serverUrl = services.defaultServerUrl;
  }

  get isSignedIn(): boolean {
    return this.user !== null && this.shop !== null && this.api !== null;
  }

  get strings(): Strings {
    return new Strings(this._languageCode());
  }

  async bootstrap(): Promise<void> {
    const prefs = this.services.preferences;
    // A broken store must not keep the app on its splash: every setting falls back to its default.
    try {
      const storedUrl = await prefs.getString(SERVER_URL_KEY);
      if (storedUrl !== null) this.serverUrl = storedUrl;
      this.alerts.soundEnabled = (await prefs.getBool(SOUND_KEY)) ?? true;
      this.alerts.vibrateEnabled = (await prefs.getBool(VIBRATE_KEY)) ?? true;
      this.localeCode = await prefs.getString(LOCALE_KEY);
      await prefs.remove(LEGACY_SHOP_SLUG_KEY);
    } catch {
      // Defaults stay.
    }
    try {
      await this.alerts.init();
    } catch {
      // Without channels alerts still vibrate and sound; the app must start regardless.
    }
    await this._initFirebaseIfConfigured();
    await this._restoreSession();
    this.ready = true;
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
      const client = this._newClient(this.serverUrl, token);
      const { user, shop } = await client.me();
      this.api = client;
      this.user = user;
      this.shop = shop;
      this._applyStationFor(user, shop);
      this._attachRealtime(token);
      await this.refreshAll();
      await this._syncFcmToken();
    } catch {
      await this._deleteToken();
    }
  }

  async login(email: string, password: string, serverUrl: string): Promise<void> {
    this.signingIn = true;
    this.error = null;
    this.notifyListeners();
    try {
      let url = serverUrl.trim();
      if (url.endsWith('/')) url = url.slice(0, -1);
      const client = this._newClient(url, null);
      const result = await client.login(email.trim().toLowerCase(), password);
      client.token = result.token;
      this.api?.dispose();
      this.api = client;
      this.serverUrl = url;
      this.user = result.user;
      this.shop = result.shop;
      this._applyStationFor(result.user, result.shop);
      await this.services.preferences.setString(SERVER_URL_KEY, url);
      await this.secureStorage.setItem(TOKEN_KEY, result.token);
      this._attachRealtime(result.token);
      await this.refreshAll();
      await this._syncFcmToken();
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.signingIn = false;
      this.notifyListeners();
    }
  }

  async logout(): Promise<void> {
    const client = this.api;
    if (client && this.pushToken) {
      try {
        await client.unregisterPushToken(this.pushToken);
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
    this.api = null;
    this.user = null;
    this.shop = null;
    this.board = null;
    this.pushToken = null;
    this.stationQueue = [];
    this.connected = false;
    this.pushRegistered = false;
    this.pushStatusKnown = false;
    await this._deleteToken();
    this.notifyListeners();
  }

  async refreshAll(): Promise<void> {
    const client = this.api;
    const user = this.user;
    if (!client || !user) return;
    const run = ++this._refreshesStarted;
    // An answer counts only while it is the newest one and its session is still the current one.
    const isCurrent = () => client === this.api && run >= this._refreshApplied;
    try {
      if (!user.isStationOnly) {
        const board = await client.fetchBoard();
        if (isCurrent()) {
          this._refreshApplied = run;
          this.board = board;
          this.shop = board.shop;
          this._applyStationFor(board.user, board.shop);
        }
      }
      if (user.isAdmin || user.isStationOnly) await this.refreshStation();
      if (isCurrent()) {
        this._refreshApplied = run;
        this.error = null;
      }
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 401) {
          if (client === this.api) await this.logout();
          return;
        }
        if (isCurrent()) {
          this._refreshApplied = run;
          this.error = error.message;
        }
      }
    }
    this.notifyListeners();
  }

  _applyStationFor(user: StaffUser, shop: ShopInfo): void {
    if (user.role === 'bar') this._setStation('bar');
    else if (user.role === 'kitchen') this._setStation('kitchen');
    else if (user.isAdmin && shop.drinksOnly) this._setStation('bar');
  }

  /** The queue belongs to its station: a change of station drops the other station's queue. */
  private _setStation(station: Station): void {
    if (station === this.activeStation) return;
    this.activeStation = station;
    this.stationQueue = [];
  }

  async setLocale(code: string): Promise<void> {
    const normalised = code === 'en' ? 'en' : 'ro';
    this.localeCode = normalised;
    await this._storeSetting(() => this.services.preferences.setString(LOCALE_KEY, normalised));
    this.notifyListeners();
    await this._syncFcmToken();
  }

  async setSoundEnabled(enabled: boolean): Promise<void> {
    this.alerts.soundEnabled = enabled;
    await this._storeSetting(() => this.services.preferences.setBool(SOUND_KEY, enabled));
    this.notifyListeners();
  }

  async setVibrateEnabled(enabled: boolean): Promise<void> {
    this.alerts.vibrateEnabled = enabled;
    await this._storeSetting(() => this.services.preferences.setBool(VIBRATE_KEY, enabled));
    this.notifyListeners();
  }

  // Station queue, actions and derived counts.

  async refreshStation(): Promise<void> {
    const client = this.api;
    const user = this.user;
    if (!client || !user) return;
    const station = this.activeStation;
    if (!user.isAdmin && user.role !== station) return;
    const read = ++this._stationReadsStarted;
    try {
      const queue = await client.fetchStation(station);
      // The queue of another station, or an older read of this one, must not replace what is shown.
      if (client !== this.api || station !== this.activeStation) return;
      if (read < (this._stationReadApplied.get(station) ?? 0)) return;
      this._stationReadApplied.set(station, read);
      this.stationQueue = queue;
      this.notifyListeners();
    } catch {
      // The previous queue stays; the next refresh tries again.
    }
  }

  async setActiveStation(station: Station): Promise<void> {
    this._setStation(this.shop?.drinksOnly && station === 'kitchen' ? 'bar' : station);
    this.notifyListeners();
    await this.refreshStation();
  }

  async runAction(action: (api: ApiClient) => Promise<unknown>): Promise<string | null> {
    const client = this.api;
    if (!client) return 'Not signed in';
    try {
      await action(client);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401 && client === this.api)
        await this.logout();
      return errorText(error);
    }
    await this.refreshAll();
    return null;
  }

  get openAlertsCount(): number {
    return this.board?.notifications.filter((n) => n.isOpen && n.requiresAction).length ?? 0;
  }

  get urgentNowCount(): number {
    const board = this.board;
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
    return `${this.serverUrl}/staff`;
  }

  // Realtime wiring.

  _attachRealtime(token: string): void {
    this._detachRealtime();
    this._missedAlerts = new MissedAlerts(this.board);
    this.connectedSub = this.socket.connectedStream.listen((connected) => {
      if (this.connected && !connected) this._missedAlerts.lost(this.board);
      this.connected = connected;
      this.notifyListeners();
    });
    this.reconnectSub = this.socket.onReconnect.listen(
      ({ recovered }) => void this._refreshAfterReconnect(recovered),
    );
    this.eventsSub = this.socket.events.listen((event) => {
      this._missedAlerts.heard(event, this.board);
      this._handleRealtimeEvent(event);
    });
    this.socket.connect(this.serverUrl, token);
  }

  /** Where the server could not replay what the lost connection missed, rings for it from the board. */
  private async _refreshAfterReconnect(recovered: boolean): Promise<void> {
    const missedAlerts = this._missedAlerts;
    missedAlerts.reconnected(recovered);
    const shown = this.board;
    await this.refreshAll();
    // A failed refresh keeps the old board: the next board compares, whichever refresh brings it.
    const compared = () => {
      const board = this.board;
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
    const alerts = events
      .map((event) =>
        buildRealtimeAlert(event.name, event.payload, this.shop, this.strings, this.user, this.services.now),
      )
      .filter((alert) => alert !== null);
    if (alerts.length > 0) this.alerts.triggerAll(alerts).catch(() => {});
  }

  _detachRealtime(): void {
    this.connectedSub?.cancel();
    this.eventsSub?.cancel();
    this.reconnectSub?.cancel();
    this.socket.disconnect();
  }

  _handleRealtimeEvent(event: RealtimeEvent): void {
    // The alert goes first: starting a request costs real time, and the alert must not wait for it.
    // Both read the state from before the refresh, as starting one changes nothing visible.
    const alert = buildRealtimeAlert(
      event.name,
      event.payload,
      this.shop,
      this.strings,
      this.user,
      this.services.now,
    );
    if (alert) this._raise(alert.event, alert.title, alert.body, alert.tag, alert.payload);
    void this.refreshAll();
  }

  /** Alerts are started, never awaited: a failed post has already been felt as sound and vibration. */
  private _raise(
    event: string,
    title: string,
    body: string,
    tag: string | null,
    payload: Readonly<Record<string, unknown>>,
  ): void {
    this.alerts.trigger(event, title, body, tag, payload).catch(() => {});
  }

  // Push messaging link.

  async _initFirebaseIfConfigured(): Promise<void> {
    try {
      const push = this.services.push;
      await push.initialize();
      await push.requestPermission();
      await push.setForegroundPresentationOptions();
      this.pushMessageSub = push.onForegroundMessage((message) => this._handlePushMessage(message));
    } catch {
      this.pushRegistered = false;
    }
  }

  private _handlePushMessage(message: PushMessage): void {
    const data = message.data;
    const text = (key: string) => (data[key] === undefined || data[key] === null ? null : String(data[key]));
    this._raise(
      text('event') ?? 'notification:created',
      message.notification?.title ?? text('title') ?? 'Waiter',
      message.notification?.body ?? text('body') ?? '',
      text('tag'),
      data,
    );
  }

  async _syncFcmToken(): Promise<void> {
    const client = this.api;
    const push = this.services.push;
    if (!client || !push.isInitialized()) {
      this.pushRegistered = false;
    } else {
      try {
        const token = await push.getToken();
        if (!token) {
          this.pushRegistered = false;
        } else {
          this.pushToken = token;
          this.pushRegistered = true;
          await client.registerPushToken(token, this._languageCode());
        }
      } catch {
        this.pushRegistered = false;
      }
    }
    this.pushStatusKnown = true;
    this.notifyListeners();
  }

  async refreshPushStatus(): Promise<void> {
    if (this.isSignedIn) await this._syncFcmToken();
  }

  get backgroundPushUnavailable(): boolean {
    if (!this.isSignedIn || !this.pushStatusKnown) return false;
    return !this.pushRegistered;
  }

  // Self-update.

  async checkForUpdate(): Promise<void> {
    if (!this.serverUrl) return;
    const update = await this.updates.checkForUpdate(this.serverUrl);
    if (!update) return;
    this.availableUpdate = update;
    this.notifyListeners();
  }

  async installUpdate(): Promise<string | null> {
    const update = this.availableUpdate;
    if (!update || this.installingUpdate) return null;
    this.installingUpdate = true;
    this.updateProgress = 0;
    this.notifyListeners();
    try {
      return await this.updates.downloadAndInstall(update, (progress) => {
        this.updateProgress = progress;
        this.notifyListeners();
      });
    } finally {
      this.installingUpdate = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.pushMessageSub?.cancel();
    this._detachRealtime();
    this.socket.dispose();
    this.api?.dispose();
    this.alerts.dispose();
    super.dispose();
  }

  private _languageCode(): string {
    return this.localeCode ?? this.shop?.locale ?? 'ro';
  }

  private _newClient(baseUrl: string, token: string | null): ApiClient {
    return new ApiClient(baseUrl, { token, fetch: this.services.fetch });
  }

  private async _deleteToken(): Promise<void> {
    try {
      await this.secureStorage.deleteItem(TOKEN_KEY);
    } catch {
      // Nothing more can be done; the next sign-in overwrites it.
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
