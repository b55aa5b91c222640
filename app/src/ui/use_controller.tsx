import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { Station } from '../data/api_client';
import type { BoardSnapshot, ShopInfo, SoldOutMenuItem, StaffUser, StationQueueItem } from '../data/models';
import type { Strings } from '../l10n/strings';
import type { AppController } from '../logic/app_controller';
import type { AvailableUpdate } from '../logic/update_service';
import { useObservable } from '../support/use_observable';

const ControllerContext = createContext<AppController | null>(null);

/** Hands the app's one controller to every screen below it; the hooks here read it from there. */
export function ControllerProvider({
  controller,
  children,
}: {
  controller: AppController;
  children: ReactNode;
}) {
  return <ControllerContext value={controller}>{children}</ControllerContext>;
}

/** The controller itself, for its commands; reading its state goes through the selector hooks. */
export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useController needs a ControllerProvider above it');
  return controller;
}

/**
 * `select(controller)`, re-rendering the caller only when a notify changed it (by `isEqual`,
 * `Object.is` unless given). Selectors that build a fresh object need `shallowEqual`.
 */
export function useControllerState<T>(
  select: (controller: AppController) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useObservable(useController(), select, isEqual);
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
const selectTimeZone = (c: AppController) => c.shop?.timeZone ?? null;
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
const selectPushBanner = (c: AppController) => ({
  unavailable: c.backgroundPushUnavailable,
  canTurnOn: c.canTurnOnBackgroundAlerts,
  failed: c.backgroundAlertsFailed,
  dismissed: c.pushOfferDismissed,
  blocked: c.notificationsBlocked,
});
const selectOfflineSince = (c: AppController) => c.offlineSince;
const selectNotificationsBlocked = (c: AppController) => c.notificationsBlocked;
const selectSilencedChannel = (c: AppController) => c.silencedChannel;
const selectBadgeCounts = (c: AppController) => ({
  urgentNowCount: c.urgentNowCount,
  openAlertsCount: c.openAlertsCount,
});
const selectStation = (c: AppController) => ({
  activeStation: c.activeStation,
  stationQueue: c.stationQueue,
  stationSoldOut: c.stationSoldOut,
});
const selectAlertSettings = (c: AppController) => ({
  soundEnabled: c.soundEnabled,
  vibrateEnabled: c.vibrateEnabled,
  remindersEnabled: c.remindersEnabled,
});

/** The texts of the current language; a new object only when the language changes. */
export const useStrings = (): Strings => useControllerState(selectStrings, sameLanguage);

/** The last board the server returned, or null; a new object only after a refresh. */
export const useBoard = (): BoardSnapshot | null => useControllerState(selectBoard);

export const useUser = (): StaffUser | null => useControllerState(selectUser);

export const useShop = (): ShopInfo | null => useControllerState(selectShop);

/** The restaurant's time zone for every clock time on screen; null (the device's) when the server does not say. */
export const useTimeZone = (): string | null => useControllerState(selectTimeZone);

/** The shop's currency, RON before the shop is known. */
export const useCurrency = (): string => useControllerState(selectCurrency);

/** False until the controller's start-up is done. */
export const useReady = (): boolean => useControllerState(selectReady);

/** `user`, `shop` and `api` are all set. */
export const useSignedIn = (): boolean => useControllerState(selectSignedIn);

/** What the sign-in screen shows: busy state, error, last server and the language choice. */
export const useLoginState = (): {
  signingIn: boolean;
  error: string | null;
  serverUrl: string;
  localeCode: string | null;
  shopLocale: string | null;
} => useControllerState(selectLogin, shallowEqual);

/** The newer build on offer and its download; the only hook that follows progress ticks. */
export const useUpdateState = (): {
  availableUpdate: AvailableUpdate | null;
  installingUpdate: boolean;
  updateProgress: number;
} => useControllerState(selectUpdate, shallowEqual);

/**
 * Whether background alerts are off (signed in, push status known, no push messages for this device),
 * whether the browser can be subscribed to them, whether subscribing failed, whether the person
 * closed the banner on this device, and whether notifications are blocked.
 */
export const usePushBannerState = (): {
  unavailable: boolean;
  canTurnOn: boolean;
  failed: boolean;
  dismissed: boolean;
  blocked: boolean;
} => useControllerState(selectPushBanner, shallowEqual);

/** When the channel went down, once it has been down for a while; null otherwise. */
export const useOfflineSince = (): number | null => useControllerState(selectOfflineSince);

/** The person refused notifications. */
export const useNotificationsBlocked = (): boolean => useControllerState(selectNotificationsBlocked);

/** The calls' channel turned down in the system settings, or null. */
export const useSilencedChannel = (): string | null => useControllerState(selectSilencedChannel);

/** The two navigation badges' counts. */
export const useBadgeCounts = (): { urgentNowCount: number; openAlertsCount: number } =>
  useControllerState(selectBadgeCounts, shallowEqual);

/** The station shown and its queue. */
export const useStation = (): {
  activeStation: Station;
  stationQueue: readonly StationQueueItem[];
  stationSoldOut: readonly SoldOutMenuItem[] | null;
} => useControllerState(selectStation, shallowEqual);

/** The sound, vibration and reminder switches. */
export const useAlertSettings = (): {
  soundEnabled: boolean;
  vibrateEnabled: boolean;
  remindersEnabled: boolean;
} => useControllerState(selectAlertSettings, shallowEqual);

// Ages are shown in whole minutes: a tick this often keeps them at most this late.
const CLOCK_TICK_MS = 10_000;

/** Now on the server's clock, moving on every few seconds without reading the board again. */
export function useServerClock(): number {
  const controller = useController();
  const [now, setNow] = useState(() => controller.serverNow());
  useEffect(() => {
    const timer = setInterval(() => setNow(controller.serverNow()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [controller]);
  return now;
}
