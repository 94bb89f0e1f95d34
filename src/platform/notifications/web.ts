import type { LocalNotification, NotificationChannel, Notifications } from './definitions';
import { notificationKey } from './ids';

/** The data of a notification the app showed itself, so the service worker can tell it from a push's. */
export interface LocalNotificationData {
  local: true;
  identifier: number;
  tag: string | null;
}

/** Not in TypeScript's list, but Chromium honours it. */
interface ReplacingOptions extends NotificationOptions {
  /** Alert again when a notification with the same tag is replaced, as Android does. */
  renotify: boolean;
}

function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return Promise.resolve(undefined);
  return navigator.serviceWorker.getRegistration();
}

/**
 * Notifications of the app's service worker. The notification's tag carries identifier and tag, so
 * showing the same pair again replaces the one on display.
 */
export class WebNotifications implements Notifications {
  readonly hasChannels = false;

  async initialise(_options: { defaultIcon: string }): Promise<void> {
    // The icon names an Android drawable; a web notification takes an image address, so the browser's
    // own icon is shown.
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // The web has no notification channels.
  }

  /**
   * Drops the notification while the driver has not allowed notifications, as Android's tray does for
   * an app whose notifications are off, so the push is still confirmed and the list refreshed.
   * Rejects when notifications are allowed but the app's service worker is not running.
   */
  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const worker = await registration();
    if (!worker?.active) throw new Error('Не вдалося показати сповіщення: застосунок ще не готовий.');
    const data: LocalNotificationData = {
      local: true,
      identifier: notification.identifier,
      tag: notification.tag ?? null,
    };
    const options: ReplacingOptions = {
      tag: notificationKey(notification.identifier, notification.tag),
      body: notification.body,
      data,
      renotify: true,
    };
    await worker.showNotification(notification.title ?? '', options);
  }

  /** Without a service worker or notifications nothing can be on display, so there is nothing to remove. */
  async remove(identifier: number, tag?: string): Promise<void> {
    await this.close({ tag: notificationKey(identifier, tag) });
  }

  async removeAll(): Promise<void> {
    await this.close();
  }

  private async close(filter?: GetNotificationOptions): Promise<void> {
    const worker = await registration();
    // A browser without notifications (a WebView) has none on display.
    if (typeof worker?.getNotifications !== 'function') return;
    const shown = await worker.getNotifications(filter);
    for (const notification of shown) notification.close();
  }
}
