import type { BackgroundServices } from '../messages/backgroundMessage';
import { createHttpClient } from '../platform/http';
import { push as devicePush } from '../platform/push';
import type { PushMessaging } from '../platform/push/definitions';

/** The services of the background entry, from the same factories as the app's own. */
export function backgroundServices(push: PushMessaging = devicePush()): BackgroundServices {
  return { push, createHttpClient };
}
