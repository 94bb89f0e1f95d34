import { platform } from '../../app/config';
import { once } from '../once';
import { nativeBridge } from '../nativeBridge';
import { AndroidNotifications } from './android';
import type { Notifications } from './definitions';
import { WebNotifications } from './web';

/** The app's one notification tray, shared by start-up, the push handlers, the message list and logout. */
export const notifications = once((): Notifications => {
  switch (platform) {
    case 'web':
      return new WebNotifications();
    case 'android':
      return new AndroidNotifications(nativeBridge());
  }
});
