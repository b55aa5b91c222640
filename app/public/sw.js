// The staff web app's service worker: it shows the server's pushes while no tab of the app is on
// screen (a visible tab has rung for the same event over its socket), and a tap brings the app up.
'use strict';

const APP_PATH = '/staff';
const ICON = `${APP_PATH}/icon-192.png`;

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

/** The push as the server sends it: { title, body, event, tag, urgent, quiet? }; anything else still alerts. */
function readPush(data) {
  if (!data) return {};
  try {
    const value = data.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return { body: data.text() };
  }
}

async function showPush(data) {
  if ((await appWindows()).some((w) => w.visibilityState === 'visible')) return;
  const push = readPush(data);
  const tag = typeof push.tag === 'string' ? push.tag : '';
  await self.registration.showNotification(typeof push.title === 'string' ? push.title : 'Tablerun', {
    body: typeof push.body === 'string' ? push.body : '',
    icon: ICON,
    badge: ICON,
    // A repeat of a tag replaces the earlier notification; an urgent one rings again.
    ...(tag ? { tag, renotify: push.urgent === true } : {}),
    requireInteraction: push.urgent === true,
    // A quiet post (its table's latest news) makes no sound and no vibration.
    silent: push.quiet === true,
    data: { event: push.event ?? null, tag },
  });
}

self.addEventListener('push', (event) => event.waitUntil(showPush(event.data)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    appWindows().then((windows) => {
      const open = windows.find((w) => w.focused) ?? windows[0];
      return open ? open.focus() : self.clients.openWindow(APP_PATH);
    }),
  );
});
