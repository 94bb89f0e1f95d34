import type { BackgroundEntry, PushMessaging } from './definitions';

/** Firebase Cloud Messaging in the browser; a build without a push configuration has no push. */
export class WebPushMessaging implements PushMessaging {
  /** config: the Firebase web configuration as JSON, or null for a build without push. */
  constructor(private readonly config: string | null) {}

  async initialise(): Promise<void> {
    if (!this.config) throw new Error('This build carries no push configuration.');
    const { initializeApp } = await import('firebase/app');
    initializeApp(JSON.parse(this.config) as Record<string, string>);
  }

  async registerBackgroundEntry(_entry: BackgroundEntry): Promise<void> {
    // Pushes that arrive with no page in the foreground are handled by the service worker, which this
    // build does not ship yet.
    throw new Error('No background context for pushes in this build.');
  }
}
