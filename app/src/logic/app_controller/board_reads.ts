import { isStation, type Station } from '@tablerun/protocol';

import { ApiException, type ApiClient } from '../../data/api_client';
import { keepUnchangedRows } from '../../data/kept_rows';
import type {
  BoardSnapshot,
  ShopInfo,
  SoldOutMenuItem,
  StaffUser,
  StationQueueItem,
} from '../../data/models';
import type { AlertEngine } from '../alert_engine';
import { alertDoneOnBoard } from '../realtime_alert';
import type { RealtimeEvent } from '../../data/socket_service';
import type { Subscription } from '../../support/feed';
import { HeardCalls } from './heard_calls';
import type { Session } from './session';

// A read that has not answered after this long is as good as failed to the person looking at the
// board: it is said within 5 s of the read that hung.
const READ_SLOW_MS = 4_000;
// After a failed read the next one waits 1 s, then twice as long each time up to 30 s, spread by
// a fifth either way so that the phones of a floor do not all ask at the same moment.
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;
const RETRY_JITTER = 0.2;

/** How long to wait before the next read after `failures` failed ones in a row; `random` in [0, 1). */
export function retryDelayMs(failures: number, random: number): number {
  const base = Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
  return Math.min(Math.round(base * (1 - RETRY_JITTER + 2 * RETRY_JITTER * random)), RETRY_MAX_MS);
}

export interface BoardReadsHost {
  readonly session: Session;
  readonly alerts: AlertEngine;
  readonly now: () => number;
  /** Whether the realtime channel is up. */
  connected(): boolean;
  /** A board read over a live channel: what it shows is current again. */
  caughtUp(): void;
  /** What the last read of the session's data ran into; null once one succeeds. */
  showReadError(error: ApiException | null): void;
  /** The server refused the session's token. */
  sessionEnded(client: ApiClient): Promise<void>;
  notify(): void;
}

interface Read {
  client: ApiClient;
  done: Promise<void>;
}

/** The board and the station queue as last read, and the server's clock as those reads showed it. */
export class BoardReads {
  private _board: BoardSnapshot | null = null;
  // The board as the last read brought it, before the calls heard since are laid over it.
  private _boardRead: BoardSnapshot | null = null;
  private _boardReadsStarted = 0;
  private readonly _heardCalls = new HeardCalls();
  private _activeStation: Station = 'kitchen';
  private _stationQueue: readonly StationQueueItem[] = [];
  private _stationSoldOut: readonly SoldOutMenuItem[] | null = null;
  private _clockOffsetMs = 0;
  // One board read at a time per session; callers during it share one read that starts after it.
  private _running: Read | null = null;
  private _queued: Read | null = null;
  private _stationReadsStarted = 0;
  private readonly _stationReadApplied = new Map<Station, number>();
  // Server time of the last read that brought everything the session reads.
  private _lastReadAt: number | null = null;
  // Since when what is shown has not been read again: set by a failed read, cleared by a good one.
  private _failedSince: number | null = null;
  private _failures = 0;
  private _slowSince: number | null = null;
  private _slowTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryOnAnswer: Subscription | null = null;

  constructor(private readonly host: BoardReadsHost) {}

  /** The board shown: the last read, with the calls heard made or answered since. */
  get board(): BoardSnapshot | null {
    return this._board;
  }
  /** The board as the server last answered it. */
  get boardRead(): BoardSnapshot | null {
    return this._boardRead;
  }
  get activeStation(): Station {
    return this._activeStation;
  }
  get stationQueue(): readonly StationQueueItem[] {
    return this._stationQueue;
  }
  /** The station's sold-out items; null while the server has not said it offers them. */
  get stationSoldOut(): readonly SoldOutMenuItem[] | null {
    return this._stationSoldOut;
  }

  /** Staff notifications still waiting for someone to act on them. */
  get openAlertsCount(): number {
    return this._board?.notifications.filter((n) => n.isOpen && n.requiresAction).length ?? 0;
  }

  /** What wants a hand now: calls, prepared orders, bills asked for and late orders. */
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

  /**
   * Since when (server time) the board may be out of date: the last good read, once a read failed
   * or has run for 4 s without an answer; null while the last read brought everything.
   */
  get staleSince(): number | null {
    return this._failedSince ?? (this._slowSince === null ? null : (this._lastReadAt ?? this._slowSince));
  }

  /** Epoch ms on the server's clock. */
  serverNow(): number {
    return this.host.now() + this._clockOffsetMs;
  }

  /**
   * Re-reads the board and the station queue. A read starts once the current turn of the event loop
   * is over, or once the read in flight ends; the calls until then share it. So every call is
   * answered by a read that started after it, a change's several events cost one read, and a burst
   * two at most.
   */
  refreshAll(): Promise<void> {
    const { api: client, user } = this.host.session;
    if (!client || !user) return Promise.resolve();
    // A read asked for by anything else is the next try of a failed one.
    this._cancelRetry();
    const queued = this._queued;
    if (queued?.client === client) return queued.done;
    const running = this._running;
    // A new session does not wait for the read of the one before.
    const before = running?.client === client ? running.done : Promise.resolve();
    const next: Read = {
      client,
      done: before.then(() => {
        if (this._queued === next) this._queued = null;
        return this._startRead(client);
      }),
    };
    this._queued = next;
    return next.done;
  }

  async refreshStation(): Promise<void> {
    const { api: client, user } = this.host.session;
    if (!client || !user) return;
    try {
      await this._readStation(client, user);
      // For station staff the queue is all there is to read.
      if (user.isStationOnly && client === this.host.session.api) this._readSucceeded();
    } catch (error) {
      await this._readFailed(client, error);
    }
    this.host.notify();
  }

  async setActiveStation(station: Station): Promise<void> {
    this._setStation(this.host.session.shop?.drinksOnly && station === 'kitchen' ? 'bar' : station);
    this.host.notify();
    await this.refreshStation();
  }

  /** The station a user works at: their own, or the bar of a shop that serves only drinks. */
  applyStationFor(user: StaffUser, shop: ShopInfo): void {
    if (isStation(user.role)) this._setStation(user.role);
    else if (user.isAdmin && shop.drinksOnly) this._setStation('bar');
  }

  /**
   * Shows at once a call that `event` says was made or answered, until a board read that started
   * after it brings it; notifies when the board changed.
   */
  showHeard(event: RealtimeEvent): void {
    const board = this._board;
    if (!board) return;
    this._board = this._heardCalls.heard(event, board, this._boardReadsStarted);
    if (this._board !== board) this.host.notify();
  }

  /** Drops what was read for a session that ended. */
  clear(): void {
    this._board = null;
    this._boardRead = null;
    this._heardCalls.clear();
    this._stationQueue = [];
    this._stationSoldOut = null;
    this._lastReadAt = null;
    this._failedSince = null;
    this._failures = 0;
    this._endSlowWatch();
    this._cancelRetry();
  }

  dispose(): void {
    this._endSlowWatch();
    this._cancelRetry();
  }

  private _startRead(client: ApiClient): Promise<void> {
    const current = { client, done: this._readAll(client) };
    this._running = current;
    return current.done.finally(() => {
      if (this._running === current) this._running = null;
    });
  }

  private async _readAll(client: ApiClient): Promise<void> {
    const { session, alerts } = this.host;
    const user = session.user;
    if (client !== session.api || !user) return;
    const startedAt = this.host.now();
    const connectedAtStart = this.host.connected();
    // An answer counts only while its session is still the current one.
    const isCurrent = () => client === session.api;
    this._watchSlow();
    try {
      if (!user.isStationOnly) {
        const number = ++this._boardReadsStarted;
        const read = await client.fetchBoard();
        if (isCurrent()) {
          const board = keepUnchangedRows(this._board, read);
          this._boardRead = board;
          this._board = this._heardCalls.landed(board, number);
          session.shop = board.shop;
          this._clockOffsetMs = board.serverNow - this.host.now();
          this.applyStationFor(board.user, board.shop);
          if (connectedAtStart && this.host.connected()) this.host.caughtUp();
          void alerts.dismissWhere((tag) => alertDoneOnBoard(tag, board), startedAt);
        }
      }
      if (user.isAdmin || user.isStationOnly) await this._readStation(client, user);
      if (isCurrent()) {
        this.host.showReadError(null);
        this._readSucceeded();
      }
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== 401 && isCurrent())
        this.host.showReadError(error);
      if (await this._readFailed(client, error)) return;
    } finally {
      this._endSlowWatch();
    }
    this.host.notify();
  }

  /** Reads the active station's queue, when the user works there; a failure reaches the caller. */
  private async _readStation(client: ApiClient, user: StaffUser): Promise<void> {
    const station = this._activeStation;
    if (!user.isAdmin && user.role !== station) return;
    const read = ++this._stationReadsStarted;
    const { queue, serverNow, soldOut } = await client.fetchStation(station);
    // The queue of another station, or an older read of this one, must not replace what is shown.
    if (client !== this.host.session.api || station !== this._activeStation) return;
    if (read < (this._stationReadApplied.get(station) ?? 0)) return;
    this._stationReadApplied.set(station, read);
    this._stationQueue = queue;
    this._stationSoldOut = soldOut;
    if (serverNow !== null) this._clockOffsetMs = serverNow - this.host.now();
  }

  private _readSucceeded(): void {
    this._lastReadAt = this.serverNow();
    this._failedSince = null;
    this._failures = 0;
    this._cancelRetry();
  }

  /**
   * The previous board stays, said to be out of date, and is read again after a pause that grows
   * with each failure. True when the failure was a refused token, which ends the session.
   */
  private async _readFailed(client: ApiClient, error: unknown): Promise<boolean> {
    if (error instanceof ApiException && error.statusCode === 401) {
      await this.host.sessionEnded(client);
      return true;
    }
    if (client !== this.host.session.api) return false;
    this._failures += 1;
    this._failedSince ??= this._lastReadAt ?? this.serverNow();
    // A read already queued is the next try.
    if (this._queued?.client === client) return false;
    this._cancelRetry();
    const retry = () => void this.refreshAll();
    this._retryTimer = setTimeout(retry, retryDelayMs(this._failures, Math.random()));
    // Any answer of the server says it is back: the next try goes at once.
    this._retryOnAnswer = client.answered.listen(retry);
    return false;
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryOnAnswer?.cancel();
    this._retryOnAnswer = null;
  }

  private _watchSlow(): void {
    this._endSlowWatch();
    const startedAt = this.serverNow();
    this._slowTimer = setTimeout(() => {
      this._slowTimer = null;
      this._slowSince = startedAt;
      this.host.notify();
    }, READ_SLOW_MS);
  }

  private _endSlowWatch(): void {
    if (this._slowTimer !== null) clearTimeout(this._slowTimer);
    this._slowTimer = null;
    this._slowSince = null;
  }

  /** The queue belongs to its station: a change of station drops the other station's queue. */
  private _setStation(station: Station): void {
    if (station === this._activeStation) return;
    this._activeStation = station;
    this._stationQueue = [];
    this._stationSoldOut = null;
  }
}
