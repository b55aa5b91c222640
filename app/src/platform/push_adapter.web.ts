import { CLAIM_TARGETS, type ClaimRef } from '@tablerun/protocol';

import type { PushPort } from './push';

// The export lives under this base URL; the service worker controls the whole app (the server
// allows the wider scope with Service-Worker-Allowed).
const SCOPE = '/staff';
const WORKER = `${SCOPE}/sw.js`;

function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  );
}

/** The server's key as the Push API takes it: the bytes of its base64url text. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** A claim the service worker hands on: { type: 'claim', target, id }. */
function claimIn(data: unknown): ClaimRef | null {
  if (!data || typeof data !== 'object') return null;
  const { type, target, id } = data as Record<string, unknown>;
  if (type !== 'claim' || !(CLAIM_TARGETS as readonly unknown[]).includes(target)) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  return { target: target as ClaimRef['target'], id };
}

/**
 * Web Push: the service worker shows the server's pushes while no tab of the app is on screen. The
 * token is the subscription's JSON; there is one only after a tap on "Turn on" asked for the
 * notification permission and subscribed. A tab on screen rings over its socket, so it hands on no
 * pushes itself.
 */
export function createPushPort(): PushPort {
  let registration: ServiceWorkerRegistration | null = null;
  const active = () => navigator.serviceWorker.ready;
  return {
    platform: 'web',

    isInitialized: () => registration !== null,

    async initialize() {
      if (!pushSupported()) throw new Error('This browser has no push messaging.');
      registration = await navigator.serviceWorker.register(WORKER, { scope: SCOPE });
    },

    // Asked only within the tap that subscribes: a browser ignores, or holds against the site, a prompt nobody asked for.
    async requestPermission() {},

    async setForegroundPresentationOptions() {},

    async getToken() {
      if (!registration || Notification.permission !== 'granted') return null;
      const subscription = await registration.pushManager.getSubscription();
      return subscription ? JSON.stringify(subscription.toJSON()) : null;
    },

    async subscribe(serverKey) {
      if (!registration) throw new Error('This browser has no push messaging.');
      // The first wait of the tap: the browser shows its prompt only while the tap is fresh.
      if ((await Notification.requestPermission()) !== 'granted') {
        throw new Error('Notifications are not permitted.');
      }
      const { pushManager } = await active();
      const applicationServerKey = keyBytes(serverKey);
      const existing = await pushManager.getSubscription();
      // A subscription made with another key (the server's database was replaced) cannot be reused.
      if (existing) await existing.unsubscribe();
      await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    },

    onTokenRefresh: () => ({ cancel() {} }),
    onForegroundMessage: () => ({ cancel() {} }),

    onClaimRequest(listener) {
      if (!pushSupported()) return { cancel() {} };
      const container = navigator.serviceWorker;
      const onMessage = (event: MessageEvent) => {
        const claim = claimIn(event.data);
        if (claim) listener(claim);
      };
      container.addEventListener('message', onMessage);
      container.startMessages();
      // A tab the worker opened for an "On it" asks for it once it can take it.
      void active().then((ready) => ready.active?.postMessage({ type: 'claims?' }));
      return { cancel: () => container.removeEventListener('message', onMessage) };
    },
  } satisfies PushPort;
}
