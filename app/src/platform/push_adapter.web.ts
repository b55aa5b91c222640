import type { PushPort } from './push';

const NOT_CONFIGURED = 'Push messaging is not configured in the web app.';

/** The web app has no push configuration, so the background-alerts banner shows there. */
export function createPushPort(): PushPort {
  return {
    isInitialized: () => false,
    initialize: () => Promise.reject(new Error(NOT_CONFIGURED)),
    requestPermission: () => Promise.reject(new Error(NOT_CONFIGURED)),
    setForegroundPresentationOptions: () => Promise.reject(new Error(NOT_CONFIGURED)),
    getToken: () => Promise.reject(new Error(NOT_CONFIGURED)),
    onTokenRefresh: () => ({ cancel() {} }),
    onForegroundMessage: () => ({ cancel() {} }),
  } satisfies PushPort;
}
