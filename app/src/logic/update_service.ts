import { RELEASE_CHECK_DEADLINE_MS } from '../data/api_request';
import type { PackageFile, PackageInstallerPort } from '../platform/package_installer';
import { errorText } from '../support/error_text';

const RELEASE_PATH = '/api/mobile/release/latest';

/** A newer build of the app that the server offers. */
export class AvailableUpdate {
  readonly version: string;
  readonly buildNumber: number;
  readonly downloadUrl: string;

  constructor(fields: { version: string; buildNumber: number; downloadUrl: string }) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.downloadUrl = fields.downloadUrl;
  }
}

interface UpdateServiceDeps {
  /** Must give a streamed body for progress; a fetch without one delivers the package as a single chunk. */
  readonly fetch: typeof fetch;
  readonly packageInstaller: PackageInstallerPort;
  /** The limit on the whole release answer; tests shorten it. */
  readonly checkLimitMs?: number;
}

/** Finds a newer build on the restaurant server and hands its package to the system installer. */
export class UpdateService {
  private readonly _fetch: typeof fetch;
  private readonly _installer: PackageInstallerPort;
  private readonly _checkLimitMs: number;

  constructor(deps: UpdateServiceDeps) {
    this._fetch = deps.fetch;
    this._installer = deps.packageInstaller;
    this._checkLimitMs = deps.checkLimitMs ?? RELEASE_CHECK_DEADLINE_MS;
  }

  /** Null when there is no strictly newer build, and on every failure. */
  async checkForUpdate(serverUrl: string): Promise<AvailableUpdate | null> {
    try {
      const ownBuild = parseBuildNumber(this._installer.buildNumber());
      const base = serverUrl.endsWith('/') ? serverUrl.slice(0, -1) : serverUrl;
      const body = await this._readWithin(base + RELEASE_PATH, this._checkLimitMs);
      return body === null ? null : releaseNewerThan(JSON.parse(body), ownBuild, base);
    } catch {
      return null;
    }
  }

  /** Null once the installer has been opened; otherwise the text that describes the failure. */
  async downloadAndInstall(
    update: AvailableUpdate,
    onProgress: (share: number) => void,
  ): Promise<string | null> {
    // Aborting in the end releases the connection whichever way the download stops.
    const connection = new AbortController();
    let file: PackageFile | null = null;
    try {
      const response = await this._fetch(update.downloadUrl, { signal: connection.signal });
      if (response.status !== 200) return `Download failed (HTTP ${response.status}).`;
      file = await this._installer.createTemporaryFile(`waiter-update-${update.buildNumber}.apk`);
      const total = contentLength(response);
      let received = 0;
      for await (const chunk of bodyChunks(response)) {
        await file.append(chunk);
        received += chunk.length;
        if (total >= 1) onProgress(Math.min(1, received / total));
      }
      const complete = file;
      file = null;
      await complete.close();
      await this._installer.openWithInstaller(complete, update.downloadUrl);
      return null;
    } catch (error) {
      return errorText(error);
    } finally {
      connection.abort();
      // The failure is already being reported; a second one from closing adds nothing.
      await file?.close().catch(() => undefined);
    }
  }

  /** The body of a 200 answer, or null for any other status; rejects past the limit. */
  private async _readWithin(url: string, limitMs: number): Promise<string | null> {
    const connection = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The release check timed out.')), limitMs);
    });
    const read = async () => {
      const response = await this._fetch(url, { signal: connection.signal });
      return response.status === 200 ? await response.text() : null;
    };
    try {
      // Raced as well as aborted: the limit holds even for a fetch that ignores its signal.
      return await Promise.race([read(), limit]);
    } finally {
      clearTimeout(timer);
      connection.abort();
    }
  }
}

function parseBuildNumber(text: string | null): number {
  const trimmed = text?.trim() ?? '';
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function releaseNewerThan(json: unknown, ownBuild: number, base: string): AvailableUpdate | null {
  if (!isJsonObject(json)) return null;
  const android = json['android'];
  if (!isJsonObject(android)) return null;
  const rawBuild = android['buildNumber'] ?? 0;
  // A JSON number too large for a double reads as Infinity; it is as unusable as a text.
  if (typeof rawBuild !== 'number' || !Number.isFinite(rawBuild)) return null;
  const buildNumber = Math.trunc(rawBuild);
  if (ownBuild >= buildNumber) return null;
  const rawUrl = android['downloadUrl'];
  const named = rawUrl === undefined || rawUrl === null ? '' : String(rawUrl);
  if (named === '') return null;
  // The server may name its package by a path on itself rather than by a full URL.
  const downloadUrl = named.startsWith('/') ? base + named : named;
  const rawVersion = android['version'];
  const version = rawVersion === undefined || rawVersion === null ? '' : String(rawVersion);
  return new AvailableUpdate({ version, buildNumber, downloadUrl });
}

/** 0 when the server gives no usable length. */
function contentLength(response: Response): number {
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

async function* bodyChunks(response: Response): AsyncGenerator<Uint8Array> {
  if (!response.body) {
    yield new Uint8Array(await response.arrayBuffer());
    return;
  }
  const reader = response.body.getReader();
  let ended = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) {
        ended = true;
        return;
      }
      yield next.value;
    }
  } finally {
    // Left early (a failed write): stop the stream instead of leaving it to the abort alone.
    if (!ended) await reader.cancel().catch(() => undefined);
  }
}
