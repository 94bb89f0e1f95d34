/**
 * The browser harness: Debian's Chromium (or one named in CHROMIUM_PATH) in a phone-sized touch context,
 * and for every test its own demo server with fresh data, serving the built app from dist/.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, test as base } from 'vitest';
import type { DemoServer } from '../devserver/server';
import { ANDROID_WEB_DIR, assertBuilt, DIST_DIR, launchChromium, PHONE, RESULTS_DIR } from './browser';
import { withinDeadline } from '../src/platform/deadline';
import { startCheckedServer } from './contractCheck';

function fileName(text: string): string {
  return text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 120);
}

/** One test's app: its own demo server and a fresh browser context on it. */
export interface AppUnderTest {
  server: DemoServer;
  origin: string;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in the order they happened. */
  errors: string[];
  /** Opens an address of the app (the start page by default) and waits for its load. */
  open(path?: string): Promise<void>;
  /** Saves a screenshot of the page as test-results/<name>.png for review and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Asserts that no console or page error happened, apart from those the patterns allow. */
  expectNoErrors(allowed?: RegExp[]): void;
}

export async function openApp(
  browser: Browser,
  staticDir: string = DIST_DIR,
): Promise<AppUnderTest & { close(): Promise<void> }> {
  assertBuilt(staticDir);
  const server = await startCheckedServer({ port: 0, staticDir, demo: true });
  const context = await browser.newContext({ ...PHONE, baseURL: server.origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));

  return {
    server,
    origin: server.origin,
    context,
    page,
    errors,
    async open(path = '/') {
      await page.goto(server.origin + path);
    },
    async screenshot(name) {
      await mkdir(RESULTS_DIR, { recursive: true });
      const path = join(RESULTS_DIR, `${fileName(name)}.png`);
      await page.screenshot({ path, fullPage: true });
      return path;
    },
    expectNoErrors(allowed = []) {
      expect(errors.filter((error) => !allowed.some((pattern) => pattern.test(error)))).toEqual([]);
    },
    async close() {
      // Chromium now and then never answers a context's close under load; the browser, closed with the file,
      // takes such a context along, so the next test does not wait for it for good.
      await withinDeadline(20_000, null, () => context.close()).catch(() => undefined);
      await server.close();
      await server.expectConforming();
    },
  };
}

/**
 * The test function of browser tests: `app` is a fresh server and page for each test, on one Chromium per
 * file, serving the build in staticDir. A failing test leaves a screenshot in test-results/ named after its
 * file and test.
 */
const testOf = (staticDir: string) =>
  base
    // Vitest reads the fixture's first parameter as a pattern of the fixtures it needs; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
      const browser = await launchChromium();
      onCleanup(() => browser.close());
      return browser;
    })
    .extend('app', async ({ browser, task }, { onCleanup }) => {
      const app = await openApp(browser, staticDir);
      onCleanup(async () => {
        if (task.result?.state === 'fail') {
          await app.screenshot(`${task.file.name} ${task.name} failed`).catch(() => undefined);
        }
        await app.close();
      });
      return app as AppUnderTest;
    });

export const test = testOf(DIST_DIR);
/** The same, serving the web build of the Android package. */
export const androidTest = testOf(ANDROID_WEB_DIR);
