/** The small icon of every notification the app shows (a drawable of the host package). */
export const notificationIcon = 'ic_stat_korvo';

/** A message's notification is shown under identifier 0 with the message id as its tag. */
export const messageNotificationId = 0;
