import type { NotificationChannel } from '../platform/notifications/definitions';

/** The small icon of every notification the app shows (a drawable of the host package). */
export const notificationIcon = 'ic_stat_korvo';

/** A message's notification is shown under identifier 0 with the message id as its tag. */
export const messageNotificationId = 0;

export const messagesChannel: NotificationChannel = {
  id: 'korvo_messages',
  name: 'Повідомлення Korvo Lines',
  description: 'Повідомлення адміністратора та нагадування водієві',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
  audioUsage: 5,
};
