import { STATIONS, type Station } from '@tablerun/protocol';

import {
  BoardSnapshot,
  ShopInfo,
  StaffUser,
  StationQueueItem,
  readList,
  readObject,
  readOptionalText,
  readText,
  type JsonObject,
  type JsonValue,
} from './models';

/** The dev server as the Android emulator reaches the host machine. */
const LOCAL_DEV_ORIGIN = 'http://10.0.2.2:5173';

/** The server refused, or answered in a way that cannot be read. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

class LoginResult {
  private constructor(
    readonly token: string,
    readonly user: StaffUser,
    readonly shop: ShopInfo,
  ) {}

  static fromJson(json: JsonObject): LoginResult {
    const token = readText(json, 'token');
    const user = readObject(json, 'user', StaffUser.fromJson);
    const shop = readObject(json, 'shop', ShopInfo.fromJson);
    return new LoginResult(token, user, shop);
  }
}

export interface OrderLine {
  readonly menuItemId: number;
  readonly qty: number;
  readonly note?: string | null;
}

export type { Station } from '@tablerun/protocol';
export type NotificationAction = 'acknowledge' | 'resolve';

interface ApiClientOptions {
  readonly token?: string | null;
  readonly fetch?: typeof fetch;
}

const notificationActions: readonly string[] = ['acknowledge', 'resolve'] satisfies NotificationAction[];

// Path segments come only from these fixed sets and integers, so no argument can reach another route.
function checkOneOf(what: string, value: string, allowed: readonly string[]): string {
  if (!allowed.includes(value)) throw new RangeError(`Unknown ${what}: ${JSON.stringify(value)}`);
  return value;
}

function checkInt(what: string, value: number, min = Number.MIN_SAFE_INTEGER): number {
  if (!Number.isSafeInteger(value) || value < min) throw new RangeError(`Invalid ${what}: ${value}`);
  return value;
}

/** What the server takes as an Idempotency-Key. */
const idempotencyKeyPattern = /^[\x21-\x7e]{1,255}$/;

/**
 * A fresh key for one composed order. Sent again with a retry of the same composition, it lets the
 * server take the order once; a new composition gets a new key.
 */
export function newIdempotencyKey(): string {
  // Hermes may have no crypto at all; uniqueness is all a key needs.
  const crypto: Partial<Crypto> | undefined = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function charsetOf(parameters: string[]): string | null {
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(equals + 1).trim();
    return (value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value) || null;
  }
  return null;
}

// TextDecoder reads these labels as windows-1252, which remaps 0x80 to 0x9F and lets ASCII through
// bytes above 0x7F; the two charsets they name are decoded here instead.
const latin1Labels = new Set([
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
]);
const asciiLabels = new Set(['ansi_x3.4-1968', 'ascii', 'us-ascii']);

// Exact Latin-1: every byte is the code point of its value.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) {
    throw new TypeError('The encoded data was not valid for encoding us-ascii');
  }
  return decodeLatin1(bytes);
}

/** A body invalid in its charset, or in a charset nobody knows, fails with the decoder's own error. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mimeType = '', ...parameters] = (contentType ?? '').split(';');
  const charset = charsetOf(parameters);
  if (charset !== null) {
    const label = charset.trim().toLowerCase();
    if (latin1Labels.has(label)) return decodeLatin1(bytes);
    if (asciiLabels.has(label)) return decodeAscii(bytes);
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  }
  if (mimeType.trim().toLowerCase() === 'application/json') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return decodeLatin1(bytes);
}

/** One signed-in session's way to the restaurant server's REST API. */
export class ApiClient {
  readonly baseUrl: string;
  token: string | null;
  private readonly _fetch: typeof fetch;
  private _closed = false;

  constructor(baseUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    this.token = options.token ?? null;
    this._fetch = options.fetch ?? globalThis.fetch;
  }

  async login(email: string, password: string): Promise<LoginResult> {
    return LoginResult.fromJson(await this._send('POST', '/api/mobile/auth/login', { email, password }));
  }

  /** Ends this session's token on the server. */
  async logout(): Promise<void> {
    await this._send('POST', '/api/mobile/auth/logout');
  }

  async me(): Promise<{ shop: ShopInfo; user: StaffUser }> {
    const data = await this._send('GET', '/api/mobile/auth/me');
    const user = readObject(data, 'user', StaffUser.fromJson);
    const shop = readObject(data, 'shop', ShopInfo.fromJson);
    return { shop, user };
  }

  async fetchBoard(): Promise<BoardSnapshot> {
    return BoardSnapshot.fromJson(await this._send('GET', '/api/mobile/board'));
  }

  async fetchStation(station: Station): Promise<readonly StationQueueItem[]> {
    const data = await this._send('GET', `/api/mobile/station/${checkOneOf('station', station, STATIONS)}`);
    return readList(data, 'queue', StationQueueItem.fromJson);
  }

  async serveOrder(orderId: number): Promise<void> {
    await this._send('POST', `/api/mobile/orders/${checkInt('order id', orderId)}/serve`);
  }

  async resolveCall(callId: number): Promise<void> {
    await this._send('POST', `/api/mobile/calls/${checkInt('call id', callId)}/resolve`);
  }

  /** Bills are addressed through their table session. */
  async issueBill(sessionId: number): Promise<void> {
    await this._send('POST', `/api/mobile/bills/${checkInt('session id', sessionId)}/issue`);
  }

  async markBillPaid(sessionId: number, force: boolean): Promise<void> {
    await this._send('POST', `/api/mobile/bills/${checkInt('session id', sessionId)}/mark-paid`, { force });
  }

  async closeSession(sessionId: number): Promise<void> {
    await this._send('POST', `/api/mobile/sessions/${checkInt('session id', sessionId)}/close`);
  }

  async mergeSessions(sessionId: number, intoSessionId: number): Promise<void> {
    await this._send('POST', `/api/mobile/sessions/${checkInt('session id', sessionId)}/merge`, {
      intoSessionId: checkInt('session id', intoSessionId),
    });
  }

  async setItemStatus(itemId: number, status: string): Promise<void> {
    await this._send('POST', `/api/mobile/order-items/${checkInt('order item id', itemId)}/status`, {
      status,
    });
  }

  /** With a key from `newIdempotencyKey`, the server takes the order once however often it is sent. */
  async createOrder(
    tableId: number,
    lines: readonly OrderLine[],
    idempotencyKey?: string | null,
  ): Promise<void> {
    if (idempotencyKey != null && !idempotencyKeyPattern.test(idempotencyKey)) {
      throw new RangeError(`Invalid idempotency key: ${JSON.stringify(idempotencyKey)}`);
    }
    const body = {
      tableId: checkInt('table id', tableId),
      lines: lines.map((line) => {
        const entry: Record<string, JsonValue> = {
          menuItemId: checkInt('menu item id', line.menuItemId),
          qty: checkInt('quantity', line.qty, 1),
        };
        const note = line.note?.trim();
        if (note) entry.note = note;
        return entry;
      }),
    };
    await this._send(
      'POST',
      '/api/mobile/orders',
      body,
      idempotencyKey ? { 'idempotency-key': idempotencyKey } : {},
    );
  }

  async setNotificationAction(notificationId: number, action: NotificationAction): Promise<void> {
    const id = checkInt('notification id', notificationId);
    await this._send('POST', `/api/notifications/${id}/${checkOneOf('action', action, notificationActions)}`);
  }

  /**
   * `platform` is the service the server pushes this token through: FCM ("android") or Web Push
   * ("web"); a `quiet` device has sound or vibration switched off, and gets silent pushes.
   */
  async registerPushToken(
    token: string,
    locale: string,
    platform: 'android' | 'web' = 'android',
    quiet = false,
  ): Promise<void> {
    await this._send('POST', '/api/mobile/push/register', {
      token,
      platform,
      locale,
      ...(quiet ? { quiet: true } : {}),
    });
  }

  /** The server's VAPID public key (base64url), which a browser subscribes to its pushes with. */
  async webPushKey(): Promise<string> {
    return readText(await this._send('GET', '/api/mobile/push/web-key'), 'publicKey');
  }

  async unregisterPushToken(token: string): Promise<void> {
    await this._send('POST', '/api/mobile/push/unregister', { token });
  }

  dispose(): void {
    this._closed = true;
  }

  private async _send(
    method: 'GET' | 'POST',
    path: string,
    body?: JsonObject,
    extraHeaders: Record<string, string> = {},
  ): Promise<JsonObject> {
    if (this._closed) throw new Error('The API client is closed.');
    const fetchFn = this._fetch; // called unbound: a browser's fetch refuses any other `this`
    const response = await fetchFn(this._uri(path), {
      method,
      headers: { ...this._headers(body !== undefined), ...extraHeaders },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return this._decode(response);
  }

  private _uri(path: string): string {
    return new URL(this.baseUrl + path).toString();
  }

  private _headers(withBody: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      'content-type': withBody ? 'application/json; charset=utf-8' : 'application/json',
      accept: 'application/json',
    };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    return headers;
  }

  private async _decode(response: Response): Promise<JsonObject> {
    const status = response.status;
    const text = decodeBody(
      new Uint8Array(await response.arrayBuffer()),
      response.headers.get('content-type'),
    );
    let data: JsonObject = {};
    if (text !== '') {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new ApiException(
          status === 404
            ? `Mobile API not found on this server (404). Update the server or use ${LOCAL_DEV_ORIGIN} for local dev.`
            : `Server returned an unexpected response (HTTP ${status}).`,
          status,
        );
      }
      if (isJsonObject(value)) data = value;
    }
    if (status >= 200 && status <= 299) return data;
    // An "error" that is there but not a text fails as malformed data.
    throw new ApiException(readOptionalText(data, 'error') ?? `Request failed (${status})`, status);
  }
}
