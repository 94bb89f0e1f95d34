import type { Notifications } from '../platform/notifications/definitions';
import type { PushMessaging } from '../platform/push/definitions';
import { backgroundMessage } from '../messages/backgroundMessage';
import { messagesChannel, notificationIcon } from '../messages/notificationChannel';

/** Prepares notifications and push before the first screen; tells whether push came up. */
export async function startUp(notifications: Notifications, push: PushMessaging): Promise<boolean> {
  await notifications.initialise({ defaultIcon: notificationIcon });
  if (notifications.hasChannels) await notifications.createChannel(messagesChannel);
  try {
    await push.initialise();
  } catch {
    return false;
  }
  try {
    await push.registerBackgroundEntry((message) => backgroundMessage(message, push));
    return true;
  } catch {
    return false;
  }
}
