import type { NotificationsPort } from './notifications';

// Chromium keeps each unclosed notification alive outside the page's heap; a long shift must not pile them up.
const MAX_OPEN = 20;

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** The browser carries title, body, tag and silence; channels and Android details do not exist here. */
export function createNotificationsPort(): NotificationsPort {
  // By tag, oldest first; a notification closed by the person leaves on its own.
  const open = new Map<string, Notification>();
  const forget = (tag: string, shown: Notification) => {
    if (open.get(tag) === shown) open.delete(tag);
  };
  return {
    // A browser notification rings nothing of its own beyond the system's default; the player rings.
    ringsChannels: false,

    async initialize() {},

    async requestPermission() {
      const api = browserNotifications();
      if (api === null) return false;
      return (await api.requestPermission()) === 'granted';
    },

    // The browser has no channels: none is read back, and none is made.
    async readChannel() {
      return null;
    },

    async createChannelGroup() {},

    async createChannel() {},

    async post(notification) {
      const api = browserNotifications();
      if (api === null || api.permission !== 'granted') throw new Error('Notifications are not permitted');
      // The tag is the alert's key: another tab's notification for the same event is replaced, not doubled.
      const shown = new api(notification.title, {
        body: notification.body,
        tag: notification.tag,
        silent: !notification.playSound && !notification.enableVibration,
      });
      open.delete(notification.tag);
      open.set(notification.tag, shown);
      shown.addEventListener('close', () => forget(notification.tag, shown));
      for (const [tag, oldest] of open) {
        if (open.size <= MAX_OPEN) break;
        open.delete(tag);
        oldest.close();
      }
    },

    async dismiss(tag) {
      const shown = open.get(tag);
      open.delete(tag);
      shown?.close();
    },

    async isBlocked() {
      return browserNotifications()?.permission === 'denied';
    },

    // A page's notifications take no buttons; the service worker's pushes carry "On it".
    onClaimRequest: () => ({ cancel() {} }),
  } satisfies NotificationsPort;
}
