import { claimOf } from '@tablerun/protocol';

import type { BoardSnapshot } from '../../data/models';
import type { RealtimeEvent, SocketService } from '../../data/socket_service';
import type { Strings } from '../../l10n/strings';
import type { NotificationClaim } from '../../platform/notifications';
import type { PreferencesPort } from '../../platform/preferences';
import type { Subscription } from '../../support/feed';
import type { AlertEngine, AlertRequest } from '../alert_engine';
import { CallReminders } from '../call_reminders';
import {
  AlertedOnDevice,
  MissedAlerts,
  alertScope,
  catchUpSummary,
  waitingUnalerted,
} from '../missed_alerts';
import { buildRealtimeAlert, type RealtimeAlert } from '../realtime_alert';
import type { RingRules } from '../ring_rules';
import type { Session } from './session';

// A link down for longer than this is said on the board; shorter drops come and go unremarked.
const OFFLINE_NOTICE_MS = 5000;

export interface RealtimeLinkHost {
  readonly socket: SocketService;
  readonly alerts: AlertEngine;
  readonly session: Session;
  readonly ringRules: RingRules;
  /** Where what rang on this device is kept across sign-ins and restarts. */
  readonly preferences: PreferencesPort;
  /** The board shown, with the calls heard since the last read. */
  board(): BoardSnapshot | null;
  /** The board as the server last answered it. */
  boardRead(): BoardSnapshot | null;
  /** Shows at once the call an event made or answered. */
  showHeard(event: RealtimeEvent): void;
  serverNow(): number;
  strings(): Strings;
  refreshAll(): Promise<void>;
  /** Alerts are started, never awaited. */
  raise(alert: AlertRequest): void;
  /** Calls `listener` on every notify until it is removed. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  notify(): void;
}

/**
 * The realtime channel of the session: its connection state and the notice of a long drop, a board
 * read for every event, the alerts the events ring, those a lost connection missed, and the
 * reminders of unanswered calls.
 */
export class RealtimeLink {
  readonly reminders: CallReminders;

  private _connectedSub: Subscription | null = null;
  private _eventsSub: Subscription | null = null;
  private _reconnectSub: Subscription | null = null;
  private _refusedSub: Subscription | null = null;
  private _connected = false;
  private _offlineSince: number | null = null;
  private _offlineNoticed = false;
  private _offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private _missedAlerts = new MissedAlerts(null);
  private readonly _alerted: AlertedOnDevice;
  private _awaitingFirstBoard: (() => void) | null = null;

  constructor(private readonly host: RealtimeLinkHost) {
    this._alerted = new AlertedOnDevice(host.preferences);
    this.reminders = new CallReminders({
      // Without a board yet nothing says the call was answered; a claimed call has someone on it.
      isOpen: (callId) =>
        host.board()?.calls.some((call) => String(call.id) === callId && call.claim === null) ?? true,
      reminderTitle: (label) => host.strings().t('Still waiting · Table {label}', { label }),
      ring: (alert) => host.raise(alert),
    });
  }

  get connected(): boolean {
    return this._connected;
  }

  /**
   * When the channel went down (server time), once it has been down for 5 s; null while it is up,
   * and again once the board has been read after it came back.
   */
  get offlineSince(): number | null {
    return this._offlineNoticed ? this._offlineSince : null;
  }

  attach(token: string): void {
    const { socket } = this.host;
    this.detach();
    this._missedAlerts = new MissedAlerts(this.host.board());
    this._catchUpOnFirstBoard();
    this._connectedSub = socket.connectedStream.listen((connected) => {
      if (this._connected && !connected) {
        this._missedAlerts.lost(this.host.board());
        this._markOffline();
      }
      this._connected = connected;
      this.host.notify();
    });
    // A refused handshake is most often an ended session; the board read tells, and signs out on a 401.
    this._refusedSub = socket.refused.listen(() => void this.host.refreshAll());
    this._reconnectSub = socket.onReconnect.listen(
      ({ recovered }) => void this._refreshAfterReconnect(recovered),
    );
    this._eventsSub = socket.events.listen((event) => {
      this._missedAlerts.heard(event, this.host.board());
      this._handleRealtimeEvent(event);
    });
    socket.connect(this.host.session.serverUrl, token);
  }

  detach(): void {
    if (this._awaitingFirstBoard) this.host.removeListener(this._awaitingFirstBoard);
    this._awaitingFirstBoard = null;
    this.reminders.clear();
    this._connectedSub?.cancel();
    this._eventsSub?.cancel();
    this._reconnectSub?.cancel();
    this._refusedSub?.cancel();
    this.host.socket.disconnect();
  }

  /** The session ended: the channel counts as down, with nothing to say about it. */
  signedOut(): void {
    this._connected = false;
    this.clearOffline();
  }

  dispose(): void {
    this.clearOffline();
    this.detach();
  }

  clearOffline(): void {
    if (this._offlineTimer !== null) clearTimeout(this._offlineTimer);
    this._offlineTimer = null;
    this._offlineSince = null;
    this._offlineNoticed = false;
  }

  /** Where the server could not replay what the lost connection missed, rings for it from the board. */
  private async _refreshAfterReconnect(recovered: boolean): Promise<void> {
    const { host } = this;
    const missedAlerts = this._missedAlerts;
    missedAlerts.reconnected(recovered);
    const shown = host.boardRead();
    await host.refreshAll();
    // A failed refresh keeps the old board: the next board compares, whichever refresh brings it.
    const compared = () => {
      const board = host.boardRead();
      if (board !== null && board === shown) return false;
      if (board !== null && missedAlerts === this._missedAlerts)
        this._raiseMissed(missedAlerts.caughtUp(board));
      return true;
    };
    if (compared()) return;
    const onChange = () => compared() && host.removeListener(onChange);
    host.addListener(onChange);
  }

  private _raiseMissed(events: readonly RealtimeEvent[]): void {
    const alerts: RealtimeAlert[] = [];
    for (const event of events) {
      const alert = this._alertFor(event);
      if (!alert) continue;
      alerts.push(alert);
      this._alerted.rang(event);
      this._followCall(event, alert);
    }
    if (alerts.length > 0) this.host.alerts.triggerAll(alerts).catch(() => {});
  }

  /**
   * A guest call that has rung is reminded of until it is answered or claimed, unless the server
   * escalates calls itself.
   */
  private _followCall(event: RealtimeEvent, alert: RealtimeAlert | null): void {
    const { payload } = event;
    if (event.name === 'claim:updated' && payload['target'] === 'call' && payload['claim'] != null) {
      this.reminders.answered(String(payload['id']));
      return;
    }
    const callId = payload['callId'];
    if (callId === undefined || callId === null) return;
    const escalates = this.host.board()?.offers('escalation') ?? false;
    if (event.name === 'call:created' && alert && !alert.quiet && !escalates) {
      const label = event.payload['tableLabel'];
      this.reminders.rang(String(callId), label == null ? '' : String(label), alert);
    } else if (event.name === 'call:resolved') {
      this.reminders.answered(String(callId));
    }
  }

  private _markOffline(): void {
    if (this._offlineSince !== null) return;
    this._offlineSince = this.host.serverNow();
    this._offlineTimer = setTimeout(() => {
      this._offlineTimer = null;
      this._offlineNoticed = true;
      this.host.notify();
    }, OFFLINE_NOTICE_MS);
  }

  private _handleRealtimeEvent(event: RealtimeEvent): void {
    // The alert goes first: starting a request costs real time, and the alert must not wait for it.
    // Both read the state from before the refresh, as starting one changes nothing visible.
    const alert = this._alertFor(event);
    if (alert) {
      this.host.raise({ ...alert, claim: this._claimFor(event, alert) });
      this._alerted.rang(event);
      // Heard here, whether it rang or was a repeat: the server pushes it to this device no more.
      this.host.socket.acknowledge([alert.tag]);
    }
    this._followCall(event, alert);
    // The read goes out first; the card the event brings is drawn while it is on its way.
    void this.host.refreshAll();
    this.host.showHeard(event);
  }

  /**
   * The first board of a sign-in or a start rings, as one alert, the calls, bill requests and ready
   * orders waiting on it that never rang on this device; what only informs stays quiet.
   */
  private _catchUpOnFirstBoard(): void {
    const { host } = this;
    const { api: client, user, serverUrl } = host.session;
    if (!client || !user) return;
    const loaded = this._alerted.load(alertScope(serverUrl, user.restaurantId));
    const earlier = host.boardRead();
    const onChange = () => {
      const board = host.boardRead();
      if (board === null || board === earlier) return;
      host.removeListener(onChange);
      this._awaitingFirstBoard = null;
      void loaded.then(() => {
        if (client === host.session.api) this._ringWaiting(board);
      });
    };
    this._awaitingFirstBoard = onChange;
    host.addListener(onChange);
  }

  private _ringWaiting(board: BoardSnapshot): void {
    const waiting = waitingUnalerted(board, this._alerted).flatMap((found) => {
      const alert = this._alertFor(found.event);
      return alert ? [{ ...found, alert }] : [];
    });
    if (waiting.length === 0) return;
    void this._alerted.add(waiting.flatMap(({ about }) => about));
    this.host.raise(
      catchUpSummary(
        waiting.map(({ event }) => event),
        this.host.strings(),
      ),
    );
    for (const { event, alert } of waiting) this._followCall(event, alert);
  }

  /** "On it" on the notification of a call or a bill request that rings here, where the server takes claims. */
  private _claimFor(event: RealtimeEvent, alert: RealtimeAlert): NotificationClaim | null {
    if (alert.quiet || !(this.host.board()?.offers('claims') ?? false)) return null;
    const ref = claimOf(event.name, event.payload);
    return ref ? { ref, label: this.host.strings().t('On it') } : null;
  }

  /**
   * The alert an event posts for the signed-in user, quiet unless it rings here; null for one that
   * posts nothing.
   */
  private _alertFor(event: RealtimeEvent): RealtimeAlert | null {
    const { session, ringRules } = this.host;
    const alert = buildRealtimeAlert(
      event.name,
      event.payload,
      session.shop,
      this.host.strings(),
      session.user,
      () => this.host.serverNow(),
    );
    if (!alert || ringRules.rings(event.name, event.payload, session.user)) return alert;
    return { ...alert, quiet: true };
  }
}
