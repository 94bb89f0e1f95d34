/**
 * The app's service worker: the web's second, short-lived execution context, which shares no memory with
 * the page. The build writes it as sw.js at the top of the app, and the page registers it. It is the app's
 * only worker, in sections: its lifecycle, the app's own files, and the pushes.
 */
import type { WorkerScope } from '../platform/push/workerScope';
import { servePushes } from '../platform/push/worker';
import { serveAppFiles, type AppFilesManifest, type AppFilesScope } from '../platform/appFiles/worker';
import { backgroundMessage } from './backgroundMessage';
import { backgroundServices } from '../app/backgroundServices';

interface InstallEvent {
  waitUntil(work: Promise<unknown>): void;
}

declare const self: WorkerScope &
  AppFilesScope & {
    readonly registration: { readonly active: unknown };
    skipWaiting(): Promise<void>;
    addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  };

/** The files of the build this worker came with; the build writes them in. */
declare const __KORVO_APP_FILES__: AppFilesManifest;

// The app's own files: kept for later starts, and answered from the cache before the network.
const appFiles = serveAppFiles(self, __KORVO_APP_FILES__);

// Lifecycle: a new build's worker takes over at once, so pushes are always handled by the newest code. One
// that replaces an earlier worker first keeps its build's files, so no start meets a page without them; the
// first worker keeps them when the page asks, so that its start waits for none of it.
self.addEventListener('install', (event) =>
  event.waitUntil(
    (self.registration.active ? appFiles.keep() : Promise.resolve()).then(() => self.skipWaiting()),
  ),
);

// Pushes: shown by a visible page, else confirmed here and shown as the push service shows them.
servePushes(self, {
  backgroundEntry: (message) => backgroundMessage(message, backgroundServices()),
  appName: 'Korvo Lines',
});
