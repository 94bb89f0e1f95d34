import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { PushTransport } from './transport';
import { lazyModule } from '../lazyModule';

/** A Firebase web configuration with the project's web push key. */
export type FirebaseConfig = FirebaseOptions & { vapidKey: string };

/**
 * Firebase Cloud Messaging: its web client subscribes our service worker to the browser's push service and
 * gives the device token; FCM delivers every push to that worker as a Web Push. The SDK loads on first use,
 * so only a build with a Firebase configuration ever fetches it.
 */
export class FirebaseTransport implements PushTransport {
  private readonly options: FirebaseOptions;
  private readonly vapidKey: string;

  constructor(config: FirebaseConfig) {
    const { vapidKey, ...options } = config;
    this.vapidKey = vapidKey;
    this.options = options;
  }

  async initialise(): Promise<void> {
    await this.firebaseApp();
  }

  async token(registration: ServiceWorkerRegistration): Promise<string | null> {
    const [app, { getMessaging, getToken }] = await Promise.all([
      this.firebaseApp(),
      import('firebase/messaging'),
    ]);
    const token = await getToken(getMessaging(app), {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration,
    });
    return token === '' ? null : token;
  }

  private readonly firebaseApp: () => Promise<FirebaseApp> = lazyModule(() =>
    import('firebase/app').then(({ initializeApp }) => initializeApp(this.options)),
  );
}
