/**
 * The app's service worker: the web's second, short-lived execution context, which shares no memory with
 * the page. The build writes it as sw.js at the top of the app, and the push client registers it. It is
 * the app's only worker, in sections: its lifecycle, and the pushes. Caching of the app's own files, when
 * it comes, belongs in a section of its own here.
 */
import type { WorkerScope } from '../platform/push/workerScope';
import { servePushes } from '../platform/push/worker';
import { backgroundMessage } from './backgroundMessage';

interface InstallEvent {
  waitUntil(work: Promise<unknown>): void;
}

declare const self: WorkerScope & {
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
};

// Lifecycle: a new build's worker takes over at once, so pushes are always handled by the newest code.
self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));

// Pushes: shown by a visible page, else confirmed here and shown as the push service shows them.
servePushes(self, { backgroundEntry: (message) => backgroundMessage(message), appName: 'Korvo Lines' });
