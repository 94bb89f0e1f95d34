import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startDemoServer } from '../devserver/server';
import { DIST_DIR, PHONE, REPO_ROOT } from './browser';
import { test } from './harness';
import { loginFields, signInOnScreen, tab } from './driver';

const noConnection = 'Немає зв’язку із сервером. Перевірте інтернет і спробуйте ще раз.';

/** The paths the service worker keeps, with the start page as "/": none until it has them all. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      paths.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return paths;
  });

/** Where each answer of the page came from, by path: the service worker or not. */
function answers(page: Page) {
  const seen: { path: string; fromWorker: boolean; failed: boolean }[] = [];
  page.on('response', (response) =>
    seen.push({
      path: new URL(response.url()).pathname,
      fromWorker: response.fromServiceWorker(),
      failed: false,
    }),
  );
  page.on('requestfailed', (request) =>
    seen.push({ path: new URL(request.url()).pathname, fromWorker: false, failed: true }),
  );
  const isAppFile = (path: string) =>
    path === '/' || path.startsWith('/assets/') || path === '/manifest.webmanifest';
  return {
    appFiles: () => seen.filter((answer) => isAppFile(answer.path)),
    data: () =>
      seen.filter((answer) => answer.path.startsWith('/driver-app/') || answer.path.startsWith('/photos/')),
    clear: () => void (seen.length = 0),
  };
}

test('a later start with the network cut shows the login screen, and the remembered dashboard, from the worker', async ({
  app,
}) => {
  const { page, context } = app;
  await app.open();
  await loginFields(page).submit.waitFor();
  await expect.poll(() => keptFiles(page), { timeout: 30_000 }).toContain('/');

  const seen = answers(page);
  await context.setOffline(true);
  await page.reload();
  await loginFields(page).submit.waitFor();
  await page.getByText(noConnection).waitFor();
  await app.screenshot('offline-login');
  expect(seen.appFiles().length).toBeGreaterThan(2);
  expect(seen.appFiles().filter((answer) => !answer.fromWorker)).toEqual([]);

  await context.setOffline(false);
  let inFlight = 0;
  page.on('request', () => inFlight++);
  page.on('requestfinished', () => inFlight--);
  page.on('requestfailed', () => inFlight--);
  await page.getByRole('button', { name: 'Оновити список водіїв' }).click();
  await signInOnScreen(page, 'petrenko');
  await page.getByText('Вітаємо, Іван Петренко').waitFor();
  // The bus tab fetches the report photos with the session's token.
  await tab(page, 'Мій автобус').tap();
  await page.locator('.korvo-photo-thumb img').first().waitFor();
  // Every photo and refresh of this start has its answer before the next start's are counted.
  await expect.poll(() => inFlight).toBe(0);

  seen.clear();
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('heading', { name: 'Вітаємо, Іван Петренко' }).waitFor();
  await page.getByText(noConnection).first().waitFor();
  await app.screenshot('offline-dashboard');
  expect(seen.appFiles().filter((answer) => !answer.fromWorker)).toEqual([]);
  // The driver's data is never answered from the worker's cache: with the network cut it fails.
  expect(seen.data().length).toBeGreaterThan(0);
  expect(seen.data().filter((answer) => answer.fromWorker || !answer.failed)).toEqual([]);
  const kept = await keptFiles(page);
  expect(kept.filter((path) => !path.startsWith('/assets/'))).toEqual(
    expect.arrayContaining(['/', '/manifest.webmanifest']),
  );
  expect(kept.filter((path) => path.startsWith('/driver-app/') || path.startsWith('/photos/'))).toEqual([]);
  app.expectNoErrors([/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/]);
});

test('the login screen’s fonts and emblem are asked for with the page, and the screen is drawn with each', async ({
  app,
}) => {
  const { page } = app;
  await app.open();
  await loginFields(page).submit.waitFor();
  await page.evaluate(() => document.fonts.ready);
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) => link.href),
  );
  const drawn = await page.evaluate(() => ({
    images: [...document.images].filter((image) => image.complete).map((image) => image.src),
    // The faces of the app's font that the screen needed, by weight (each file covers one script of one).
    weights: [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.weight),
  }));
  const fonts = preloaded.filter((href) => href.endsWith('.woff2'));
  expect(preloaded.filter((href) => !fonts.includes(href))).toEqual(drawn.images);
  expect(fonts.map((href) => /-(\d00)-normal-/.exec(href)![1]).sort()).toEqual(drawn.weights.sort());
  app.expectNoErrors();
});

/** Builds the app as a later release, into a folder of its own, as a deployment would bring it. */
async function buildRelease(version: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvo-release-'));
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--logLevel', 'error', '--outDir', outDir], {
    cwd: REPO_ROOT,
    env: { ...process.env, KORVO_APP_VERSION: version },
  });
  return outDir;
}

/** Whether a service worker serves the app's scope. */
const hasWorker = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);

test('a deployment without the worker retires it, and the next start shows the new build', async ({
  browser,
}) => {
  const release = await buildRelease('9.9.9');
  const served = await mkdtemp(join(tmpdir(), 'korvo-served-'));
  await cp(DIST_DIR, served, { recursive: true });
  const server = await startDemoServer({ port: 0, staticDir: served, demo: true });
  const context = await browser.newContext({ ...PHONE, baseURL: server.origin });
  const page = await context.newPage();
  const title = page.locator('.korvo-title');
  try {
    await page.goto(server.origin);
    await loginFields(page).submit.waitFor();
    await expect.poll(() => keptFiles(page), { timeout: 30_000 }).toContain('/');

    // The new build replaces the old one on the server, but for the worker's script.
    await rm(served, { recursive: true });
    await cp(release, served, { recursive: true });
    await rm(join(served, 'sw.js'));

    // This start still comes from the worker, which finds its script gone and retires; the page it serves
    // keeps working from its files, though the server no longer has them.
    await page.reload();
    await loginFields(page).submit.waitFor();
    expect(await title.textContent()).not.toContain('9.9.9');
    await expect.poll(() => hasWorker(page), { timeout: 30_000 }).toBe(false);
    await signInOnScreen(page, 'petrenko');
    await tab(page, 'Мій автобус').tap();
    await page.getByRole('heading', { name: 'Мої заявки' }).waitFor();

    // The next start comes from the server: the new build, which empties what the retired worker kept.
    await page.reload();
    await page.getByRole('heading', { name: 'Вітаємо, Іван Петренко' }).waitFor();
    expect(await title.textContent()).toContain('v9.9.9');
    await expect.poll(() => keptFiles(page), { timeout: 30_000 }).toEqual([]);
    // The new page's own tries to register the worker fail; each holds a registration only while it runs.
    await expect.poll(() => hasWorker(page), { timeout: 30_000 }).toBe(false);
  } finally {
    await context.close();
    await server.close();
    await rm(served, { recursive: true, force: true });
    await rm(release, { recursive: true, force: true });
  }
});
