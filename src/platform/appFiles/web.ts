import type { AppFiles } from './definitions';
import { dropBuilds, type KeepRequest } from './worker';

export interface WebAppFilesSettings {
  /** The service worker script that the build emits, and the part of the origin it serves. */
  workerUrl: string;
  scope: string;
  /** A file of the build this page runs, which tells the worker which build's files are still in use. */
  inUse: string;
}

/** The app's files kept by its service worker (worker.ts), which answers them before the network. */
export class WebAppFiles implements AppFiles {
  constructor(private readonly settings: WebAppFilesSettings) {}

  async keep(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) {
      throw new Error('This browser has no service workers.');
    }
    // Files kept by a worker that has since retired serve no start any more.
    if (!(await navigator.serviceWorker.getRegistration(this.settings.scope))) await dropBuilds(caches);
    await navigator.serviceWorker.register(this.settings.workerUrl, { scope: this.settings.scope });
    const { active } = await navigator.serviceWorker.ready;
    const request: KeepRequest = { type: 'korvo-keep-files', inUse: this.settings.inUse };
    active?.postMessage(request);
  }
}
