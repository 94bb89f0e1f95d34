import type { HomeServices } from '../home/homeServices';
import { createHttpClient } from '../platform/http';
import { secureStorage } from '../platform/storage';
import { notifications } from '../platform/notifications';
import { lifecycle } from '../platform/lifecycle';
import { ui } from '../platform/ui';
import { images } from '../platform/images';
import { host } from '../platform/host';
import { push } from '../platform/push';

/** The platform services of this device, as the home state uses them. */
export function appServices(pushAvailable: boolean): HomeServices {
  return {
    createHttpClient,
    storage: secureStorage(),
    notifications: notifications(),
    lifecycle: lifecycle(),
    ui: ui(),
    images: images(),
    host: host(),
    push: push(),
    pushAvailable,
  };
}
