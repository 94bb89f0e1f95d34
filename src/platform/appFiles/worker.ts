/**
 * The caching side of the app's service worker: it keeps the app's own files, as one build wrote them, so
 * that a later start needs no network before the first screen. Only same-origin GETs of those files are
 * answered; the server's replies and photos, which carry the driver's data and token, never pass through
 * the cache. Each build's files live in a cache of their own, filled at once or not at all, so a page and
 * the scripts it loads always come from one build, and a new deployment takes over at the next start. A
 * deployment without the worker retires it, so that no start keeps showing a build that nothing replaces.
 */
import { fieldsOf } from '../fields';

/** What the build tells the worker about itself. */
export interface AppFilesManifest {
  /** Names the build; its cache is "korvo-app-" and this. */
  build: string;
  /** The start page's script: a start page that does not name it belongs to another build. */
  entry: string;
  /** The build's files as paths under the worker's scope; "" is the start page. */
  files: readonly string[];
}

/** A page's request that the worker keep the files, naming a file of the build the page runs. */
export interface KeepRequest {
  type: 'korvo-keep-files';
  inUse: string;
}

export interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface KeepEventLike {
  readonly data: unknown;
  /** The origin of the page that sent the message. */
  readonly origin: string;
  waitUntil(work: Promise<unknown>): void;
}

/** One cache of the browser's cache storage, as far as it is used here. */
export interface FileCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  /** Stores every response, or none when one fetch fails. */
  addAll(requests: Request[]): Promise<void>;
}

/** The browser's cache storage, as far as it is used here. */
export interface FileCaches {
  open(name: string): Promise<FileCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

/** The parts of the worker's global scope that caching uses; tests hand in a stand-in. */
export interface AppFilesScope {
  /** The worker's own script is at href. */
  readonly location: { readonly origin: string; readonly href: string };
  readonly registration: {
    readonly scope: string;
    /** A newer build's worker, while it keeps its files and until it takes over. */
    readonly installing: object | null;
    readonly waiting: object | null;
    unregister(): Promise<boolean>;
  };
  readonly caches: FileCaches;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: KeepEventLike) => void): void;
}

const cachePrefix = 'korvo-app-';

/** Deletes the caches of the app's builds, all but the one named `spared`. */
export async function dropBuilds(caches: FileCaches, spared?: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && name !== spared) await caches.delete(name);
  }
}

export function readKeepRequest(value: unknown): KeepRequest | null {
  const { type, inUse } = fieldsOf(value);
  return type === 'korvo-keep-files' && typeof inUse === 'string' ? { type, inUse } : null;
}

/**
 * Answers the app's own files from the cache and keeps them when a page asks (`keep`, also run by the
 * worker's install when it replaces an earlier one). `keep` rejects when the files cannot all be fetched,
 * leaving no part of them behind.
 */
export function serveAppFiles(
  scope: AppFilesScope,
  manifest: AppFilesManifest,
): { keep(inUse?: string): Promise<void> } {
  const own = cachePrefix + manifest.build;
  const address = (path: string) => new URL(path, scope.registration.scope).href;
  const start = address('');
  const startAddresses = new Set([start, address('index.html')]);
  const ownFiles = new Set(manifest.files.map(address));
  const hashed = address('assets/');

  /** The build's files, each fetched anew unless its name carries its content's hash. */
  const requests = manifest.files
    .filter((path) => path !== '')
    .map(
      (path) => new Request(address(path), { cache: path.startsWith('assets/') ? 'default' : 'no-cache' }),
    );

  /** Keeps the build's files; with `inUse`, a file of the build a page runs, the caches of other builds go. */
  async function keep(inUse?: string): Promise<void> {
    const cache = await scope.caches.open(own);
    if (!(await cache.match(start))) {
      const page = await scope.fetch(new Request(start, { cache: 'no-cache' }));
      // A redirected answer cannot stand for a navigation; a start page of another build is not this one's.
      if (!page.ok || page.redirected || page.type !== 'basic')
        throw new Error('The start page is not kept.');
      if (!(await page.clone().text()).includes(manifest.entry))
        throw new Error('The server has another build of the app.');
      await cache.addAll(requests);
      // Last, so that the cache has its start page only once it has every file.
      await cache.put(start, page);
    }
    // Earlier builds go once a page says which one it runs, but for that one. While a newer build's worker is
    // on its way, the cache it fills is not an earlier build's: that worker tidies up once its page asks.
    if (inUse === undefined || scope.registration.installing || scope.registration.waiting) return;
    for (const name of await scope.caches.keys()) {
      if (!name.startsWith(cachePrefix) || name === own) continue;
      if (inUse && (await (await scope.caches.open(name)).match(inUse))) continue;
      await scope.caches.delete(name);
    }
  }

  /** A file of an earlier build that a page of it still asks for; the names of hashed files never repeat. */
  async function earlier(url: string): Promise<Response | undefined> {
    for (const name of await scope.caches.keys()) {
      if (!name.startsWith(cachePrefix) || name === own) continue;
      const found = await (await scope.caches.open(name)).match(url);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * Each start checks that the server still has the worker's script (the browser itself fetches it at each
   * start and installs a changed one; a missing one it only reports as a failed update). A script the server
   * no longer has (404 or 410: deployed without it) retires this worker, so the next start comes from the
   * network. The page that runs now keeps its build's files, which it may still ask for; the next page,
   * which no worker serves, empties them (web.ts). It runs when the page asks to keep the files, after the
   * page's own registrations: one that came after the worker had retired would bring it back.
   */
  async function checkWorker(): Promise<void> {
    const reply = await scope.fetch(new Request(scope.location.href, { method: 'HEAD', cache: 'no-store' }));
    if (reply.status !== 404 && reply.status !== 410) return;
    await scope.registration.unregister();
    await dropBuilds(scope.caches, own);
  }

  async function answer(request: Request, url: string, kept: string): Promise<Response> {
    const cache = await scope.caches.open(own);
    const found = ownFiles.has(kept) || startAddresses.has(url) ? await cache.match(kept) : undefined;
    return found ?? (url.startsWith(hashed) ? await earlier(url) : undefined) ?? scope.fetch(request);
  }

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== scope.location.origin) return;
    url.search = '';
    url.hash = '';
    const path = url.href;
    if (request.mode === 'navigate') {
      // Only the app's start page; any other address goes to the server as it is.
      if (startAddresses.has(path)) event.respondWith(answer(request, path, start));
    } else if (ownFiles.has(path) || path.startsWith(hashed)) {
      event.respondWith(answer(request, path, path));
    }
  });

  scope.addEventListener('message', (event) => {
    // Only the app's own pages may ask.
    if (event.origin !== scope.location.origin) return;
    const request = readKeepRequest(event.data);
    // A failure leaves the files as they were; the next start asks again.
    if (request) {
      event.waitUntil(
        keep(request.inUse)
          .catch(() => undefined)
          .then(checkWorker)
          .catch(() => undefined),
      );
    }
  });

  return { keep };
}
