import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import { checkProperty, propertyTimeoutMs } from '../../testing/properties';
import {
  serveAppFiles,
  type AppFilesManifest,
  type AppFilesScope,
  type FetchEventLike,
  type KeepEventLike,
} from './worker';

/**
 * The browser's cache storage, which Node lacks: named caches of responses by address. As in the browser,
 * addAll stores every response or, when one fetch fails, none.
 */
class MemoryCaches {
  /**
   * Cache name, then absolute address, then response. Tests with two builds hand this same object
   * to both scopes.
   */
  private readonly caches = new Map<string, Map<string, Response>>();

  async open(name: string) {
    // Opening creates a missing cache, so a name shows up in keys() even when nothing was stored
    // under it; opening again gives the same entries.
    const entries = this.caches.get(name) ?? new Map<string, Response>();
    this.caches.set(name, entries);
    return {
      // A response body can be read only once, so a copy goes out and the stored one stays
      // readable for the next match.
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, response: Response) => void entries.set(url, response),
      addAll: async (requests: Request[]) => {
        // Everything is fetched before the first entry is set, which is what makes a failure leave
        // the cache untouched. Promise.all keeps the order, so the index below pairs a response
        // with its request.
        const responses = await Promise.all(requests.map((request) => fetch(request)));
        if (responses.some((response) => !response.ok)) throw new TypeError('Request failed');
        responses.forEach((response, at) => entries.set(requests[at].url, response));
      },
      keys: async () => [...entries.keys()],
    };
  }

  async keys() {
    return [...this.caches.keys()];
  }

  async delete(name: string) {
    return this.caches.delete(name);
  }
}

type Registration = AppFilesScope['registration'];

/** The worker's scope: this machine's fetch to a real server, the cache storage above. */
class FakeScope {
  readonly caches = new MemoryCaches();
  /**
   * Writable here, unlike in the worker's own type, so that a test can put a worker in the
   * installing or waiting place; unregistered records a call to unregister.
   */
  readonly registration: { -readonly [K in keyof Registration]: Registration[K] } & { unregistered: boolean };
  readonly location: { origin: string; href: string };
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  constructor(readonly origin: string) {
    // unregister changes this constant rather than this, so it works however the worker calls it.
    const registration = {
      scope: `${origin}/`,
      installing: null as object | null,
      waiting: null as object | null,
      unregistered: false,
      async unregister() {
        registration.unregistered = true;
        return true;
      },
    };
    this.registration = registration;
    this.location = { origin, href: `${origin}/sw.js` };
  }

  /**
   * The inner fetch is the global one, not this field, so there is no recursion.
   */
  fetch = (request: Request) => fetch(request);

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** A request of a page: the worker's answer, or null when it leaves the request to the network. */
  request(path: string, init: { method?: string; navigate?: boolean; headers?: HeadersInit } = {}) {
    // An absolute address given as path ignores the origin, which is how a request to another site
    // is made.
    const request = new Request(new URL(path, this.origin), { method: init.method, headers: init.headers });
    // Node's Request cannot be made in the navigation mode; the worker reads only the mode.
    if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
    // Filled only if a listener calls respondWith while the event is being dispatched, as a
    // browser also demands; a later call would come after this method has returned null.
    let answer: Promise<Response> | null = null;
    const event: FetchEventLike = { request, respondWith: (response) => (answer = response) };
    for (const listener of this.listeners.get('fetch') ?? []) listener(event as never);
    return answer as Promise<Response> | null;
  }

  /** A page's message; gives the work it asked the browser to wait for. */
  message(data: unknown, origin = this.origin): Promise<unknown> {
    // Already resolved, so awaiting a message that the worker ignores ends at once. If a listener
    // called waitUntil more than once, only the last work would be returned.
    let work: Promise<unknown> = Promise.resolve();
    const event: KeepEventLike = { data, origin, waitUntil: (promise) => (work = promise) };
    for (const listener of this.listeners.get('message') ?? []) listener(event as never);
    return work;
  }

  /** What the caches hold, by cache. */
  async kept(): Promise<Record<string, string[]>> {
    const held: Record<string, string[]> = {};
    for (const name of await this.caches.keys()) {
      const keys = await (await this.caches.open(name)).keys();
      // Without the origin, whose port may differ between runs, and sorted, so that comparisons do
      // not depend on the order of storing.
      held[name] = keys.map((url) => url.replace(this.origin, '')).sort();
    }
    return held;
  }
}

/** A build as the server has it and the worker is told of it. */
function build(name: string): {
  manifest: AppFilesManifest;
  routes: Record<string, { body: string; contentType: string }>;
} {
  // The build's name is part of the asset names, so those of a1 and b2 never collide; the start
  // page and manifest.webmanifest have the same address in both.
  const entry = `assets/index-${name}.js`;
  const files = [
    entry,
    `assets/SignedInScreen-${name}.js`,
    `assets/index-${name}.css`,
    'manifest.webmanifest',
  ];
  const page = `<!doctype html><script type="module" src="/${entry}"></script>`;
  const text = (body: string) => ({ body, contentType: 'text/plain' });
  // The empty first entry is the start page, which resolves to '/'. For a1 that makes five files,
  // and the tests put '/' in front of files.slice(1) to get the expected addresses.
  return {
    manifest: { build: name, entry, files: ['', ...files] },
    routes: {
      'GET /': { body: page, contentType: 'text/html' },
      ...Object.fromEntries(files.map((file) => [`GET /${file}`, text(`${file} of ${name}`)])),
    },
  };
}

const body = async (answer: Promise<Response> | null) => (answer ? (await answer).text() : null);

describe('the worker keeps the app’s own files', () => {
  let server: ScriptedServer;
  let scope: FakeScope;
  const a = build('a1');
  const b = build('b2');

  // Only build a is on the server at first. The route for sw.js is there because a page's request
  // to keep files makes the worker ask for its own script.
  beforeEach(async () => {
    server = await startScriptedServer({ ...a.routes, 'HEAD /sw.js': { body: '' } });
    scope = new FakeScope(server.origin);
  });
  // Some tests have closed the server themselves by now, so close has to bear a second call.
  afterEach(() => server.close());

  /** The server now has another build alone: the earlier one's files answer 404. */
  function deploy(next: typeof b) {
    // The 404s go first: '/' and '/manifest.webmanifest' belong to both builds, and in the reverse
    // order they would stay 404 for the new one.
    for (const key of Object.keys(a.routes)) server.route(key, { status: 404, body: 'gone' });
    for (const [key, reply] of Object.entries(next.routes)) server.route(key, reply);
  }

  it('keeps every file when a page asks, and answers a later start with no server', async () => {
    serveAppFiles(scope, a.manifest);
    await scope.message({ type: 'korvo-keep-files', inUse: `${server.origin}/${a.manifest.entry}` });
    expect(await scope.kept()).toEqual({
      'korvo-app-a1': ['/', ...a.manifest.files.slice(1).map((file) => `/${file}`)].sort(),
    });
    // From here on an answer can come only from the cache.
    await server.close();
    expect(await body(scope.request('/', { navigate: true }))).toContain(a.manifest.entry);
    // A start with a query, or by the name index.html, gets the same kept page as '/'.
    expect(await body(scope.request('/index.html?from=push', { navigate: true }))).toContain(
      a.manifest.entry,
    );
    expect(await body(scope.request('/assets/SignedInScreen-a1.js'))).toBe(
      'assets/SignedInScreen-a1.js of a1',
    );
  });

  // Several cases come close to a kept file: the other site's script has the path of a real asset
  // and differs only in origin, the POST differs only in method, and the floor page only ends in
  // index.html.
  it.each([
    [
      'a server reply, with the token',
      '/driver-app/api/v1/messages',
      { headers: { Authorization: 'Bearer t' } },
    ],
    ['a report photo', '/photos/7f.jpg', { headers: { Authorization: 'Bearer t' } }],
    ['the update package', '/driver-app/api/v1/android/package', {}],
    ['a dev route', '/__dev/receipts', {}],
    ['another page of the origin', '/floor/index.html', { navigate: true }],
    ['a script of another site', 'https://cdn.example/assets/index-a1.js', {}],
    ['a POST to the start page', '/', { method: 'POST' }],
    ['the worker itself', '/sw.js', {}],
  ])('leaves %s to the network as it is, and keeps none of it', async (_case, path, init) => {
    serveAppFiles(scope, a.manifest);
    await scope.message({ type: 'korvo-keep-files', inUse: '' });
    expect(scope.request(path, init)).toBeNull();
    const files = ['/', ...a.manifest.files.slice(1).map((file) => `/${file}`)].sort();
    expect(await scope.kept()).toEqual({ 'korvo-app-a1': files });
  });

  it(
    'answers no request outside the build’s files from the cache',
    async () => {
      serveAppFiles(scope, a.manifest);
      const own = new Set(a.manifest.files.map((file) => `/${file}`));
      // Dots and percent signs are allowed on purpose, so that paths such as '/assets/..' turn up,
      // which the URL parser reduces to '/'.
      const segment = fc.stringMatching(/^[\w.%~-]{1,12}$/);
      const request = fc.record({
        path: fc.array(segment, { minLength: 1, maxLength: 4 }).map((parts) => `/${parts.join('/')}`),
        method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE'),
        navigate: fc.boolean(),
      });
      // The property is synchronous, so the started answers are gathered here and awaited once it
      // is done.
      const answers: Promise<Response>[] = [];
      await checkProperty(
        'app files: only the build’s files are answered',
        fc.property(request, ({ path, method, navigate }) => {
          const answer = scope.request(path, { method, navigate });
          if (answer) answers.push(answer);
          // The expectation uses the path after normalisation, as the request itself carries it;
          // the raw text could look like an asset and be something else.
          const at = new URL(path, server.origin).pathname;
          // A navigation is answered for the start page alone, other GETs for the build's files
          // and for anything below '/assets/', listed or not, since that may be another build's
          // file. So a plain GET of '/index.html' is left to the network.
          const ownFile =
            method === 'GET' &&
            (navigate ? at === '/index.html' || at === '/' : own.has(at) || at.startsWith('/assets/'));
          expect(answer !== null).toBe(ownFile);
        }),
        300,
      );
      // Nothing is kept, so the answers come from the server: they end before it closes.
      await Promise.allSettled(answers);
    },
    propertyTimeoutMs,
  );

  it('keeps nothing when a file cannot be fetched, or the server’s start page is of another build', async () => {
    const { keep } = serveAppFiles(scope, a.manifest);
    // The two causes are tried one at a time: first a single file fails, then that file is
    // restored and the start page names the entry of b2.
    server.route('GET /assets/index-a1.css', { status: 503, body: 'busy' });
    await expect(keep()).rejects.toThrow();
    server.route('GET /', b.routes['GET /']);
    server.route('GET /assets/index-a1.css', a.routes['GET /assets/index-a1.css']);
    await expect(keep()).rejects.toThrow('another build');
    // The lists are flattened because a cache that was opened but left empty is acceptable here;
    // only entries count.
    expect(Object.values(await scope.kept()).flat()).toEqual([]);
    // A start with nothing kept is served by the server.
    expect(await body(scope.request('/', { navigate: true }))).toContain(b.manifest.entry);

    // The same keep succeeds once the server is in order, so an earlier failure must not be
    // remembered.
    server.route('GET /', a.routes['GET /']);
    await keep();
    expect((await scope.kept())['korvo-app-a1']).toHaveLength(a.manifest.files.length);
  });

  it('lets a new build take over at the next start, while a page of the earlier one keeps its files', async () => {
    const earlier = serveAppFiles(scope, a.manifest);
    await earlier.keep();
    // Done after the first keep, so the files of a1 now exist in the cache alone.
    deploy(b);
    // The new build's worker, in the same scope: it keeps its files before it takes over.
    const newScope = Object.assign(new FakeScope(server.origin), { caches: scope.caches });
    const later = serveAppFiles(newScope, b.manifest);
    await later.keep();
    expect(await body(newScope.request('/', { navigate: true }))).toContain(b.manifest.entry);
    // The page of the earlier build, still open, loads its screen from its own build's cache.
    await newScope.message({ type: 'korvo-keep-files', inUse: `${server.origin}/${a.manifest.entry}` });
    // The new worker's manifest does not list this file and the server answers 404 for it, so it
    // has to be found in the other build's cache.
    expect(await body(newScope.request('/assets/SignedInScreen-a1.js'))).toBe(
      'assets/SignedInScreen-a1.js of a1',
    );
    expect(Object.keys(await newScope.kept()).sort()).toEqual(['korvo-app-a1', 'korvo-app-b2']);

    // Once pages of the new build alone ask, the earlier build's files go.
    await newScope.message({ type: 'korvo-keep-files', inUse: `${server.origin}/${b.manifest.entry}` });
    expect(Object.keys(await newScope.kept())).toEqual(['korvo-app-b2']);
    // The worker still takes the request, as the path is below '/assets/', but with that cache
    // gone the answer is the server's 404.
    expect((await newScope.request('/assets/SignedInScreen-a1.js'))?.status).toBe(404);
  });

  it.each(['installing', 'waiting'] as const)(
    'leaves the files of a newer build whose worker is %s when a page of the earlier one asks',
    async (state) => {
      const earlier = serveAppFiles(scope, a.manifest);
      await earlier.keep();
      deploy(b);
      const newScope = Object.assign(new FakeScope(server.origin), { caches: scope.caches });
      // Any object will do, since only its presence marks a worker in that state. No page of b2
      // has asked for its files yet, so this is the sign that they are still wanted.
      scope.registration[state] = newScope;
      await serveAppFiles(newScope, b.manifest).keep();
      // The earlier build's page, served by its still active worker, asks to keep its files.
      await scope.message({ type: 'korvo-keep-files', inUse: `${server.origin}/${a.manifest.entry}` });
      expect(Object.keys(await scope.kept()).sort()).toEqual(['korvo-app-a1', 'korvo-app-b2']);
      await server.close();
      expect(await body(newScope.request('/', { navigate: true }))).toContain(b.manifest.entry);
    },
  );

  // An undefined origin falls back to the scope's own, so the last two cases must be turned down
  // for their data, and the first, which is well formed, for its origin.
  it.each([
    ['another origin', { type: 'korvo-keep-files', inUse: '' }, 'https://evil.example'],
    ['another message', { type: 'korvo-launch' }, undefined],
    ['a malformed request', { type: 'korvo-keep-files', inUse: 3 }, undefined],
  ])('keeps nothing for a message from %s', async (_case, data, origin) => {
    serveAppFiles(scope, a.manifest);
    await scope.message(data, origin);
    // Stricter than a check for no entries: even opening a cache would leave its name here.
    expect(await scope.kept()).toEqual({});
  });

  // A function, because each test has a new server and the origin must be read at the time of the
  // call.
  const keepRequest = () =>
    scope.message({ type: 'korvo-keep-files', inUse: `${server.origin}/${a.manifest.entry}` });

  it('asks whether the server still has the worker’s script each time a page asks to keep the files', async () => {
    serveAppFiles(scope, a.manifest);
    await keepRequest();
    await keepRequest();
    // A start itself leaves it to that request, which comes after the page's own registrations.
    await body(scope.request('/', { navigate: true }));
    // Two requests to keep files give two HEADs, and the start between them and this check adds
    // none.
    expect(server.requests.filter((request) => request.path === '/sw.js').map((r) => r.method)).toEqual([
      'HEAD',
      'HEAD',
    ]);
    expect(scope.registration.unregistered).toBe(false);
  });

  // Only a definite "not there" retires the worker. A 5xx may pass, and retiring on it would cost
  // later starts their kept files.
  it.each([
    [404, true],
    [410, true],
    [503, false],
    [500, false],
  ])('a page whose worker’s script answers %i retires the worker: %s', async (status, retires) => {
    serveAppFiles(scope, a.manifest);
    server.route('HEAD /sw.js', { status, body: '' });
    await keepRequest();
    expect(scope.registration.unregistered).toBe(retires);
    // The page that runs now keeps its own build's files, which it may still ask for.
    expect(Object.keys(await scope.kept())).toEqual(['korvo-app-a1']);
    expect(await body(scope.request('/assets/SignedInScreen-a1.js'))).toBe(
      'assets/SignedInScreen-a1.js of a1',
    );
  });

  it('keeps the worker when the server cannot be reached', async () => {
    const { keep } = serveAppFiles(scope, a.manifest);
    // Kept while the server still runs, so that the last check can tell whether the failed request
    // removed anything.
    await keep();
    await server.close();
    // Awaited without a catch, so the test also fails if the unreachable server makes the worker's
    // work reject.
    await keepRequest();
    expect(scope.registration.unregistered).toBe(false);
    expect(Object.keys(await scope.kept())).toEqual(['korvo-app-a1']);
  });
});
