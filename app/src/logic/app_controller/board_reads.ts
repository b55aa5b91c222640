import { isStation, type Station } from '@tablerun/protocol';

import { ApiException, type ApiClient } from '../../data/api_client';
import type {
  BoardSnapshot,
  ShopInfo,
  SoldOutMenuItem,
  StaffUser,
  StationQueueItem,
} from '../../data/models';
import type { AlertEngine } from '../alert_engine';
import { alertDoneOnBoard } from '../realtime_alert';
import type { Session } from './session';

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
  private _activeStation: Station = 'kitchen';
  private _stationQueue: readonly StationQueueItem[] = [];
  private _stationSoldOut: readonly SoldOutMenuItem[] | null = null;
  private _clockOffsetMs = 0;
  // One board read at a time per session; callers during it share one read that starts after it.
  private _running: Read | null = null;
  private _queued: Read | null = null;
  private _stationReadsStarted = 0;
  private readonly _stationReadApplied = new Map<Station, number>();

  constructor(private readonly host: BoardReadsHost) {}

  get board(): BoardSnapshot | null {
    return this._board;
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
    const station = this._activeStation;
    if (!user.isAdmin && user.role !== station) return;
    const read = ++this._stationReadsStarted;
    try {
      const { queue, serverNow, soldOut } = await client.fetchStation(station);
      // The queue of another station, or an older read of this one, must not replace what is shown.
      if (client !== this.host.session.api || station !== this._activeStation) return;
      if (read < (this._stationReadApplied.get(station) ?? 0)) return;
      this._stationReadApplied.set(station, read);
      this._stationQueue = queue;
      this._stationSoldOut = soldOut;
      if (serverNow !== null) this._clockOffsetMs = serverNow - this.host.now();
      this.host.notify();
    } catch (error) {
      // The previous queue stays; the next refresh tries again. A refused token ends the session.
      if (error instanceof ApiException && error.statusCode === 401) await this.host.sessionEnded(client);
    }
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

  /** Drops what was read for a session that ended. */
  clear(): void {
    this._board = null;
    this._stationQueue = [];
    this._stationSoldOut = null;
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
    try {
      if (!user.isStationOnly) {
        const board = await client.fetchBoard();
        if (isCurrent()) {
          this._board = board;
          session.shop = board.shop;
          this._clockOffsetMs = board.serverNow - this.host.now();
          this.applyStationFor(board.user, board.shop);
          if (connectedAtStart && this.host.connected()) this.host.caughtUp();
          void alerts.dismissWhere((tag) => alertDoneOnBoard(tag, board), startedAt);
        }
      }
      if (user.isAdmin || user.isStationOnly) await this.refreshStation();
      if (isCurrent()) this.host.showReadError(null);
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 401) {
          await this.host.sessionEnded(client);
          return;
        }
        if (isCurrent()) this.host.showReadError(error);
      }
    }
    this.host.notify();
  }

  /** The queue belongs to its station: a change of station drops the other station's queue. */
  private _setStation(station: Station): void {
    if (station === this._activeStation) return;
    this._activeStation = station;
    this._stationQueue = [];
    this._stationSoldOut = null;
  }
}
