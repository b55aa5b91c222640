// Firebase Cloud Messaging, HTTP v1: an access token by the OAuth 2.0 JWT-bearer grant signed with
// the service account's key, then one messages:send per device token.
import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import type { PushAlert } from './alerts.ts';
import { header, post, RequestFailed, type HttpAnswer, type Limits } from './http.ts';
import { retryAfterMs, type Outcome } from './queue.ts';

/**
 * Turns one alert and one device token into an FCM request and sorts the answer into the outcome
 * the push queue acts on. A send first obtains an access token, from the cache or by exchanging a
 * signed JWT at the account's token endpoint, then posts the message with it. The cached token,
 * the grant under way and the imported key are shared by all sends of one client, so parallel
 * sends cost one grant. Failures that may pass become retries, while a dead device token becomes
 * "gone", which leads to its deletion.
 */
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A token is taken anew this long before it expires. */
const TOKEN_MARGIN_MS = 5 * 60 * 1000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

/** The service account key file, checked for the fields the grant needs. */
export function readServiceAccount(path: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  // An empty string counts as missing. private_key_id is not checked because the grant can do
  // without it.
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[field] !== 'string' || parsed[field] === '') {
      throw new Error(`${path} is not a service account key: "${field}" is missing`);
    }
  }
  return parsed as ServiceAccount;
}

export class FcmClient {
  private token: { value: string; expiresAt: number } | undefined;
  private pending: Promise<string> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly baseUrl: string,
    private readonly limits: Limits,
    private readonly now: () => number,
    /** How long FCM keeps a message for a device it cannot reach. */
    private readonly ttlMs: number,
  ) {}

  /** The cached access token, or a new one; callers at once share one grant. */
  accessToken(): Promise<string> {
    if (this.token && this.token.expiresAt - TOKEN_MARGIN_MS > this.now())
      return Promise.resolve(this.token.value);
    this.pending ??= this.grant().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async grant(): Promise<string> {
    this.key ??= importPKCS8(this.account.private_key, 'RS256');
    const iat = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.private_key_id ? { kid: this.account.private_key_id } : {}),
      })
      .setIssuer(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await this.key);
    // Not followed when redirected: the signed assertion goes to the key file's token endpoint only.
    const res = await post(
      new URL(this.account.token_uri),
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      this.limits,
    );
    const body = jsonOf(res) as { access_token?: string; expires_in?: number };
    if (res.status !== 200 || typeof body.access_token !== 'string') {
      throw new Error(`the token endpoint answered ${res.status}`);
    }
    this.token = { value: body.access_token, expiresAt: this.now() + (body.expires_in ?? 3600) * 1000 };
    return body.access_token;
  }

  /** One message to one device token. */
  async send(deviceToken: string, alert: PushAlert): Promise<Outcome> {
    let access: string;
    try {
      access = await this.accessToken();
    } catch (err) {
      return { kind: 'retry', reason: `access token: ${(err as Error).message}` };
    }
    // As the app's push handler reads them; the status too, for the alert's sound, and whether it
    // posts quietly.
    const data = {
      title: alert.title,
      body: alert.body,
      event: alert.event,
      tag: alert.tag,
      ...(alert.status ? { status: alert.status } : {}),
      ...(alert.quiet ? { quiet: 'true' } : {}),
    };
    const message = {
      token: deviceToken,
      notification: { title: alert.title, body: alert.body },
      data,
      android: {
        priority: 'high',
        // Without a ttl FCM keeps a message for weeks; a newer one of the tag replaces one still waiting.
        ttl: `${Math.floor(this.ttlMs / 1000)}s`,
        collapse_key: alert.postTag,
        notification: { channel_id: alert.channelId, tag: alert.postTag },
      },
    };
    let res: HttpAnswer;
    try {
      res = await post(
        new URL(`${this.baseUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`),
        { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        JSON.stringify({ message }),
        this.limits,
      );
    } catch (err) {
      if (!(err instanceof RequestFailed)) throw err;
      return { kind: 'retry', reason: err.message, timedOut: err.kind === 'timedOut' };
    }
    if (res.status >= 200 && res.status < 300) return { kind: 'sent' };
    const error = (jsonOf(res) as { error?: FcmError }).error ?? {};
    const reason = `FCM ${res.status} ${error.status ?? ''}`.trim();
    if (res.status === 401) {
      // A token revoked early: the next try takes a new one.
      this.token = undefined;
      return { kind: 'retry', afterMs: 0, reason };
    }
    if (res.status === 429 || res.status >= 500) {
      return { kind: 'retry', afterMs: retryAfterMs(header(res.headers, 'retry-after'), this.now()), reason };
    }
    const codes = (error.details ?? []).map((d) => d.errorCode);
    if (res.status === 404 && (codes.includes('UNREGISTERED') || error.status === 'NOT_FOUND')) {
      return { kind: 'gone', reason };
    }
    const badToken =
      (error.details ?? []).some((d) => d.fieldViolations?.some((v) => v.field === 'message.token')) ||
      /registration token/i.test(error.message ?? '');
    if (
      res.status === 400 &&
      (codes.includes('INVALID_ARGUMENT') || error.status === 'INVALID_ARGUMENT') &&
      badToken
    ) {
      return { kind: 'gone', reason };
    }
    return { kind: 'failed', reason };
  }
}

function jsonOf(res: HttpAnswer): unknown {
  try {
    return JSON.parse(res.body.toString('utf8')) ?? {};
  } catch {
    return {};
  }
}

interface FcmError {
  status?: string;
  message?: string;
  details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
}
