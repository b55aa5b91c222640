import type { NotificationsPort } from './notifications';

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** The browser carries title, body, tag and silence; channels and Android details do not exist here. */
export function createNotificationsPort(): NotificationsPort {
  return {
    // A browser notification rings nothing of its own beyond the system's default; the player rings.
    ringsChannels: false,

    async initialize() {},

    async requestPermission() {
      const api = browserNotifications();
      if (api === null) return false;
      return (await api.requestPermission()) === 'granted';
    },

    // The browser has no channels: each counts as present, so none is created.
    async channelExists() {
      return true;
    },

    async createChannel() {},

    async post(notification) {
      const api = browserNotifications();
      if (api === null || api.permission !== 'granted') throw new Error('Notifications are not permitted');
      // A shared tag would replace the older alert; the id keeps each one.
      new api(notification.title, {
        body: notification.body,
        tag: `${notification.tag}#${notification.id}`,
        silent: !notification.playSound && !notification.enableVibration,
      });
    },
  } satisfies NotificationsPort;
}
