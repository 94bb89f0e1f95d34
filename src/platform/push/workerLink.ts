import type { PermissionStatus, PushMessage } from './definitions';
import type { PushTransport, WebPushSettings } from './transport';
import { withinDeadline } from '../deadline';
import { lazyModule } from '../lazyModule';
import { Listeners } from '../listeners';
import { readLaunchAnswer, readWorkerNews, taken, type PageRequest } from './workerMessages';

const statuses: Record<NotificationPermission, PermissionStatus> = {
  granted: 'authorised',
  denied: 'denied',
  default: 'notDetermined',
};

function notificationsApi(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error('This browser has no notifications.');
  return Notification;
}

type ActiveRegistration = ServiceWorkerRegistration & { active: ServiceWorker };

/** How long before the worker's deadline the page's answer must leave, to reach the worker in time. */
const lateAnswerMarginMs = 500;

/**
 * The page's link to the app's service worker: registers it, hears what it tells the page (foreground
 * pushes, taps on push notifications, a changed token), asks it for the launch message, and hands it the
 * pushes that a transport delivers to the page. One per page.
 */
export class WorkerLink {
  readonly tokens = new Listeners<string>();
  readonly foreground = new Listeners<PushMessage>();
  readonly opened = new Listeners<PushMessage>();
  private readonly timeoutMs: number;
  private readonly launchAnswerMs: number;
  private registration: Promise<ServiceWorkerRegistration> | null = null;
  private readonly transport: () => Promise<PushTransport>;
  private readonly connected: () => Promise<void>;
  /** A tap on a push notification that came before anyone listened: the page is still starting. */
  private earlyTap: PushMessage | null = null;
  private lastToken: string | null = null;

  constructor(private readonly settings: WebPushSettings) {
    const { transport } = settings;
    if (!transport) throw new Error('This build carries no push configuration.');
    this.timeoutMs = settings.timeoutMs ?? 15_000;
    this.launchAnswerMs = settings.launchAnswerMs ?? 3000;
    navigator.serviceWorker.addEventListener('message', (event) => this.heard(event));
    navigator.serviceWorker.startMessages();
    // A transport whose code or start failed (a weak link at start-up) is tried again at its next use, and
    // so is handing the pushes it delivers to the page on to the worker, which needs both.
    this.transport = lazyModule(async () => {
      const made = await transport();
      await made.initialise();
      return made;
    });
    this.connected = lazyModule(async () => {
      const [made] = await Promise.all([this.transport(), this.register()]);
      made.receive?.({
        deliver: (payload) => void this.handToWorker(payload),
        tokenChanged: () => void this.tokenChanged(),
      });
    });
    void this.connected().catch(() => undefined);
  }

  async permissionStatus(): Promise<PermissionStatus> {
    return statuses[notificationsApi().permission];
  }

  async requestPermission(): Promise<PermissionStatus> {
    return statuses[await notificationsApi().requestPermission()];
  }

  async deviceToken(): Promise<string | null> {
    const [registration, transport] = await Promise.all([this.activeWorker(), this.transport()]);
    void this.connected().catch(() => undefined);
    const token = await withinDeadline(this.timeoutMs, null, () => transport.token(registration));
    this.lastToken = token;
    return token;
  }

  /** The push whose notification opened this page; null when there is none or the worker does not say. */
  async launchMessage(): Promise<PushMessage | null> {
    if (this.earlyTap) {
      const message = this.earlyTap;
      this.earlyTap = null;
      return message;
    }
    const registration = await withinDeadline(this.launchAnswerMs, null, () => this.activeWorker());
    const answer = await withinDeadline(this.launchAnswerMs, null, () =>
      this.ask(registration, { type: 'korvo-launch' }),
    );
    return readLaunchAnswer(answer);
  }

  private register(): Promise<ServiceWorkerRegistration> {
    if (this.registration) return this.registration;
    const registration = navigator.serviceWorker.register(this.settings.workerUrl, {
      scope: this.settings.scope,
    });
    // A failed registration is tried again when the worker is next needed.
    registration.catch(() => {
      if (this.registration === registration) this.registration = null;
    });
    this.registration = registration;
    return registration;
  }

  /** The app's service worker once it runs; rejects when it cannot be registered or takes too long. */
  private async activeWorker(): Promise<ActiveRegistration> {
    await this.register();
    const ready = await withinDeadline(this.timeoutMs, null, () => navigator.serviceWorker.ready);
    if (!ready.active) throw new Error('The service worker is not running.');
    return ready as ActiveRegistration;
  }

  private ask(registration: ActiveRegistration, request: PageRequest): Promise<unknown> {
    const channel = new MessageChannel();
    return new Promise<unknown>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data);
      registration.active.postMessage(request, [channel.port2]);
    }).finally(() => channel.port1.close());
  }

  /** A push that the transport delivered to the page goes to the worker, which receives every push. */
  private async handToWorker(payload: string): Promise<void> {
    try {
      const request: PageRequest = { type: 'korvo-push', payload };
      (await this.activeWorker()).active.postMessage(request);
    } catch {
      // Without a running worker the push cannot be handled here.
    }
  }

  private async tokenChanged(): Promise<void> {
    const before = this.lastToken;
    try {
      const token = await this.deviceToken();
      if (token !== null && token !== before) this.tokens.emit(token);
    } catch {
      // The next check asks for the token again.
    }
  }

  private heard(event: MessageEvent): void {
    // Only the app's own worker speaks to the page.
    if (event.origin !== location.origin) return;
    const news = readWorkerNews(event.data);
    if (news?.type === 'korvo-foreground') {
      // A page that shows no pushes yet leaves this one to the worker, and so does a page that hears of it
      // too late (its thread was busy): by the time its answer came, the worker would have shown it too.
      if (this.foreground.size === 0 || Date.now() > (news.answerBy ?? Infinity) - lateAnswerMarginMs) return;
      event.ports[0]?.postMessage(taken);
      this.foreground.emit(news.message);
    } else if (news?.type === 'korvo-opened') {
      if (this.opened.size > 0) this.opened.emit(news.message);
      else this.earlyTap = news.message;
    } else if (news?.type === 'korvo-token-changed') {
      void this.tokenChanged();
    }
  }
}
