import type { NotificationChannel } from '../platform/notifications/definitions';

/** The channel of every notification the app shows; only Android has channels. */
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
