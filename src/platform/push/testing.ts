import type { BackgroundEntry, PushMessaging } from './definitions';

/** A push client that succeeds or fails as told, and records the background entry. */
export class FakePush implements PushMessaging {
  failInitialise = false;
  failBackgroundEntry = false;
  backgroundEntry: BackgroundEntry | null = null;
  readonly calls: string[] = [];

  async initialise(): Promise<void> {
    this.calls.push('initialise');
    if (this.failInitialise) throw new Error('push initialisation failed');
  }

  async registerBackgroundEntry(entry: BackgroundEntry): Promise<void> {
    this.calls.push('registerBackgroundEntry');
    if (this.failBackgroundEntry) throw new Error('background entry refused');
    this.backgroundEntry = entry;
  }
}
