import type { AppServices } from '../../platform/app_services';
import type { AlertEngine } from '../alert_engine';
import type { CallReminders } from '../call_reminders';
import { QUIET_KINDS, type QuietKind } from '@tablerun/protocol';
import type { RingRules } from '../ring_rules';
import { SERVER_URL_KEY, type Session } from './session';

const SOUND_KEY = 'waiter_sound_enabled';
const VIBRATE_KEY = 'waiter_vibrate_enabled';
const LOCALE_KEY = 'waiter_locale';
const REMINDERS_KEY = 'waiter_reminders_enabled';
const PUSH_OFFER_DISMISSED_KEY = 'waiter_push_offer_dismissed';
const LEGACY_SHOP_SLUG_KEY = 'waiter_shop_slug';
const turnedUpKey = (kind: QuietKind) => `waiter_rings_${kind}`;

export interface SettingsHost {
  readonly services: AppServices;
  readonly alerts: AlertEngine;
  readonly reminders: CallReminders;
  readonly ringRules: RingRules;
  readonly session: Session;
}

/**
 * The person's settings, kept in the preferences store: the server, the language and the sound,
 * vibration and reminder switches. Each applies at once; a store that fails to keep one only loses
 * it at the next start.
 */
export class Settings {
  private _localeCode: string | null = null;
  private _pushOfferDismissed = false;

  constructor(private readonly host: SettingsHost) {}

  /** "en" or "ro" as chosen; null follows the shop. */
  get localeCode(): string | null {
    return this._localeCode;
  }

  /** The person closed the banner about locked-screen alerts on this device. */
  get pushOfferDismissed(): boolean {
    return this._pushOfferDismissed;
  }

  /** Reads what was kept, and drops the key of older builds. */
  async load(): Promise<void> {
    const { services, alerts, reminders, ringRules, session } = this.host;
    const prefs = services.preferences;
    // A broken store must not keep the app on its splash: every setting falls back to its default.
    try {
      const storedUrl = await prefs.getString(SERVER_URL_KEY);
      if (storedUrl !== null) session.serverUrl = storedUrl;
      alerts.soundEnabled = (await prefs.getBool(SOUND_KEY)) ?? true;
      alerts.vibrateEnabled = (await prefs.getBool(VIBRATE_KEY)) ?? true;
      reminders.enabled = (await prefs.getBool(REMINDERS_KEY)) ?? true;
      for (const kind of QUIET_KINDS)
        ringRules.setTurnedUp(kind, (await prefs.getBool(turnedUpKey(kind))) ?? false);
      this._localeCode = await prefs.getString(LOCALE_KEY);
      this._pushOfferDismissed = (await prefs.getBool(PUSH_OFFER_DISMISSED_KEY)) ?? false;
      await prefs.remove(LEGACY_SHOP_SLUG_KEY);
    } catch {
      // Defaults stay.
    }
  }

  setLocale(code: string): Promise<void> {
    const normalised = code === 'en' ? 'en' : 'ro';
    this._localeCode = normalised;
    return this._keep((prefs) => prefs.setString(LOCALE_KEY, normalised));
  }

  setSoundEnabled(enabled: boolean): Promise<void> {
    this.host.alerts.soundEnabled = enabled;
    return this._keep((prefs) => prefs.setBool(SOUND_KEY, enabled));
  }

  setVibrateEnabled(enabled: boolean): Promise<void> {
    this.host.alerts.vibrateEnabled = enabled;
    return this._keep((prefs) => prefs.setBool(VIBRATE_KEY, enabled));
  }

  setRemindersEnabled(enabled: boolean): Promise<void> {
    this.host.reminders.enabled = enabled;
    return this._keep((prefs) => prefs.setBool(REMINDERS_KEY, enabled));
  }

  /** A kind that posts quietly rings again when turned up. */
  setTurnedUp(kind: QuietKind, on: boolean): Promise<void> {
    this.host.ringRules.setTurnedUp(kind, on);
    return this._keep((prefs) => prefs.setBool(turnedUpKey(kind), on));
  }

  dismissPushOffer(): Promise<void> {
    this._pushOfferDismissed = true;
    return this._keep((prefs) => prefs.setBool(PUSH_OFFER_DISMISSED_KEY, true));
  }

  private async _keep(write: (prefs: AppServices['preferences']) => Promise<void>): Promise<void> {
    try {
      await write(this.host.services.preferences);
    } catch {
      // See the class comment.
    }
  }
}
