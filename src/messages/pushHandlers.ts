import type { DriverHomeState } from '../home/driverHomeState';
import type { PushMessage } from '../platform/push/definitions';
import { Tab } from '../home/tabs';
import { messageNotificationId, notificationIcon } from './messageNotification';
import { messagesChannel } from './notificationChannel';
import { reportReceipt } from './receipts';

/** Android's notification priority "high". */
const highPriority = 1;

/** A push's fetch, while a driver is signed in and it is still the session in which the push arrived. */
async function refreshSameSession(home: DriverHomeState, session: number): Promise<void> {
  if (home.loggedIn && home.isCurrent(session)) await home.refreshMessages();
}

/**
 * A push while the app is in the foreground: shown as the app's own notification (a data-only push shows
 * nothing), confirmed, and the messages fetched while a driver is signed in. A failure ends the run; it is
 * not reported.
 */
export async function handleForegroundMessage(home: DriverHomeState, message: PushMessage): Promise<void> {
  const session = home.session;
  try {
    if (message.notification) {
      await home.services.notifications.show({
        identifier: messageNotificationId,
        tag: message.data.message_id,
        title: message.notification.title,
        body: message.notification.body,
        channel: messagesChannel,
        smallIcon: notificationIcon,
        priority: highPriority,
      });
    }
    await reportReceipt(message, home.services.origin, home.services.createHttpClient);
    await refreshSameSession(home, session);
  } catch {
    // Nothing is shown for a failed run: the next refresh brings the list.
  }
}

/** A tap on a push notification that brought the app forward: the messages tab, a receipt, a fetch. */
export async function handleOpenedMessage(home: DriverHomeState, message: PushMessage): Promise<void> {
  if (home.mounted) home.update({ tabIndex: Tab.messages });
  const session = home.session;
  try {
    await reportReceipt(message, home.services.origin, home.services.createHttpClient);
    await refreshSameSession(home, session);
  } catch {
    // As above: the fetch has reported what it could.
  }
}

/** The push whose notification started the app: the messages tab and a receipt; restore fetches the list. */
export async function handleLaunchMessage(home: DriverHomeState, message: PushMessage | null): Promise<void> {
  if (message === null) return;
  if (home.mounted) home.update({ tabIndex: Tab.messages });
  await reportReceipt(message, home.services.origin, home.services.createHttpClient);
}
