/** What the page hears from a transport that delivers to the page itself rather than to the worker. */
export interface PushReceiver {
  /** A push payload (the text a push event would carry), for the service worker to handle. */
  deliver(payload: string): void;
  /** The push service no longer knows the device token: ask for the current one. */
  tokenChanged(): void;
}

/** How the web adapter reaches a push service: Firebase Cloud Messaging, or the demo server's stand-in. */
export interface PushTransport {
  /** Starts the service in this context, the page or the service worker; rejects when it cannot. */
  initialise(): Promise<void>;
  /** The device token for this browser's service worker, or null when there is none; rejects on failure. */
  token(registration: ServiceWorkerRegistration): Promise<string | null>;
  /** Starts delivering pushes to the page, for a transport that does so; at most once. */
  receive?(receiver: PushReceiver): void;
}

/** The settings of the web's push client, which its link to the service worker shares. */
export interface WebPushSettings {
  /** Loads how this build reaches the push service; null for a build without push. */
  transport: (() => Promise<PushTransport>) | null;
  /** The service worker script that the build emits, and the part of the origin it serves. */
  workerUrl: string;
  scope: string;
  /** Longest wait for the service worker or the device token. */
  timeoutMs?: number;
  /** Longest wait for the worker's answer to the launch question. */
  launchAnswerMs?: number;
}
