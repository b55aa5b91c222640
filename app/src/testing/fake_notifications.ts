import type { ClaimRef } from '@tablerun/protocol';

import type { Subscription } from '../support/feed';
import type {
  ChannelState,
  LocalNotification,
  NotificationChannelGroupSpec,
  NotificationChannelSpec,
  NotificationsPort,
} from '../platform/notifications';

export class FakeNotificationsPort implements NotificationsPort {
  /** Every call in order, by name and first argument's id (a channel or a notification). */
  readonly calls: string[] = [];
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly groups = new Map<string, NotificationChannelGroupSpec>();
  /** What the person changed in a channel's settings, by channel id. */
  readonly changed = new Map<string, ChannelState>();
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

  async readChannel(channelId: string): Promise<ChannelState | null> {
    this.calls.push(`readChannel ${channelId}`);
    const channel = this.channels.get(channelId);
    if (!channel) return null;
    return this.changed.get(channelId) ?? { importance: channel.importance, sounds: channel.playSound };
  }

  async createChannelGroup(group: NotificationChannelGroupSpec): Promise<void> {
    this.calls.push(`createChannelGroup ${group.id}`);
    this.groups.set(group.id, group);
  }

  /** As Android does: an existing channel takes only the new name, description and group. */
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    const existing = this.channels.get(channel.id);
    const { name, description, groupId } = channel;
    this.channels.set(channel.id, existing ? { ...existing, name, description, groupId } : channel);
  }

  // Records before any wait, so callers can see what was started synchronously.
  post(notification: LocalNotification): Promise<void> {
    this.calls.push(`post ${notification.id}`);
    if (!this.channels.has(notification.channel.id))
      this.channels.set(notification.channel.id, notification.channel);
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

  private readonly _claimListeners = new Set<(claim: ClaimRef) => void>();

  onClaimRequest(listener: (claim: ClaimRef) => void): Subscription {
    this._claimListeners.add(listener);
    return { cancel: () => this._claimListeners.delete(listener) };
  }

  /** "On it" tapped on a posted notification. */
  requestClaim(claim: ClaimRef): void {
    for (const listener of [...this._claimListeners]) listener(claim);
  }
}
