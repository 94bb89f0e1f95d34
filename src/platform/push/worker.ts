/**
 * The push side of the app's service worker, the second execution context of the web: every push arrives
 * here, from the push service or handed on by a page whose transport received it. While a page of the app
 * is visible it gets the push as a foreground message; otherwise the background entry runs and the
 * notification that the push carries is shown, as the push service does on Android. A tap on such a
 * notification brings the app forward as an opened event, or opens it with the push as its launch message.
 */
import type { BackgroundEntry, PushMessage } from './definitions';
import { readPushMessage, readPushPayload } from './payload';
import { readPageRequest, taken, type LaunchAnswer, type WorkerNews } from './workerMessages';
import type { WindowClientLike, WorkerScope } from './workerScope';

export interface WorkerPushSettings {
  backgroundEntry: BackgroundEntry;
  /** The title of a push notification without one, as Android shows the app's name. */
  appName: string;
  /** How long a visible page has to take a push before it is handled as a background one. */
  pageAnswerMs?: number;
  /** How long a tapped push waits for the window it opened to ask for it. */
  launchKeptMs?: number;
}

/** The data of a notification shown for a background push; the app's own carry LocalNotificationData. */
export interface ShownPushData {
  push: PushMessage;
}

/** A tapped push kept for the window that the tap opens, until that window asks for it or time runs out. */
class PendingLaunch {
  private pending: { message: PushMessage; taken: () => void } | null = null;

  /** Keeps the message; resolves when it is taken, or after keptMs when it is dropped. */
  keep(message: PushMessage, keptMs: number): Promise<void> {
    this.pending?.taken();
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const timer = setTimeout(settle, keptMs);
    const entry = { message, taken: settle };
    this.pending = entry;
    return done.finally(() => {
      clearTimeout(timer);
      if (this.pending === entry) this.pending = null;
    });
  }

  take(): PushMessage | null {
    const pending = this.pending;
    this.pending = null;
    pending?.taken();
    return pending?.message ?? null;
  }
}

const windows = (scope: WorkerScope) => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** Offers the push to one page; true when the page answers that it shows it. */
function offer(page: WindowClientLike, message: PushMessage, answerMs: number): Promise<boolean> {
  const channel = new MessageChannel();
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), answerMs);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data === taken);
    };
    const news: WorkerNews = { type: 'korvo-foreground', message, answerBy: Date.now() + answerMs };
    page.postMessage(news, [channel.port2]);
  }).finally(() => channel.port1.close());
}

/** Installs the push handlers on the worker's scope. */
export function servePushes(scope: WorkerScope, settings: WorkerPushSettings): void {
  const { backgroundEntry, appName, pageAnswerMs = 3000, launchKeptMs = 30_000 } = settings;
  const launch = new PendingLaunch();

  async function toVisiblePage(message: PushMessage): Promise<boolean> {
    for (const page of (await windows(scope)).filter((client) => client.visibilityState === 'visible')) {
      if (await offer(page, message, pageAnswerMs)) return true;
    }
    return false;
  }

  async function showAsPushService(message: PushMessage): Promise<void> {
    if (!message.notification) return;
    const data: ShownPushData = { push: message };
    await scope.registration.showNotification(message.notification.title ?? appName, {
      body: message.notification.body,
      data,
    });
  }

  async function arrived(payload: string | null | undefined): Promise<void> {
    const message = readPushPayload(payload);
    if (!message || (await toVisiblePage(message))) return;
    // Shown as it arrives, then confirmed; a failure of either has no one to report to and stops neither.
    await showAsPushService(message).catch(() => undefined);
    await backgroundEntry(message).catch(() => undefined);
  }

  async function tapped(data: unknown): Promise<void> {
    const shown = readPushMessage((data as Partial<ShownPushData> | null)?.push);
    const open = await windows(scope);
    const page = open.find((client) => client.visibilityState === 'visible') ?? open[0];
    if (page) {
      // A refused focus still tells the page of the tap.
      await page.focus().catch(() => undefined);
      if (shown) page.postMessage({ type: 'korvo-opened', message: shown } satisfies WorkerNews);
      return;
    }
    // Kept before the window opens, so the new page finds it however early it asks.
    const asked = shown ? launch.keep(shown, launchKeptMs) : Promise.resolve();
    await scope.clients.openWindow(scope.registration.scope).catch(() => undefined);
    await asked;
  }

  async function tellPages(news: WorkerNews): Promise<void> {
    for (const page of await windows(scope)) page.postMessage(news);
  }

  scope.addEventListener('push', (event) => event.waitUntil(arrived(event.data?.text())));

  scope.addEventListener('message', (event) => {
    // Only the app's own pages may hand on a push or ask for the launch message.
    if (event.origin !== scope.location.origin) return;
    const request = readPageRequest(event.data);
    if (request?.type === 'korvo-push') event.waitUntil(arrived(request.payload));
    else if (request?.type === 'korvo-launch')
      event.ports[0]?.postMessage({ message: launch.take() } satisfies LaunchAnswer);
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(tapped(event.notification.data));
  });

  // The browser replaced the push subscription: the pages ask the push service for the new token.
  scope.addEventListener('pushsubscriptionchange', (event) =>
    event.waitUntil(tellPages({ type: 'korvo-token-changed' })),
  );
}
