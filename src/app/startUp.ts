import type { Notifications } from '../platform/notifications/definitions';
import type { PushMessaging } from '../platform/push/definitions';
import { notificationIcon } from '../messages/messageNotification';
import { backgroundServices } from './backgroundServices';

/** Prepares notifications and push before the first screen; tells whether push came up. */
export async function startUp(notifications: Notifications, push: PushMessaging): Promise<boolean> {
  await notifications.initialise({ defaultIcon: notificationIcon });
  // Only Android has channels, so the web build never loads their settings.
  if (notifications.hasChannels) {
    const { messagesChannel } = await import('../messages/notificationChannel');
    await notifications.createChannel(messagesChannel);
  }
  try {
    await push.initialise();
  } catch {
    return false;
  }
  try {
    // Loaded when a push needs it, so the first screen does not carry the receipt's code.
    await push.registerBackgroundEntry((message) =>
      import('../messages/backgroundMessage').then((module) =>
        module.backgroundMessage(message, backgroundServices(push)),
      ),
    );
    return true;
  } catch {
    return false;
  }
}
