// Web Push to the staff web app's subscriptions: the payload encrypted (aes128gcm) and the request
// signed with the server's VAPID key by `web-push`; the request itself goes out through `post`, to
// public addresses only.
import { createHash } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Settings } from '../config.ts';
import type { Repos } from '../db/repos.ts';
import type { AllowedHosts } from './addresses.ts';
import type { PushAlert } from './alerts.ts';
import { header, post, RequestFailed, type Limits } from './http.ts';
import { retryAfterMs, type Outcome } from './queue.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The subscription a web token holds (`JSON.stringify(pushSubscription)`), or the reason it is none.
 * Only https push services are sent to, unless `allowHttp` (loopback stand-ins in tests).
 */
export function parseWebSubscription(token: string, allowHttp = false): WebSubscription | string {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return "A web push token must be the JSON of the browser's push subscription";
  }
  const s = value as Partial<WebSubscription> | null;
  let url: URL | undefined;
  try {
    url = new URL(String(s?.endpoint));
  } catch {
    // reported below
  }
  if (!url || !(url.protocol === 'https:' || (allowHttp && url.protocol === 'http:'))) {
    return 'The push subscription needs an https endpoint';
  }
  const { p256dh, auth } = s?.keys ?? {};
  if (
    typeof p256dh !== 'string' ||
    typeof auth !== 'string' ||
    !BASE64URL.test(p256dh) ||
    !BASE64URL.test(auth)
  ) {
    return 'The push subscription needs its p256dh and auth keys';
  }
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/** The VAPID keys from the settings when given, else the ones made at first start and kept in the database. */
export function vapidKeys(
  repos: Repos,
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>,
): VapidKeys {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  if (!repos.serverKeys.get('vapid')) {
    const { publicKey, privateKey } = generateVAPIDKeys();
    // Two servers starting on one new database: the first one's pair wins.
    repos.serverKeys.putIfAbsent('vapid', JSON.stringify({ publicKey, privateKey }));
  }
  const stored = JSON.parse(repos.serverKeys.get('vapid')!) as { publicKey: string; privateKey: string };
  return { ...stored, subject };
}

/** What the service worker reads from a push: the tag is the notification's it replaces. */
export function webPayload(alert: PushAlert) {
  return {
    title: alert.title,
    body: alert.body,
    event: alert.event,
    tag: alert.postTag,
    urgent: alert.urgent,
    ...(alert.quiet ? { quiet: true } : {}),
    ...(alert.claim ? { claim: alert.claim } : {}),
  };
}

export class WebPushClient {
  private readonly limits: Limits;

  constructor(
    private readonly keys: VapidKeys,
    limits: Omit<Limits, 'publicOnly'>,
    allowedHosts: AllowedHosts,
    private readonly now: () => number,
    /** An undelivered push waits at the push service this long. */
    private readonly ttlMs: number,
  ) {
    this.limits = { ...limits, publicOnly: allowedHosts };
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  async send(subscription: WebSubscription, alert: PushAlert): Promise<Outcome> {
    const details = generateRequestDetails(subscription, JSON.stringify(webPayload(alert)), {
      vapidDetails: this.keys,
      TTL: Math.floor(this.ttlMs / 1000),
      urgency: alert.urgent ? 'high' : 'normal',
      // A newer push of the same tag replaces one still waiting at the push service.
      topic: createHash('sha256').update(alert.postTag).digest('base64url').slice(0, 32),
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers))
      if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
    let res;
    try {
      res = await post(new URL(details.endpoint), headers, new Uint8Array(details.body), this.limits);
    } catch (err) {
      if (!(err instanceof RequestFailed)) throw err;
      // An endpoint that has come to point inside our network is forgotten like a gone one.
      if (err.kind === 'refused') return { kind: 'gone', reason: err.message };
      return { kind: 'retry', reason: err.message, timedOut: err.kind === 'timedOut' };
    }
    const reason = `push service ${res.status}`;
    if (res.status >= 200 && res.status < 300) return { kind: 'sent' };
    if (res.status === 404 || res.status === 410) return { kind: 'gone', reason };
    if (res.status === 429 || res.status >= 500) {
      return { kind: 'retry', afterMs: retryAfterMs(header(res.headers, 'retry-after'), this.now()), reason };
    }
    return { kind: 'failed', reason };
  }
}
