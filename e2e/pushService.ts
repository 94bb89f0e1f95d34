/**
 * What the push service and the notification tray do in the browser flows, which this machine lacks: a
 * push straight to the app's service worker through the DevTools protocol, the tray's list, and a tap.
 */
import type { BrowserContext, Page, Worker } from 'playwright-core';

/** The app's service worker, once it runs. */
export async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
}

/**
 * Delivers a push to the app's service worker, as the push service does; the page may be closed. The
 * browser is asked through `via`, a page of the context (the first by default).
 */
export async function deliverPush(
  context: BrowserContext,
  origin: string,
  payload: object,
  via?: Page,
): Promise<void> {
  await appWorker(context);
  const page = via ?? context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  try {
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    const deadline = Date.now() + 5000;
    let registration = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
    while (!registration && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      registration = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
    }
    if (!registration) throw new Error('The app has no service worker registration.');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registration.registrationId,
      data: JSON.stringify(payload),
    });
  } finally {
    await cdp.detach();
  }
}

export interface TrayEntry {
  title: string;
  body: string;
  tag: string;
}

/**
 * The app's notifications on display. Ask once the app is done showing: while the browser is still putting
 * a notification up, asking for the list makes it forget that one (headless Chromium).
 */
export async function tray(context: BrowserContext): Promise<TrayEntry[]> {
  const worker = await appWorker(context);
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const shown = await scope.registration.getNotifications();
    return shown.map(({ title, body, tag }) => ({ title, body, tag }));
  });
}

/**
 * Taps the notification with this title, as the tray does: the worker gets the click event. A script's
 * event may not bring a window forward or open one, so the worker's own tap handling is what is tested.
 */
export async function tapNotification(context: BrowserContext, title: string): Promise<void> {
  const worker = await appWorker(context);
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = (await scope.registration.getNotifications()).filter((n) => n.title === wanted);
    if (!notification) throw new Error(`No notification "${wanted}" is on display.`);
    const Click = (globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new Click('notificationclick', { notification }));
  }, title);
}
