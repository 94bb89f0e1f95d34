import type { BridgeCalls } from '../nativeBridge';
import type { LocalNotification, NotificationChannel, Notifications } from './definitions';

/**
 * Android's notification tray through the shell: channels, and notifications whose identifier and tag are
 * Android's own id and tag, so showing the same pair again replaces the one on display.
 */
export class AndroidNotifications implements Notifications {
  readonly hasChannels = true;

  constructor(private readonly bridge: BridgeCalls) {}

  async initialise(_options: { defaultIcon: string }): Promise<void> {
    // The shell's notifications need no start: the icon is a drawable of the package, named at each show.
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.bridge.call('notifications.createChannel', { ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.bridge.call('notifications.show', { ...notification, channel: { ...notification.channel } });
  }

  async remove(identifier: number, tag?: string): Promise<void> {
    await this.bridge.call('notifications.remove', { identifier, tag: tag ?? null });
  }

  async removeAll(): Promise<void> {
    await this.bridge.call('notifications.removeAll');
  }
}
