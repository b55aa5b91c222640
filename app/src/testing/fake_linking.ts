/*
 * Opens nothing: each request is noted in `opened` in call order and answered with `canOpen`,
 * settings requests as texts in parentheses that cannot pass for a URL.
 */
import type { LinkingPort } from '../platform/linking';

export class FakeLinkingPort implements LinkingPort {
  readonly opened: string[] = [];
  canOpen = true;

  async openExternalUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }

  async openSettings(): Promise<boolean> {
    this.opened.push('(settings)');
    return this.canOpen;
  }

  async openChannelSettings(channelId: string): Promise<boolean> {
    this.opened.push(`(settings of channel ${channelId})`);
    return this.canOpen;
  }
}
