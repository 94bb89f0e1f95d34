/*
 * Gathers the platform adapters into the one services object that the home state receives.
 */
import type { HomeServices } from '../home/homeServices';
import { backgroundServices } from './backgroundServices';
import { secureStorage } from '../platform/storage';
import { notifications } from '../platform/notifications';
import { lifecycle } from '../platform/lifecycle';
import { ui } from '../platform/ui';
import { images } from '../platform/images';
import { host } from '../platform/host';
import { imagePicker } from '../platform/imagePicker';
import { files } from '../platform/files';
import { appFiles } from '../platform/appFiles';

/** The platform services of this device, as the home state uses them. */
export function appServices(pushAvailable: boolean): HomeServices {
  // The push and HTTP services come from the background entry's own builder, so a change there
  // reaches both. Whether push is available is not worked out here; the caller decides and passes
  // it in.
  return {
    ...backgroundServices(),
    storage: secureStorage(),
    notifications: notifications(),
    lifecycle: lifecycle(),
    ui: ui(),
    images: images(),
    host: host(),
    imagePicker: imagePicker(),
    files: files(),
    appFiles: appFiles(),
    pushAvailable,
  };
}
