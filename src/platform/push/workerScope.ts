/**
 * The parts of a service worker's global scope that the push side uses. The compiler's DOM library and its
 * worker library cannot be loaded together, so the worker's own types are named here; the browser's
 * service worker scope has all of them, and tests hand in a stand-in.
 */

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Pick<Notification, 'data' | 'close'>;
}

export interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  /** The origin of the page that sent the message. */
  readonly origin: string;
  readonly ports: ReadonlyArray<MessagePort>;
}

export interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  /** Rejects when the browser refuses to bring the window forward. */
  focus(): Promise<unknown>;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export interface ClientsLike {
  /** The app's windows, the most recently focused first. */
  matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<ReadonlyArray<WindowClientLike>>;
  /** Rejects when the browser refuses to open a window. */
  openWindow(url: string): Promise<unknown>;
}

export interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: ClientsLike;
  readonly registration: Pick<ServiceWorkerRegistration, 'scope' | 'showNotification'>;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (event: ExtendableEventLike) => void): void;
}
