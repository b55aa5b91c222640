import type { AppServices } from '../../platform/app_services';
import type { AvailableUpdate, UpdateService } from '../update_service';

export interface UpdateOfferHost {
  readonly services: AppServices;
  readonly updates: UpdateService;
  /** The server the app updates itself from. */
  serverUrl(): string;
  notify(): void;
}

/** The newer build the server offers, and its download and install once the person asks for it. */
export class UpdateOffer {
  private _available: AvailableUpdate | null = null;
  private _installing = false;
  private _progress = 0;

  constructor(private readonly host: UpdateOfferHost) {}

  get available(): AvailableUpdate | null {
    return this._available;
  }
  get installing(): boolean {
    return this._installing;
  }
  /** 0 to 1 while a download with a known length runs; 0 otherwise. */
  get progress(): number {
    return this._progress;
  }

  /** Asks the server for a newer build; never fails, and an answer of none keeps the offer. */
  async check(): Promise<void> {
    const serverUrl = this.host.serverUrl();
    // The web app is always the server's current build, and reads as build 0: every release would look newer.
    if (!serverUrl || this.host.services.appPlatform.isWebApp) return;
    const update = await this.host.updates.checkForUpdate(serverUrl);
    if (!update) return;
    this._available = update;
    this.host.notify();
  }

  /** Null on success or when nothing was started, else the failure text. */
  async install(): Promise<string | null> {
    const update = this._available;
    if (!update || this._installing) return null;
    this._installing = true;
    this._progress = 0;
    this.host.notify();
    try {
      return await this.host.updates.downloadAndInstall(update, (progress) => {
        this._progress = progress;
        this.host.notify();
      });
    } finally {
      this._installing = false;
      this.host.notify();
    }
  }
}
