// Push for the floor's events: each alerting event goes, beside its realtime emission, to every
// android token (FCM) and web subscription (Web Push) of the restaurant's staff whose role hears it
// (only of the staff it rings for, when it names them), in the token's own language: ringing, or
// posted quietly per table as the device's turned-up kinds say. Sending runs in the queue and never
// holds up the request.
import { knownQuietKinds } from '@tablerun/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config.ts';
import type { Repos } from '../db/repos.ts';
import { heardBy, type EventName, type EventPayload, type StationViews } from '../events.ts';
import type { Floor } from '../floor/index.ts';
import { localeOf, localized, type Unwritten } from '../texts.ts';
import { AckWindow } from './acks.ts';
import { pushAlertFor, type PushAlert } from './alerts.ts';
import { FcmClient, readServiceAccount } from './fcm.ts';
import { PushQueue, type Counters } from './queue.ts';
import { parseWebSubscription, WebPushClient, type VapidKeys } from './web_push.ts';

const COUNTER_INTERVAL_MS = 60 * 1000;

/**
 * An event from the floor passes through dispatch, which picks the devices and builds each one's
 * alert, then through the acknowledgement window, and only then into the queue, whose attempts
 * call the FCM or Web Push client. A push acknowledged over a socket therefore never takes a place
 * in the queue.
 */
export class PushService {
  readonly queue: PushQueue;
  /**
   * Undefined when no key file is configured or it can't be read; android pushes are then skipped
   * in enqueue, while web pushes still go.
   */
  readonly fcm: FcmClient | undefined;
  readonly web: WebPushClient;
  /** Holds each push for a device with a socket until it acknowledges the alert, or the window ends. */
  readonly acks: AckWindow;
  private readonly unsubscribe: () => void;
  private counterTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly repos: Repos,
    floor: Floor,
    private readonly settings: Settings,
    vapid: VapidKeys,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    // Without Retry-After, three tries mean two waits: with a retryBaseMs of 1000, 1 s and then 2
    // s. A longer Retry-After is cut to the 60 s maximum.
    this.queue = new PushQueue(
      {
        concurrency: settings.pushConcurrency,
        concurrencyPerRestaurant: settings.pushConcurrencyPerRestaurant,
        maxQueued: settings.pushQueueLimit,
        maxQueuedPerRestaurant: settings.pushQueueLimitPerRestaurant,
        maxTries: 3,
        retryBaseMs: settings.pushRetryBaseMs,
        maxRetryDelayMs: 60 * 1000,
        maxTimeouts: settings.pushMaxTimeouts,
      },
      (channel, reason) => log.warn({ channel, reason }, 'push not delivered'),
    );
    this.fcm = this.fcmClient();
    this.acks = new AckWindow(settings.pushAckWindowMs);
    this.web = new WebPushClient(
      vapid,
      this.limits(),
      new Set(settings.pushAllowHosts),
      now,
      settings.pushTtlMs,
    );
    // Subscribed last, because dispatch relies on the queue, the clients and the acknowledgement
    // window being set.
    this.unsubscribe = floor.on((restaurantId, name, payload, stationViews) =>
      this.dispatch(restaurantId, name, payload, stationViews),
    );
  }

  private limits() {
    const s = this.settings;
    return {
      connectTimeoutMs: s.pushConnectTimeoutMs,
      timeoutMs: s.pushTimeoutMs,
      maxAnswerBytes: s.pushMaxAnswerBytes,
    };
  }

  private fcmClient(): FcmClient | undefined {
    const path = this.settings.fcmServiceAccount;
    if (!path) {
      this.log.info('Android push is off: TABLERUN_FCM_SERVICE_ACCOUNT names no service account key');
      return undefined;
    }
    // A missing file, broken JSON or an absent field throws here and turns off android push alone,
    // not the server. The private key is first parsed at the first token grant, so a malformed one
    // shows up later, as failed sends.
    try {
      return new FcmClient(
        readServiceAccount(path),
        this.settings.fcmBaseUrl.replace(/\/+$/, ''),
        this.limits(),
        this.now,
        this.settings.pushTtlMs,
      );
    } catch (err) {
      this.log.error(`Android push is off: ${(err as Error).message}`);
      return undefined;
    }
  }

  /** Logs the counters at info every minute in which something was sent or went wrong. */
  start(): void {
    this.counterTimer ??= setInterval(() => this.logCounters(), COUNTER_INTERVAL_MS);
    // The timer alone doesn't keep the process alive.
    this.counterTimer.unref();
  }

  /**
   * Reading the counters resets them, so a call between two ticks takes its numbers out of the
   * next logged minute.
   */
  logCounters(): Counters {
    const c = this.queue.takeCounters();
    if (Object.values(c).some((n) => n > 0)) this.log.info({ push: c }, 'push in the last minute');
    return c;
  }

  /**
   * Events stop first, so nothing new arrives while the rest shuts down. Pushes still waiting for
   * an acknowledgement are dropped unsent, and so are queued ones; attempts already running finish
   * on their own.
   */
  close(): void {
    clearInterval(this.counterTimer);
    this.unsubscribe();
    this.acks.close();
    this.queue.close();
  }

  private dispatch(
    restaurantId: number,
    name: EventName,
    payload: Unwritten<EventPayload>,
    stationViews?: StationViews,
  ): void {
    // Without ringFor every target stays; with [4, 7] only staff 4 and 7 do, and an empty list
    // leaves nobody.
    const ringFor = (payload as { ringFor?: readonly number[] }).ringFor;
    const targets = this.repos.push
      .targets(restaurantId)
      .filter((target) => !ringFor || ringFor.includes(target.staff_id))
      .map((target) => ({ target, heard: heardBy(target.role, name, payload, stationViews) }));
    if (!targets.some((t) => t.heard)) return;
    const shop = this.repos.restaurants.findById(restaurantId);
    if (!shop) return;
    const at = this.now();
    for (const { target, heard } of targets) {
      if (!heard) continue;
      const locale = localeOf(target.locale ?? shop.locale);
      const device = {
        sound: target.sound === 1,
        vibration: target.vibration === 1,
        loudKinds: knownQuietKinds(target.loud_kinds.split(',')),
      };
      // Built per device, since role, language and switches all change the result. The window is
      // keyed by session and tag, so a newer alert of the same tag replaces one still held.
      const alert = pushAlertFor(name, localized(heard, locale), shop, locale, target.role, at, device);
      if (alert)
        this.acks.send(target.session_hash, alert.tag, () =>
          this.enqueue(restaurantId, target.token, target.platform, alert),
        );
    }
  }

  private enqueue(restaurantId: number, token: string, platform: string, alert: PushAlert): void {
    const onGone = () => void this.repos.push.remove(token);
    if (platform === 'android') {
      const fcm = this.fcm;
      if (fcm) {
        this.queue.add({
          channel: 'fcm',
          restaurantId,
          endpoint: token,
          // Runs anew on each try, so a retry after a 401 fetches a fresh access token.
          attempt: () => fcm.send(token, alert),
          onGone,
        });
      }
      return;
    }
    const subscription = parseWebSubscription(token, this.settings.pushAllowHttpEndpoints);
    // A string here means the stored token gave no usable subscription: it is deleted at once,
    // without a place in the queue.
    if (typeof subscription === 'string') return void this.repos.push.remove(token);
    this.queue.add({
      channel: 'web',
      restaurantId,
      endpoint: subscription.endpoint,
      attempt: () => this.web.send(subscription, alert),
      onGone,
    });
  }
}
