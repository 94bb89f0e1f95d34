/** A push message as the push-messaging client delivers it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** A push message handler that runs outside the interface (no page memory). */
export type BackgroundEntry = (message: PushMessage) => Promise<void>;

/** The push-messaging client (Firebase Cloud Messaging). */
export interface PushMessaging {
  /** Starts the push service with the configuration the build carries; rejects when there is none or it fails. */
  initialise(): Promise<void>;
  /** Registers the handler for pushes that arrive while the app is not in the foreground; rejects on failure. */
  registerBackgroundEntry(entry: BackgroundEntry): Promise<void>;
}
