import { platform, pushConfig } from '../../app/config';
import { once } from '../once';
import type { PushMessaging } from './definitions';
import { WebPushMessaging } from './web';

/** The push-messaging client; a build without a push configuration has no push. */
export const push = once((): PushMessaging => {
  switch (platform) {
    case 'web':
      return new WebPushMessaging(pushConfig);
  }
});
