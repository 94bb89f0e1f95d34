import type { Subscription } from '../lifecycle/definitions';
import type { BackgroundEntry, PermissionStatus, PushMessage, PushMessaging } from './definitions';
import type { WebPushSettings } from './transport';
import type { WorkerLink } from './workerLink';
import { lazyModule } from '../lazyModule';

/**
 * The push client of the browser, on the Push API, the Notifications API and the app's service worker,
 * which receives every push (worker.ts). Only what start-up needs is here: the link to the worker and the
 * transport (workerLink.ts) load while the first screen shows, so the login screen carries none of it.
 */
export class WebPushMessaging implements PushMessaging {
  constructor(private readonly settings: WebPushSettings) {}

  /** Checks that the build carries a push configuration; the service itself starts with the link. */
  async initialise(): Promise<void> {
    if (!this.settings.transport) throw new Error('This build carries no push configuration.');
  }

  /**
   * The background entry runs in the service worker, whose script carries it: registering that worker is
   * registering the entry. The worker is registered with the link, when the home screen first listens, so
   * the first screen waits neither for the worker's script nor for the link; a failure shows at the first
   * check, which tries again.
   */
  async registerBackgroundEntry(_entry: BackgroundEntry): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) {
      throw new Error('This browser has no service workers.');
    }
    // A WebView has service workers but no notifications: a push could reach the app but never the driver.
    if (typeof Notification === 'undefined') throw new Error('This browser shows no notifications.');
  }

  permissionStatus(): Promise<PermissionStatus> {
    return this.linked().then((link) => link.permissionStatus());
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.linked().then((link) => link.requestPermission());
  }

  deviceToken(): Promise<string | null> {
    return this.linked().then((link) => link.deviceToken());
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.subscribe((link) => link.tokens.add(listener));
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Subscription {
    return this.subscribe((link) => link.foreground.add(listener));
  }

  onOpenedMessage(listener: (message: PushMessage) => void): Subscription {
    return this.subscribe((link) => link.opened.add(listener));
  }

  launchMessage(): Promise<PushMessage | null> {
    return this.linked()
      .then((link) => link.launchMessage())
      .catch(() => null);
  }

  /**
   * Listens once the link is there: nothing can be heard before, since the link is what hears the worker. A
   * link whose code could not be fetched now is made by a later call, and the listener waits for that one.
   */
  private subscribe(add: (link: WorkerLink) => Subscription): Subscription {
    let added: Subscription | undefined;
    // Attaches once: it leaves the waiting listeners as it does, and a removed listener has left them.
    const attach = (link: WorkerLink) => {
      if (this.waiting.delete(attach)) added = add(link);
    };
    this.waiting.add(attach);
    this.linked().then(attach, () => undefined);
    return {
      remove: () => {
        this.waiting.delete(attach);
        added?.remove();
      },
    };
  }

  private readonly waiting = new Set<(link: WorkerLink) => void>();

  private readonly linked: () => Promise<WorkerLink> = lazyModule(() =>
    import('./workerLink').then((module) => {
      const link = new module.WorkerLink(this.settings);
      for (const attach of this.waiting) attach(link);
      return link;
    }),
  );
}
