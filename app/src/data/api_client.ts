import {
  SECTION_SLOTS,
  SERVER_NOW_HEADER,
  STATIONS,
  type ClaimTarget,
  type MeJson,
  type MenuItemAvailabilityRequest,
  type OrderLine,
  type QuietKind,
  type Ringing,
  type SectionSlot,
  type SignInJson,
  type Station,
  type StationQueueJson,
} from '@tablerun/protocol';

import {
  BoardSnapshot,
  ShopInfo,
  SoldOutMenuItem,
  StaffUser,
  StationQueueItem,
  readList,
  readObject,
  readOptionalInt,
  readOptionalText,
  readText,
  type JsonObject,
  type JsonOf,
  type JsonValue,
} from './models';
import { Strings } from '../l10n/strings';
import { Feed } from '../support/feed';

/** The dev server as the Android emulator reaches the host machine. */
const LOCAL_DEV_ORIGIN = 'http://10.0.2.2:5173';

// What a proxy in front of the server answers while the server restarts or is overloaded.
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

// How long each kind of call may take, the body included; past it the call fails as unanswered.
export const SIGN_IN_DEADLINE_MS = 15_000;
export const ACTION_DEADLINE_MS = 15_000;
export const READ_DEADLINE_MS = 20_000;
export const RELEASE_CHECK_DEADLINE_MS = 10_000;

export interface Deadlines {
  readonly signIn: number;
  readonly action: number;
  readonly read: number;
}

const DEADLINES: Deadlines = {
  signIn: SIGN_IN_DEADLINE_MS,
  action: ACTION_DEADLINE_MS,
  read: READ_DEADLINE_MS,
};

/** The texts of a connection failure, in English; the string tables translate them. */
export const NOT_ANSWERING_TEXT = 'The server is not answering. Check the Wi-Fi and try again.';
export const UNREACHABLE_TEXT = 'Cannot reach the server.';

/**
 * No answer came: the server could not be reached, or did not answer within the deadline. What it
 * did with the request is unknown, so a retry must be one the server takes once.
 */
export class ConnectionError extends Error {
  override readonly name = 'ConnectionError';

  constructor(
    readonly reason: 'timeout' | 'unreachable',
    options?: { cause?: unknown },
  ) {
    super(reason === 'timeout' ? NOT_ANSWERING_TEXT : UNREACHABLE_TEXT, options);
  }
}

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
    /** The server's token for this device, sent back with the next sign-ins; null from a server without. */
    readonly deviceToken: string | null,
  ) {}

  static fromJson(json: JsonOf<SignInJson>): LoginResult {
    const token = readText(json, 'token');
    const user = readObject(json, 'user', StaffUser.fromJson);
    const shop = readObject(json, 'shop', ShopInfo.fromJson);
    const deviceToken = readOptionalText(json, 'deviceToken') || null;
    return new LoginResult(token, user, shop, deviceToken);
  }
}

export type { OrderLine, Station } from '@tablerun/protocol';
export type NotificationAction = 'acknowledge' | 'resolve';

interface ApiClientOptions {
  readonly token?: string | null;
  readonly fetch?: typeof fetch;
  /** The UI language at the time of each request; the server answers its texts in it. */
  readonly locale?: () => string;
  /** Tests shorten them. */
  readonly deadlines?: Partial<Deadlines>;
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
  private readonly _locale: () => string;
  private readonly _deadlines: Deadlines;
  private _closed = false;
  /** Each answer the server accepted a request with: the server is there again. */
  readonly answered = new Feed<void>();

  constructor(baseUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    this.token = options.token ?? null;
    this._fetch = options.fetch ?? globalThis.fetch;
    this._locale = options.locale ?? (() => 'en');
    this._deadlines = { ...DEADLINES, ...options.deadlines };
  }

  /** With the device token of an earlier sign-in, the server lets it past the queue of strangers' guesses. */
  async login(email: string, password: string, deviceToken?: string | null): Promise<LoginResult> {
    const body = deviceToken ? { email, password, deviceToken } : { email, password };
    return LoginResult.fromJson(await this._send('POST', '/api/mobile/auth/login', 'signIn', body));
  }

  /** Ends this session's token on the server. */
  async logout(): Promise<void> {
    await this._send('POST', '/api/mobile/auth/logout', 'action');
  }

  async me(): Promise<{ shop: ShopInfo; user: StaffUser }> {
    const data: JsonOf<MeJson> = await this._send('GET', '/api/mobile/auth/me', 'read');
    const user = readObject(data, 'user', StaffUser.fromJson);
    const shop = readObject(data, 'shop', ShopInfo.fromJson);
    return { shop, user };
  }

  async fetchBoard(): Promise<BoardSnapshot> {
    let clock: number | null = null;
    const data = await this._send('GET', '/api/mobile/board', 'read', undefined, {}, (headers) => {
      const value = Number(headers.get(SERVER_NOW_HEADER) ?? NaN);
      if (Number.isSafeInteger(value)) clock = value;
    });
    // Older servers write their clock in the body.
    return BoardSnapshot.fromJson(clock === null ? data : { ...data, serverNow: clock });
  }

  /** The queue, and the server's clock when it answered (null from a server that does not say). */
  async fetchStation(station: Station): Promise<{
    queue: readonly StationQueueItem[];
    serverNow: number | null;
    /** Null from a server that does not offer sold-out items. */
    soldOut: readonly SoldOutMenuItem[] | null;
  }> {
    const data: JsonOf<StationQueueJson> = await this._send(
      'GET',
      `/api/mobile/station/${checkOneOf('station', station, STATIONS)}`,
      'read',
    );
    return {
      queue: readList(data, 'queue', StationQueueItem.fromJson),
      serverNow: readOptionalInt(data, 'serverNow'),
      soldOut: data.soldOut == null ? null : readList(data, 'soldOut', SoldOutMenuItem.fromJson),
    };
  }

  /** Sold out (false) or back on the menu (true). */
  async setMenuItemAvailable(menuItemId: number, available: boolean): Promise<void> {
    const body: MenuItemAvailabilityRequest = { available };
    await this._send(
      'POST',
      `/api/mobile/menu-items/${checkInt('menu item id', menuItemId)}/availability`,
      'action',
      body,
    );
  }

  async serveOrder(orderId: number): Promise<void> {
    await this._send('POST', `/api/mobile/orders/${checkInt('order id', orderId)}/serve`, 'action');
  }

  async resolveCall(callId: number): Promise<void> {
    await this._send('POST', `/api/mobile/calls/${checkInt('call id', callId)}/resolve`, 'action');
  }

  /** "On it": the signed-in waiter takes a guest call, or a bill asked for (addressed by its session). */
  async claim(target: ClaimTarget, id: number): Promise<void> {
    const path =
      target === 'call' ? `calls/${checkInt('call id', id)}` : `bills/${checkInt('session id', id)}`;
    await this._send('POST', `/api/mobile/${path}/claim`, 'action');
  }

  /** Names who works a table; a waiter may name only themself, an admin anyone, null clears the slot. */
  async setSection(tableId: number, slot: SectionSlot, staffId: number | null): Promise<void> {
    await this._send('POST', `/api/mobile/tables/${checkInt('table id', tableId)}/section`, 'action', {
      slot: checkOneOf('slot', slot, SECTION_SLOTS),
      staffId: staffId === null ? null : checkInt('staff id', staffId),
    });
  }

  /** Offers my tables (all of them without `tableIds`) to another waiter. */
  async offerHandover(toStaffId: number, tableIds?: readonly number[]): Promise<void> {
    const to = checkInt('staff id', toStaffId);
    const body = tableIds
      ? { toStaffId: to, tableIds: tableIds.map((id) => checkInt('table id', id)) }
      : { toStaffId: to };
    await this._send('POST', '/api/mobile/handovers', 'action', body);
  }

  async answerHandover(handoverId: number, accept: boolean): Promise<void> {
    const action = accept ? 'accept' : 'decline';
    await this._send(
      'POST',
      `/api/mobile/handovers/${checkInt('hand-over id', handoverId)}/${action}`,
      'action',
    );
  }

  /** Bills are addressed through their table session. */
  async issueBill(sessionId: number): Promise<void> {
    await this._send('POST', `/api/mobile/bills/${checkInt('session id', sessionId)}/issue`, 'action');
  }

  async markBillPaid(sessionId: number, force: boolean): Promise<void> {
    await this._send('POST', `/api/mobile/bills/${checkInt('session id', sessionId)}/mark-paid`, 'action', {
      force,
    });
  }

  async closeSession(sessionId: number): Promise<void> {
    await this._send('POST', `/api/mobile/sessions/${checkInt('session id', sessionId)}/close`, 'action');
  }

  async mergeSessions(sessionId: number, intoSessionId: number): Promise<void> {
    await this._send('POST', `/api/mobile/sessions/${checkInt('session id', sessionId)}/merge`, 'action', {
      intoSessionId: checkInt('session id', intoSessionId),
    });
  }

  async setItemStatus(itemId: number, status: string): Promise<void> {
    await this._send(
      'POST',
      `/api/mobile/order-items/${checkInt('order item id', itemId)}/status`,
      'action',
      {
        status,
      },
    );
  }

  /** With a key from `AppController.newOrderKey`, the server takes the order once however often it is sent. */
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
      'action',
      body,
      idempotencyKey ? { 'idempotency-key': idempotencyKey } : {},
    );
  }

  async setNotificationAction(notificationId: number, action: NotificationAction): Promise<void> {
    const id = checkInt('notification id', notificationId);
    await this._send(
      'POST',
      `/api/notifications/${id}/${checkOneOf('action', action, notificationActions)}`,
      'action',
    );
  }

  /**
   * `platform` is the service the server pushes this token through: FCM ("android") or Web Push
   * ("web"); `ringing` is how the device rings, for the channel its pushes name. The server takes
   * each as on unless it is said to be off. `loudKinds` are the quiet kinds turned up to ring; none
   * is sent as nothing, which any server takes.
   */
  async registerPushToken(
    token: string,
    locale: string,
    platform: 'android' | 'web' = 'android',
    ringing: Ringing = { sound: true, vibration: true },
    loudKinds: readonly QuietKind[] = [],
  ): Promise<void> {
    await this._send('POST', '/api/mobile/push/register', 'action', {
      token,
      platform,
      locale,
      ...(ringing.sound ? {} : { sound: false }),
      ...(ringing.vibration ? {} : { vibration: false }),
      ...(loudKinds.length > 0 ? { loudKinds } : {}),
    });
  }

  /** The server's VAPID public key (base64url), which a browser subscribes to its pushes with. */
  async webPushKey(): Promise<string> {
    return readText(await this._send('GET', '/api/mobile/push/web-key', 'read'), 'publicKey');
  }

  async unregisterPushToken(token: string): Promise<void> {
    await this._send('POST', '/api/mobile/push/unregister', 'action', { token });
  }

  dispose(): void {
    this._closed = true;
    this.answered.close();
  }

  private async _send(
    method: 'GET' | 'POST',
    path: string,
    kind: keyof Deadlines,
    body?: JsonObject,
    extraHeaders: Record<string, string> = {},
    seen?: (headers: Headers) => void,
  ): Promise<JsonObject> {
    if (this._closed) throw new Error('The API client is closed.');
    const fetchFn = this._fetch; // called unbound: a browser's fetch refuses any other `this`
    const uri = this._uri(path);
    const init: RequestInit = {
      method,
      headers: { ...this._headers(body !== undefined), ...extraHeaders },
      body: body === undefined ? undefined : JSON.stringify(body),
    };
    // The deadline covers the body too; raced as well as aborted, it holds for a fetch that ignores its signal.
    const connection = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        connection.abort();
        reject(new ConnectionError('timeout'));
      }, this._deadlines[kind]);
    });
    const read = async () => {
      const response = await fetchFn(uri, { ...init, signal: connection.signal });
      return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
    };
    let answer: { response: Response; bytes: Uint8Array };
    try {
      answer = await Promise.race([read(), deadline]);
    } catch (error) {
      if (error instanceof ConnectionError) throw error;
      // "Failed to fetch", "Network request failed", "fetch failed": each platform's words for no connection.
      throw new ConnectionError('unreachable', { cause: error });
    } finally {
      clearTimeout(timer);
    }
    const data = this._decode(answer.response, answer.bytes);
    seen?.(answer.response.headers);
    return data;
  }

  private _uri(path: string): string {
    return new URL(this.baseUrl + path).toString();
  }

  private _headers(withBody: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      'content-type': withBody ? 'application/json; charset=utf-8' : 'application/json',
      accept: 'application/json',
      'accept-language': this._locale().toLowerCase().startsWith('ro') ? 'ro' : 'en',
    };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    return headers;
  }

  private _decode(response: Response, bytes: Uint8Array): JsonObject {
    const status = response.status;
    const text = decodeBody(bytes, response.headers.get('content-type'));
    const strings = new Strings(this._locale());
    // A gateway's own page says nothing a person can use; the server's own error text still wins.
    const away = () =>
      GATEWAY_STATUSES.has(status)
        ? new ApiException(strings.t('The server is restarting or busy. Try again in a moment.'), status)
        : null;
    let data: JsonObject = {};
    if (text !== '') {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw (
          away() ??
          new ApiException(
            status === 404
              ? strings.t(
                  'Mobile API not found on this server (404). Update the server or use {origin} for local dev.',
                  { origin: LOCAL_DEV_ORIGIN },
                )
              : strings.t('Server returned an unexpected response (HTTP {status}).', { status }),
            status,
          )
        );
      }
      if (isJsonObject(value)) data = value;
    }
    if (status >= 200 && status <= 299) {
      this.answered.emit();
      return data;
    }
    // An "error" that is there but not a text fails as malformed data.
    const error = readOptionalText(data, 'error');
    if (error !== null) throw new ApiException(error, status);
    throw away() ?? new ApiException(`Request failed (${status})`, status);
  }
}
