import type { Subscription } from '../lifecycle/definitions';

/** A push message as the push-messaging client delivers it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** A push message handler that runs outside the interface (no page memory). */
export type BackgroundEntry = (message: PushMessage) => Promise<void>;

/** Whether the app may show notifications; "notDetermined" until the driver has been asked. */
export type PermissionStatus = 'authorised' | 'provisional' | 'denied' | 'notDetermined';

/** The push-messaging client (Firebase Cloud Messaging, or a stand-in for it). */
export interface PushMessaging {
  /** Starts the push service with the configuration the build carries; rejects when there is none or it fails. */
  initialise(): Promise<void>;
  /** Registers the handler for pushes that arrive while the app is not in the foreground; rejects on failure. */
  registerBackgroundEntry(entry: BackgroundEntry): Promise<void>;
  /** The current notification permission; rejects when it cannot be read. */
  permissionStatus(): Promise<PermissionStatus>;
  /**
   * Asks the driver to allow notifications (alert, badge and sound; nothing provisional or critical) and
   * gives the resulting status; rejects when the request fails.
   */
  requestPermission(): Promise<PermissionStatus>;
  /** The device token the push service knows this phone by, or null when it has none; rejects on failure. */
  deviceToken(): Promise<string | null>;
  /** New device tokens, whenever the push service replaces the one it gave. */
  onTokenRefresh(listener: (token: string) => void): Subscription;
  /** Pushes that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Subscription;
  /** Taps on a push notification that brought the app to the foreground. */
  onOpenedMessage(listener: (message: PushMessage) => void): Subscription;
  /** The push whose notification started the app, or null; never rejects. */
  launchMessage(): Promise<PushMessage | null>;
}
