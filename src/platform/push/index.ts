import { WebPushMessaging } from './web';

export const push = new WebPushMessaging();
