import { WebNotifications } from './web';

/** The app's one notification tray, shared by start-up, the push handlers, the message list and logout. */
export const notifications = new WebNotifications();
