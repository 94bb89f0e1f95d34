import type { LocalNotification, NotificationChannel, Notifications } from './definitions';
import { notificationKey } from './ids';

export type NotificationsCall =
  | { method: 'initialise'; defaultIcon: string }
  | { method: 'createChannel'; channel: NotificationChannel }
  | { method: 'show'; notification: LocalNotification }
  | { method: 'remove'; identifier: number; tag: string | undefined }
  | { method: 'removeAll' };

/** A notification tray in memory: records every call, replaces by (identifier, tag), fails as told. */
export class FakeNotifications implements Notifications {
  readonly calls: NotificationsCall[] = [];
  /** What is on display, by notificationKey(identifier, tag), in the order first shown. */
  readonly shown = new Map<string, LocalNotification>();
  readonly channels = new Map<string, NotificationChannel>();
  /** Operations that reject, with the error they reject with; the call is still recorded. */
  readonly failing = new Map<NotificationsCall['method'], Error>();

  constructor(readonly hasChannels = true) {}

  async initialise(options: { defaultIcon: string }): Promise<void> {
    this.record({ method: 'initialise', defaultIcon: options.defaultIcon });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.record({ method: 'createChannel', channel });
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.record({ method: 'show', notification });
    this.shown.set(notificationKey(notification.identifier, notification.tag), notification);
  }

  async remove(identifier: number, tag?: string): Promise<void> {
    this.record({ method: 'remove', identifier, tag });
    this.shown.delete(notificationKey(identifier, tag));
  }

  async removeAll(): Promise<void> {
    this.record({ method: 'removeAll' });
    this.shown.clear();
  }

  private record(call: NotificationsCall): void {
    this.calls.push(call);
    const error = this.failing.get(call.method);
    if (error) throw error;
  }
}
