/**
 * The first screen's cost, side by side with a hand-written page of the same login card (bench/floor):
 * the initial JS + CSS the login screen needs (gzip), the login screen's paint at 4× CPU slowdown in the
 * same run as the floor's, and for a remembered session the round trips and the paint of the first tab.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { DIST_DIR, PHONE, REPO_ROOT } from '../e2e/browser';
import { startDemoServer, type DemoServer } from '../devserver/server';
import { signInOnScreen } from '../e2e/driver';

/** The entry script, its static imports and the stylesheets that index.html loads with the page. */
function initialAssets(distDir: string = DIST_DIR): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

/**
 * The files the first screen needs, by what index.html names: the page, its style sheets (which hold up
 * the paint), and its scripts (which take the screen over). Preloaded fonts and images are not among them:
 * the screen paints with the fallback font and swaps.
 */
export function firstScreenFiles(distDir: string = DIST_DIR): { blocking: number; scripts: number } {
  const assets = initialAssets(distDir);
  const scripts = assets.filter((file) => file.endsWith('.js')).length;
  return { blocking: 1 + assets.length - scripts, scripts };
}

const gzipBytes = (path: string) => gzipSync(readFileSync(path)).length;

/**
 * The first screen's bytes (gzip): what the paint waits for (the page, with its drawn first screen and its
 * inline script, and its style sheets), and apart the scripts that take the painted screen over.
 */
export function firstScreenGzipBytes(distDir: string = DIST_DIR): { page: number; css: number; js: number } {
  const sizes = { page: gzipBytes(join(distDir, 'index.html')), css: 0, js: 0 };
  for (const file of initialAssets(distDir))
    sizes[file.endsWith('.css') ? 'css' : 'js'] += gzipBytes(join(distDir, file));
  return sizes;
}

const floorDir = join(REPO_ROOT, 'bench', 'floor');
const fontFiles = ['latin', 'cyrillic'].flatMap((script) =>
  ['400', '500', '700'].map((weight) => `roboto-${script}-${weight}-normal.woff2`),
);

/** The floor page's own bytes (gzip): the page itself; its fonts and emblem are the app's too. */
export function floorGzipBytes(): number {
  return gzipBytes(join(floorDir, 'index.html'));
}

/**
 * One demo server for the app and the floor, so both come from the same static server: the build with the
 * floor page under /floor/, beside the fonts and emblem the app uses.
 */
export async function serveWithFloor(
  distDir: string = DIST_DIR,
): Promise<{ server: DemoServer; floor: string; close(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'korvo-bench-'));
  await cp(distDir, root, { recursive: true });
  const floor = join(root, 'floor');
  await cp(join(floorDir, 'index.html'), join(floor, 'index.html'));
  await cp(join(REPO_ROOT, 'src', 'assets', 'emblem.png'), join(floor, 'emblem.png'));
  for (const font of fontFiles)
    await cp(join(REPO_ROOT, 'node_modules', '@fontsource', 'roboto', 'files', font), join(floor, font));
  const server = await startDemoServer({ port: 0, staticDir: root, demo: true });
  return {
    server,
    // The file by name: the server answers a navigation to a folder with the app.
    floor: server.origin + '/floor/index.html',
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * In the page, from its first moment: the time of the frame in which an element of the selector with
 * exactly this text is first laid out and visible. Checked once per frame, so the test driver's polling
 * adds nothing; the mark is taken after that frame has been drawn.
 */
const paintProbe = `(({ selector, text }) => {
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    const found = [...document.querySelectorAll(selector)].find((el) => el.textContent.trim() === text);
    if (found && visible(found)) setTimeout(() => {
      window.korvoPainted = performance.now();
      performance.mark('korvo-painted');
    });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

interface PaintTarget {
  selector: string;
  text: string;
}

/** The "Увійти" button, in this app's build or an older one drawn with the toolkit. */
const loginButton: PaintTarget = { selector: 'button, ion-button', text: 'Увійти' };

/** The login ready for the driver: its button enabled, as it is once the driver list is in. */
export const loginReady: PaintTarget = {
  selector: 'button:enabled, ion-button:not([disabled])',
  text: 'Увійти',
};

/** Milliseconds from navigation start to the frame in which the target was painted. */
async function paintTime(page: Page, navigate: () => Promise<unknown>, target: PaintTarget) {
  await page.addInitScript({ content: `${paintProbe}(${JSON.stringify(target)})` });
  await navigate();
  await page.waitForFunction(() => 'korvoPainted' in window, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { korvoPainted: number }).korvoPainted);
}

/** A load of the page at 4× CPU slowdown until the target was painted: milliseconds from navigation start. */
export async function loadUntilPainted(page: Page, url: string, target: PaintTarget = loginButton) {
  await slowDown(page, 4);
  return paintTime(page, () => page.goto(url), target);
}

/**
 * A cold load in a new browser context (empty cache, no database) at 4× CPU slowdown. Without scripts, the
 * page's own scripts are refused, which shows what paints before any of them has arrived.
 */
export async function coldPaint(
  browser: Browser,
  url: string,
  target: PaintTarget = loginButton,
  { withoutScripts = false } = {},
) {
  const context = await browser.newContext(PHONE);
  try {
    if (withoutScripts) await context.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
    return await loadUntilPainted(await context.newPage(), url, target);
  } finally {
    await context.close();
  }
}

/** The longest chain of requests where each starts only after the one before it ended. */
function roundTrips(requests: { start: number; end: number }[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth = sorted.map(() => 1);
  sorted.forEach((r, i) => {
    for (let j = 0; j < i; j++) if (sorted[j].end <= r.start) depth[i] = Math.max(depth[i], depth[j] + 1);
  });
  return Math.max(0, ...depth);
}

/**
 * A remembered driver: signs in once with remember-me, then reloads the app again and again. Each reload
 * gives the paint of the first tab's title, and the API requests until the dashboard is full.
 */
export async function rememberedSession(browser: Browser, origin: string) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await signInOnScreen(page, 'petrenko');
  await page.getByText('Вітаємо, Іван Петренко').waitFor();
  await page.waitForLoadState('networkidle');
  const requests: { path: string; start: number; end: number }[] = [];
  const started = new Map<unknown, number>();
  page.on('request', (r) => started.set(r, Date.now()));
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/driver-app/')) requests.push({ path, start: started.get(r)!, end: Date.now() });
  });
  const firstTab = { selector: 'h1', text: 'Вітаємо, Іван Петренко' };
  return {
    /** One reload: the first tab's paint, with the requests that filled the dashboard. */
    async reload() {
      requests.length = 0;
      const painted = await paintTime(page, () => page.reload(), firstTab);
      // The dashboard is full once the refreshes that follow the message list have come back.
      await page.waitForLoadState('networkidle');
      return {
        painted,
        roundTrips: roundTrips(requests),
        /** How long each of the API requests took, from its start to its end. */
        requestMs: requests.map((r) => r.end - r.start),
        paths: requests.map((r) => r.path.replace('/driver-app/api/v1', '')),
      };
    },
    slowDown: (rate: number) => slowDown(page, rate),
    close: () => context.close(),
  };
}
