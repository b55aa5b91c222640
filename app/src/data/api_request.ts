import { readOptionalText, type JsonObject } from './models';
import { Strings } from '../l10n/strings';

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

export const DEADLINES: Deadlines = {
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

/**
 * Sends one request and reads its whole answer within `deadlineMs`. Past it, or with no connection,
 * it fails as a `ConnectionError`.
 */
export async function answerWithin(
  fetchFn: typeof fetch,
  uri: string,
  init: RequestInit,
  deadlineMs: number,
): Promise<{ response: Response; bytes: Uint8Array }> {
  // The deadline covers the body too; raced as well as aborted, it holds for a fetch that ignores its signal.
  const connection = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      connection.abort();
      reject(new ConnectionError('timeout'));
    }, deadlineMs);
  });
  const read = async () => {
    const response = await fetchFn(uri, { ...init, signal: connection.signal });
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  };
  try {
    return await Promise.race([read(), deadline]);
  } catch (error) {
    if (error instanceof ConnectionError) throw error;
    // "Failed to fetch", "Network request failed", "fetch failed": each platform's words for no connection.
    throw new ConnectionError('unreachable', { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** The data of an accepted answer; a refusal, or an answer that cannot be read, throws an `ApiException`. */
export function readAnswer(response: Response, bytes: Uint8Array, locale: string): JsonObject {
  const status = response.status;
  const text = decodeBody(bytes, response.headers.get('content-type'));
  const strings = new Strings(locale);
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
  if (status >= 200 && status <= 299) return data;
  // An "error" that is there but not a text fails as malformed data.
  const error = readOptionalText(data, 'error');
  if (error !== null) throw new ApiException(error, status);
  throw away() ?? new ApiException(`Request failed (${status})`, status);
}
