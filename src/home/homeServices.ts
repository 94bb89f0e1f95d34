import type { HttpClient } from '../platform/http/definitions';
import type { SecureStorage } from '../platform/storage/definitions';
import type { Notifications } from '../platform/notifications/definitions';
import type { Lifecycle } from '../platform/lifecycle/definitions';
import type { Ui } from '../platform/ui/definitions';
import type { Images } from '../platform/images/definitions';
import type { HostChannel } from '../platform/host/definitions';
import type { PushMessaging } from '../platform/push/definitions';
import type { ImagePicker } from '../platform/imagePicker/definitions';
import type { Files } from '../platform/files/definitions';
import type { AppFiles } from '../platform/appFiles/definitions';

/** What the home state needs from the platform; tests hand in fakes. */
export interface HomeServices {
  createHttpClient(): HttpClient;
  storage: SecureStorage;
  notifications: Notifications;
  lifecycle: Lifecycle;
  ui: Ui;
  images: Images;
  host: HostChannel;
  push: PushMessaging;
  imagePicker: ImagePicker;
  files: Files;
  appFiles: AppFiles;
  /** Whether start-up brought the push service up (read once, at start). */
  pushAvailable: boolean;
  /** The wall clock of the update check's hold-back; the device's unless a test sets one. */
  now?(): Date;
  /** The server origin; the build's own unless a test points elsewhere. */
  origin?: string;
}
