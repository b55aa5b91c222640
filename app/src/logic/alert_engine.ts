import type { ChannelId, Ringing } from '@tablerun/protocol';
import type { RealtimePayload } from '../data/socket_service';
import { Strings } from '../l10n/strings';
import type { LocalNotification, NotificationClaim, NotificationsPort } from '../platform/notifications';
import type { RingLockPort } from '../platform/ring_lock';
import type { SoundPort } from '../platform/sound';
import type { VibrationPort } from '../platform/vibration';
import { AlertProfile, ensureAlertChannels, profileChannel, silencedAlertChannel } from './alert_channels';

export { AlertProfile };

const DUPLICATE_WINDOW_MS = 1500;
const MAX_ENTRY_AGE_S = 30;
const FIRST_NOTIFICATION_ID = 100;
// The keys of posted notifications kept for closing them once their work is done; older ones are forgotten.
const MAX_TRACKED_NOTIFICATIONS = 200;
// The lines a table's quiet notification keeps, newest first.
const QUIET_LINES = 4;
// A push lives this long at the push service (the server's default); one for an alert that rang
// here within it, over the socket, rings nothing more.
const PUSH_LIFETIME_MS = 15 * 60 * 1000;
const MAX_RUNG_KEYS = 500;

// How loud each profile rings; several alerts at once ring as the loudest of them.
const BY_LOUDNESS: readonly AlertProfile[] = [
  AlertProfile.urgent,
  AlertProfile.bill,
  AlertProfile.ready,
  AlertProfile.order,
  AlertProfile.info,
];

/**
 * What rings once (in one tab, once within the repeat window): the alert's key, and for an
 * escalation its level too, since it takes the place of the call's or the dish's first alert and
 * must ring again however soon it comes.
 */
function _ringKey({ alert, key }: { alert: AlertRequest; key: string }): string {
  const level = alert.payload?.['level'];
  return alert.event.endsWith(':escalated') && typeof level === 'number' ? `${key}#${level}` : key;
}

/** One alert of `triggerAll`, with the arguments of `trigger`. */
export interface AlertRequest {
  readonly event: string;
  readonly title: string;
  readonly body: string;
  readonly tag?: string | null;
  readonly payload?: RealtimePayload;
  /**
   * The key of a wider alert this one already says, such as the order a completing dish makes
   * ready: either of them within the window rings for both.
   */
  readonly covers?: string | null;
  /** Posted without a ring, into one notification per table with the quiet alerts before it. */
  readonly quiet?: boolean;
  /** A push of the server's: it rings nothing when its tag already rang here, however long ago the push lives. */
  readonly pushed?: boolean;
  /** The "On it" its notification offers, where the platform's notifications take a button. */
  readonly claim?: NotificationClaim | null;
}

interface AlertEngineServices {
  readonly notifications: NotificationsPort;
  readonly sound: SoundPort;
  readonly vibration: VibrationPort;
  /** Where several instances of the app hear the same events (browser tabs); null where there is one. */
  readonly ringLock?: RingLockPort | null;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

/**
 * Posts, vibrates and sounds each alert, and swallows repeats of a tag within 1.5 s (and the order
 * alert a dish's own already said); closes the notifications of work that is done.
 */
export class AlertEngine {
  soundEnabled = true;
  vibrateEnabled = true;
  private _initialized = false;
  private _nextNotificationId = FIRST_NOTIFICATION_ID;
  private readonly _recentAlerts = new Map<string, number>();
  private readonly _recentCovers = new Map<string, number>();
  // Key → when it last rang, oldest first, for the pushes of the same alerts.
  private readonly _rung = new Map<string, number>();
  private _strings = new Strings('en');
  // Key → when its notification was posted, oldest first.
  private readonly _posted = new Map<string, number>();
  // A table's quiet notification key → its lines, newest first.
  private readonly _quietLines = new Map<string, string[]>();
  private readonly _notifications: NotificationsPort;
  private readonly _sound: SoundPort;
  private readonly _vibration: VibrationPort;
  private readonly _ringLock: RingLockPort | null;
  private readonly _now: () => number;

  constructor(services: AlertEngineServices) {
    this._notifications = services.notifications;
    this._sound = services.sound;
    this._vibration = services.vibration;
    this._ringLock = services.ringLock ?? null;
    this._now = services.now ?? Date.now;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** The id the next posted notification gets. */
  get nextNotificationId(): number {
    return this._nextNotificationId;
  }

  /** When each recent key last fired. */
  get recentAlerts(): ReadonlyMap<string, number> {
    return this._recentAlerts;
  }

  /** How this device rings now, as the switches say. */
  get ringing(): Ringing {
    return { sound: this.soundEnabled, vibration: this.vibrateEnabled };
  }

  /** Failures reach the caller; there is no second attempt. The permission is `requestPermission`'s. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    await this._notifications.initialize();
    await this.ensureChannels();
  }

  /** Names the channels in the language of `strings` from now on, renaming those that exist. */
  async nameChannels(strings: Strings): Promise<void> {
    if (strings.locale === this._strings.locale) return;
    this._strings = strings;
    if (this._initialized) await this.ensureChannels();
  }

  /**
   * Makes the headings and the channels the switches need now, and renames every other one the
   * app made before.
   */
  ensureChannels(): Promise<void> {
    return ensureAlertChannels(this._notifications, this._strings, this.ringing);
  }

  /** The calls' channel this device rings on, when the system settings quieted it; null otherwise. */
  silencedChannel(): Promise<ChannelId | null> {
    return silencedAlertChannel(this._notifications, this.ringing);
  }

  /** Asks for the permission to post; a browser wants this from a person's gesture. */
  async requestPermission(): Promise<boolean> {
    return this._notifications.requestPermission();
  }

  /**
   * Rejects with the notification's error when posting fails, after vibration and sound have run;
   * callers that do not wait must catch.
   */
  trigger(
    event: string,
    title: string,
    body: string,
    tag: string | null = null,
    payload: RealtimePayload = {},
  ): Promise<void> {
    return this.triggerAll([{ event, title, body, tag, payload }]);
  }

  /**
   * Alerts that come together: a notification each, but one ring, that of the loudest; the other
   * notifications are posted on the silent channel. Where the platform rings channels (Android), the
   * loudest is posted to its kind's channel that sounds and vibrates as the switches say, and rings
   * there alone, as a push would with the phone locked. Where it does not (the web), the player and
   * the vibrator ring what is on. Each is de-duplicated as `trigger` does it, and a push whose alert
   * already rang here rings nothing. Rejects with the first failed post, after vibration and sound
   * have run.
   */
  async triggerAll(alerts: readonly AlertRequest[]): Promise<void> {
    // The de-duplication runs before the first wait, so an overlapping trigger already sees these
    // entries; without a ring lock the posts start before it too.
    const now = this._now();
    const recent = (map: ReadonlyMap<string, number>, key: string | null | undefined) => {
      const last = key == null ? undefined : map.get(key);
      return last !== undefined && Math.trunc(now - last) < DUPLICATE_WINDOW_MS;
    };
    const fired: { alert: AlertRequest; key: string; profile: AlertProfile }[] = [];
    for (const alert of alerts) {
      const key = alert.tag ?? `${alert.event}:${alert.title}:${alert.body}`;
      const once = _ringKey({ alert, key });
      if (recent(this._recentAlerts, once) || recent(this._recentCovers, key)) continue;
      if (recent(this._recentAlerts, alert.covers)) continue;
      if (alert.pushed && now - (this._rung.get(once) ?? -Infinity) < PUSH_LIFETIME_MS) continue;
      this._rung.delete(once);
      this._rung.set(once, now);
      if (this._rung.size > MAX_RUNG_KEYS) this._rung.delete(this._rung.keys().next().value!);
      this._recentAlerts.set(once, now);
      if (alert.covers != null) this._recentCovers.set(alert.covers, now);
      fired.push({ alert, key, profile: AlertProfile.forEvent(alert.event, alert.payload ?? {}) });
    }
    if (fired.length === 0) return;
    const loud = (each: (typeof fired)[number]) => each.alert.quiet !== true;
    const loudest = BY_LOUDNESS.find((profile) =>
      fired.some((each) => loud(each) && each.profile === profile),
    );
    for (const map of [this._recentAlerts, this._recentCovers]) {
      for (const [storedKey, storedAt] of map) {
        if (Math.trunc((now - storedAt) / 1000) > MAX_ENTRY_AGE_S) map.delete(storedKey);
      }
    }
    const ringing = fired.findIndex((each) => loud(each) && each.profile === loudest);
    // Another tab that heard the same event first rings for it; this one only posts, quietly.
    const rings =
      loudest !== undefined &&
      (this._ringLock === null || (await this._ringLock.claim(_ringKey(fired[ringing]!))));
    const channelRings = this._notifications.ringsChannels;

    const steps = fired.map((each, i) =>
      loud(each)
        ? this._showTopBarNotification(
            each.alert.title,
            each.alert.body,
            each.key,
            each.profile,
            rings && i === ringing,
            each.alert.claim ?? null,
          )
        : this._postQuiet(each.alert, each.profile),
    );
    if (rings && !channelRings && this.vibrateEnabled) steps.push(this._vibrate(loudest));
    if (rings && !channelRings && this.soundEnabled) steps.push(this._playSound(loudest));
    const results = await Promise.allSettled(steps);
    const failedPost = results.slice(0, fired.length).find((result) => result.status === 'rejected');
    if (failedPost) throw failedPost.reason;
  }

  /**
   * Closes the notifications posted before `postedBefore` (epoch ms) whose key `isDone` names: work
   * finished, by anyone, as a board read since then shows. Later ones are newer than that board.
   */
  async dismissWhere(isDone: (key: string) => boolean, postedBefore: number): Promise<void> {
    const done = [...this._posted]
      .filter(([key, postedAt]) => postedAt < postedBefore && isDone(key))
      .map(([key]) => key);
    for (const key of done) this._posted.delete(key);
    await Promise.allSettled(done.map((key) => this._notifications.dismiss(key)));
  }

  testAlert(title: string, body: string): Promise<void> {
    return this.trigger('call:created', title, body, `test-${this._now()}`);
  }

  dispose(): void {
    this._sound.release();
  }

  private async _showTopBarNotification(
    title: string,
    body: string,
    key: string,
    profile: AlertProfile,
    rings: boolean,
    claim: NotificationClaim | null,
  ): Promise<void> {
    if (!this._initialized) return;
    const id = this._nextNotificationId++;
    const sound = rings && this.soundEnabled;
    const vibration = rings && this.vibrateEnabled;
    const notification: LocalNotification = {
      id,
      title,
      body,
      // A channel rings whatever the notification says, so it is the one that rings as this one should.
      channel: profileChannel(profile, { sound, vibration }, this._strings),
      importance: profile.urgent ? 'max' : 'high',
      priority: profile.urgent ? 'max' : 'high',
      category: profile.urgent ? 'alarm' : 'msg',
      style: { kind: 'bigText', text: body },
      playSound: sound,
      sound: sound ? profile.soundName : null,
      enableVibration: vibration,
      vibrationPattern: vibration ? profile.vibrationPattern : null,
      visibility: 'public',
      tag: key,
      audioUsage: 'notification',
      autoCancel: true,
      showWhen: true,
      showBadge: true,
      ...(claim ? { claim } : {}),
    };
    this._posted.delete(key);
    this._posted.set(key, this._now());
    if (this._posted.size > MAX_TRACKED_NOTIFICATIONS) this._posted.delete(this._posted.keys().next().value!);
    await this._notifications.post(notification);
  }

  /**
   * A quiet alert takes the place of its table's one quiet notification: its own title and body,
   * then the quiet news before it, one line each.
   */
  private _postQuiet(alert: AlertRequest, profile: AlertProfile): Promise<void> {
    const payload = alert.payload ?? {};
    const table = payload['tableId'] ?? payload['tableLabel'] ?? alert.event;
    const key = `quiet-table-${String(table)}`;
    const earlier = this._quietLines.get(key) ?? [];
    const line = alert.body === '' ? alert.title : `${alert.title} — ${alert.body}`;
    this._quietLines.delete(key);
    this._quietLines.set(key, [line, ...earlier].slice(0, QUIET_LINES));
    if (this._quietLines.size > MAX_TRACKED_NOTIFICATIONS)
      this._quietLines.delete(this._quietLines.keys().next().value!);
    const body = [alert.body, ...earlier.slice(0, QUIET_LINES - 1)].filter((text) => text !== '').join('\n');
    return this._showTopBarNotification(alert.title, body, key, profile, false, null);
  }

  private async _vibrate(profile: AlertProfile): Promise<void> {
    try {
      if (await this._vibration.hasVibrator()) {
        await this._vibration.vibrate(profile.vibrationPattern);
        return;
      }
    } catch {
      // Falls through to the haptic impact.
    }
    try {
      await this._vibration.heavyImpact();
    } catch {
      // Nothing else can be felt.
    }
  }

  private async _playSound(profile: AlertProfile): Promise<void> {
    try {
      await this._sound.stop();
    } catch {
      // A player that cannot stop may still play the new sound.
    }
    try {
      await this._sound.play(profile.soundName);
    } catch {
      // A missing asset only silences this alert.
    }
  }
}
