// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, rawRequest, useDemoServer } from './testing';

/**
 * Plain ASCII, so its length in characters is also its length in bytes, which the HEAD test
 * compares with Content-Length.
 */
const INDEX = '<!doctype html><title>Korvo</title>';
/**
 * Made synchronously while the file loads, because the `describe` body below needs the path before
 * any hook has run.
 */
const folder = mkdtempSync(join(tmpdir(), 'korvo-static-'));

beforeAll(async () => {
  await mkdir(join(folder, 'dist', 'assets'), { recursive: true });
  // Lies beside `dist`, one level above the served root, so a path that climbs out of the root
  // would find a real file.
  await writeFile(join(folder, 'secret.txt'), 'outside the app');
  await writeFile(join(folder, 'dist', 'index.html'), INDEX);
  await writeFile(join(folder, 'dist', 'sw.js'), 'self.addEventListener("push", () => {});');
  await writeFile(join(folder, 'dist', 'assets', 'index-3f2a.js'), 'export {};');
  await writeFile(join(folder, 'dist', 'assets', 'index-3f2a.css'), 'body{}');
  await writeFile(join(folder, 'dist', 'assets', 'roboto-cyrillic-400.woff2'), 'woff2');
  await writeFile(join(folder, 'dist', 'manifest.webmanifest'), '{}');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * `isNavigation` goes by Sec-Fetch-Mode when it is present and looks at Accept only without it.
 * These headers get index.html for a missing path; those of `script` get a 404.
 */
const navigation = { 'Sec-Fetch-Mode': 'navigate', Accept: 'text/html' };
const script = { 'Sec-Fetch-Mode': 'cors', Accept: '*/*' };

describe('the built app', () => {
  const withApp = useDemoServer({ staticDir: join(folder, 'dist') });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-3f2a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f2a.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/roboto-cyrillic-400.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s', async (path, type, caching) => {
    // Asked for as a script, so a missing file would show as a 404 instead of being hidden by the
    // index.html fallback.
    const reply = await rawRequest(withApp().origin, 'GET', path, script);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(caching);
  });

  it.each([
    ['a navigation to an app address', '/messages', 200, navigation],
    ['a navigation without fetch metadata', '/vehicle/report', 200, { Accept: 'text/html,*/*' }],
    ['a script asking for a missing file', '/assets/missing.js', 404, script],
    ['a navigation to an unknown API resource', `${API}/unknown`, 404, navigation],
    ['a navigation to a photo', '/photos/x.jpg', 401, navigation],
    ['a navigation to a dev route', '/__dev/nothing', 404, navigation],
  ])('answers %s (%s) with %i', async (_case, path, status, headers) => {
    const reply = await rawRequest(withApp().origin, 'GET', path, headers);
    expect(reply.status).toBe(status);
    // Comparing the whole text shows that the fallback page itself was sent. Refusals are JSON
    // even for navigations, since the API, photo and dev prefixes are handled before static files.
    if (status === 200) expect(reply.text).toBe(INDEX);
    else expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2Fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5Csecret.txt',
    '/assets//index-3f2a.js',
  ])('keeps %s inside the app folder', async (path) => {
    // With navigation headers a refused path would get index.html and a 200, so the script headers
    // are what make the 404 visible. The last path names a file that exists, yet its doubled slash
    // must be refused as well.
    const reply = await rawRequest(withApp().origin, 'GET', path, script);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('outside the app');
  });

  it('answers HEAD with the headers alone and other methods with 405', async () => {
    const head = await rawRequest(withApp().origin, 'HEAD', '/', navigation);
    expect(head).toMatchObject({ status: 200, text: '' });
    // HEAD announces the size that GET would send, although its body is empty.
    expect(head.headers['content-length']).toBe(String(INDEX.length));
    // The method is checked before any file is looked up, so even an existing page answers 405 to
    // a POST.
    expect((await rawRequest(withApp().origin, 'POST', '/', navigation)).status).toBe(405);
  });
});

describe('without a built app', () => {
  const server = useDemoServer({ staticDir: null });

  it('serves nothing outside the API', async () => {
    // Even a navigation gets 404 here, because `dispatch` gives up before the index.html fallback
    // when `staticDir` is null.
    expect((await rawRequest(server().origin, 'GET', '/', navigation)).status).toBe(404);
  });
});
