// The staff web app's service worker: it shows the server's pushes while no tab of the app is on
// screen (a visible tab has rung for the same event over its socket), and a tap brings the app up.
'use strict';

const APP_PATH = '/staff';
const ICON = `${APP_PATH}/icon-192.png`;
const CLAIM_TARGETS = ['call', 'bill'];
// How long a tab opened by "On it" has to start and ask for what it is to claim.
const CLAIM_WAIT_MS = 30000;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function isAppWindow(client) {
  const path = new URL(client.url).pathname;
  return path === APP_PATH || path.startsWith(`${APP_PATH}/`);
}

async function appWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter(isAppWindow);
}

/** The push as the server sends it: { title, body, event, tag, urgent, quiet?, claim? }; anything else still alerts. */
function readPush(data) {
  if (!data) return {};
  try {
    const value = data.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return { body: data.text() };
  }
}

/** What "On it" claims: { target: 'call' | 'bill', id }, or null. */
function readClaim(value) {
  if (!value || typeof value !== 'object') return null;
  const { target, id } = value;
  if (!CLAIM_TARGETS.includes(target) || !Number.isSafeInteger(id) || id <= 0) return null;
  return { target, id };
}

async function showPush(data) {
  if ((await appWindows()).some((w) => w.visibilityState === 'visible')) return;
  const push = readPush(data);
  const tag = typeof push.tag === 'string' ? push.tag : '';
  const claim = readClaim(push.claim);
  const claimLabel = claim && typeof push.claim.label === 'string' ? push.claim.label : '';
  await self.registration.showNotification(typeof push.title === 'string' ? push.title : 'Tablerun', {
    body: typeof push.body === 'string' ? push.body : '',
    icon: ICON,
    badge: ICON,
    // A repeat of a tag replaces the earlier notification; an urgent one rings again.
    ...(tag ? { tag, renotify: push.urgent === true } : {}),
    requireInteraction: push.urgent === true,
    // A quiet post (its table's latest news) makes no sound and no vibration.
    silent: push.quiet === true,
    ...(claim && claimLabel ? { actions: [{ action: 'claim', title: claimLabel }] } : {}),
    data: { event: push.event ?? null, tag, claim },
  });
}

// A tab opened by "On it", until it asks for what it is to claim.
let handOverClaim = null;

/**
 * "On it": the worker has no session, so a tab of the app claims with its own; with none open, one
 * opens and is handed the claim once it asks for it.
 */
async function claimFromNotification(claim) {
  const windows = await appWindows();
  const open = windows.find((w) => w.focused) ?? windows[0];
  if (open) return open.postMessage({ type: 'claim', ...claim });
  await new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      handOverClaim = null;
      resolve();
    };
    const timer = setTimeout(finish, CLAIM_WAIT_MS);
    handOverClaim = (client) => {
      client.postMessage({ type: 'claim', ...claim });
      finish();
    };
    self.clients.openWindow(APP_PATH).catch(finish);
  });
}

self.addEventListener('message', (event) => {
  if (event.data?.type === 'claims?' && event.source && handOverClaim) handOverClaim(event.source);
});

self.addEventListener('push', (event) => event.waitUntil(showPush(event.data)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const claim = event.action === 'claim' ? readClaim(event.notification.data?.claim) : null;
  if (claim) return event.waitUntil(claimFromNotification(claim));
  event.waitUntil(
    appWindows().then((windows) => {
      const open = windows.find((w) => w.focused) ?? windows[0];
      return open ? open.focus() : self.clients.openWindow(APP_PATH);
    }),
  );
});
