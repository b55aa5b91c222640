import type {
  LocalNotification,
  NotificationChannelSpec,
  NotificationsPort,
} from '../platform/notifications';

export class FakeNotificationsPort implements NotificationsPort {
  /** Every call in order, by name and first argument's id (a channel or a notification). */
  readonly calls: string[] = [];
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly posted: LocalNotification[] = [];
  /** As on the web by default; Android's channels ring when set. */
  ringsChannels = false;
  permissionGranted = true;
  /** The person answered the system's prompt with "Block". */
  blocked = false;
  readonly dismissed: string[] = [];
  failInitialize = false;
  failPost = false;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.failInitialize) throw new Error('notification service unavailable');
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.permissionGranted;
  }

  async channelExists(channelId: string): Promise<boolean> {
    this.calls.push(`channelExists ${channelId}`);
    return this.channels.has(channelId);
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    this.channels.set(channel.id, channel);
  }

  // Records before any wait, so callers can see what was started synchronously.
  post(notification: LocalNotification): Promise<void> {
    this.calls.push(`post ${notification.id}`);
    this.posted.push(notification);
    return this.failPost ? Promise.reject(new Error('post refused')) : Promise.resolve();
  }

  async dismiss(tag: string): Promise<void> {
    this.calls.push(`dismiss ${tag}`);
    this.dismissed.push(tag);
  }

  async isBlocked(): Promise<boolean> {
    return this.blocked;
  }
}
