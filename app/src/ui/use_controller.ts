import type { Station } from '../data/api_client';
import type { BoardSnapshot, ShopInfo, StaffUser, StationQueueItem } from '../data/models';
import type { Strings } from '../l10n/strings';
import type { AppController } from '../logic/app_controller';
import type { AvailableUpdate } from '../logic/update_service';
import { useObservable } from '../support/use_observable';

/**
 * `select(controller)`, re-rendering the caller only when a notify changed it (by `isEqual`,
 * `Object.is` unless given). Selectors that build a fresh object need `shallowEqual`.
 */
export function useController<T>(
  controller: AppController,
  select: (controller: AppController) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useObservable(controller, select, isEqual);
}

/** Equal when both objects hold the same keys with `Object.is`-equal values. */
function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

// Selectors live outside the hooks so that they keep their identity between renders.
const selectStrings = (c: AppController) => c.strings;
const sameLanguage = (a: Strings, b: Strings) => a.locale === b.locale;
const selectBoard = (c: AppController) => c.board;
const selectUser = (c: AppController) => c.user;
const selectShop = (c: AppController) => c.shop;
const selectCurrency = (c: AppController) => c.shop?.currency ?? 'RON';
const selectConnected = (c: AppController) => c.connected;
const selectReady = (c: AppController) => c.ready;
const selectSignedIn = (c: AppController) => c.isSignedIn;
const selectLogin = (c: AppController) => ({
  signingIn: c.signingIn,
  error: c.error,
  serverUrl: c.serverUrl,
  localeCode: c.localeCode,
  shopLocale: c.shop?.locale ?? null,
});
const selectUpdate = (c: AppController) => ({
  availableUpdate: c.availableUpdate,
  installingUpdate: c.installingUpdate,
  updateProgress: c.updateProgress,
});
const selectBackgroundPushUnavailable = (c: AppController) => c.backgroundPushUnavailable;
const selectBadgeCounts = (c: AppController) => ({
  urgentNowCount: c.urgentNowCount,
  openAlertsCount: c.openAlertsCount,
});
const selectStation = (c: AppController) => ({
  activeStation: c.activeStation,
  stationQueue: c.stationQueue,
});
const selectAlertSettings = (c: AppController) => ({
  soundEnabled: c.alerts.soundEnabled,
  vibrateEnabled: c.alerts.vibrateEnabled,
});

/** The texts of the current language; a new object only when the language changes. */
export const useStrings = (controller: AppController): Strings =>
  useController(controller, selectStrings, sameLanguage);

/** The last board the server returned, or null; a new object only after a refresh. */
export const useBoard = (controller: AppController): BoardSnapshot | null =>
  useController(controller, selectBoard);

export const useUser = (controller: AppController): StaffUser | null => useController(controller, selectUser);

export const useShop = (controller: AppController): ShopInfo | null => useController(controller, selectShop);

/** The shop's currency, RON before the shop is known. */
export const useCurrency = (controller: AppController): string => useController(controller, selectCurrency);

/** Whether the realtime channel is up. */
export const useConnected = (controller: AppController): boolean =>
  useController(controller, selectConnected);

/** False until the controller's start-up is done. */
export const useReady = (controller: AppController): boolean => useController(controller, selectReady);

/** `user`, `shop` and `api` are all set. */
export const useSignedIn = (controller: AppController): boolean => useController(controller, selectSignedIn);

/** What the sign-in screen shows: busy state, error, last server and the language choice. */
export const useLoginState = (
  controller: AppController,
): {
  signingIn: boolean;
  error: string | null;
  serverUrl: string;
  localeCode: string | null;
  shopLocale: string | null;
} => useController(controller, selectLogin, shallowEqual);

/** The newer build on offer and its download; the only hook that follows progress ticks. */
export const useUpdateState = (
  controller: AppController,
): { availableUpdate: AvailableUpdate | null; installingUpdate: boolean; updateProgress: number } =>
  useController(controller, selectUpdate, shallowEqual);

/** Signed in, push status known, and this build gets no push messages. */
export const useBackgroundPushUnavailable = (controller: AppController): boolean =>
  useController(controller, selectBackgroundPushUnavailable);

/** The two navigation badges' counts. */
export const useBadgeCounts = (
  controller: AppController,
): { urgentNowCount: number; openAlertsCount: number } =>
  useController(controller, selectBadgeCounts, shallowEqual);

/** The station shown and its queue. */
export const useStation = (
  controller: AppController,
): { activeStation: Station; stationQueue: readonly StationQueueItem[] } =>
  useController(controller, selectStation, shallowEqual);

/** The sound and vibration switches. */
export const useAlertSettings = (
  controller: AppController,
): { soundEnabled: boolean; vibrateEnabled: boolean } =>
  useController(controller, selectAlertSettings, shallowEqual);
