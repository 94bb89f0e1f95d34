/**
 * The first screen's cost: the initial JS + CSS the login screen needs (gzip), the login screen's paint
 * time at 4× CPU slowdown, and for a remembered session the round trips and time to the first tab.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DIST_DIR, launchChromium, PHONE } from '../e2e/browser';
import { startDemoServer } from '../devserver/server';
import { signInOnScreen } from '../e2e/driver';

/** The entry script, its static imports and the stylesheets that index.html loads before the first paint. */
export function initialAssets(distDir: string = DIST_DIR): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

export function initialGzipBytes(distDir: string = DIST_DIR): number {
  return initialAssets(distDir).reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distDir, file))).length,
    0,
  );
}

async function slowDown(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Milliseconds from navigation start until the login title has been painted: the page itself notes when
 * the title enters the document and when the frame after it has been drawn, so the polling of the test
 * driver adds nothing.
 */
async function loginPaint(page: Page, origin: string): Promise<number> {
  await page.addInitScript(() => {
    const marks = window as unknown as { loginPainted?: number };
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.korvo-login-title')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.loginPainted = performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { loginPainted?: number }).loginPainted);
  return page.evaluate(() => (window as unknown as { loginPainted: number }).loginPainted);
}

export async function measureFirstScreen() {
  const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, demo: true });
  const browser = await launchChromium();
  try {
    const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // A first start: a new profile, so the browser also creates the app's database.
    const firstStarts: number[] = [];
    for (let run = 0; run < 9; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await slowDown(page, 4);
      firstStarts.push(await loginPaint(page, server.origin));
      await context.close();
    }
    // A later start: the database exists, but nothing comes from the HTTP cache.
    const laterStarts: number[] = [];
    const returning = await browser.newContext(PHONE);
    const warmUp = await returning.newPage();
    await warmUp.goto(server.origin + '/');
    await warmUp.getByText('Вхід для водіїв').waitFor();
    await warmUp.close();
    for (let run = 0; run < 9; run++) {
      const page = await returning.newPage();
      const cdp = await returning.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await slowDown(page, 4);
      laterStarts.push(await loginPaint(page, server.origin));
      await page.close();
    }
    await returning.close();

    // A remembered session: sign in once, then reload and watch the API requests to the first tab.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(server.origin + '/');
    await signInOnScreen(page, 'petrenko');
    await page.getByText('Вітаємо, Іван Петренко').waitFor();
    const requests: { path: string; start: number; end: number }[] = [];
    const started = new Map<unknown, number>();
    page.on('request', (r) => started.set(r, Date.now()));
    page.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/driver-app/')) requests.push({ path, start: started.get(r)!, end: Date.now() });
    });
    const restore = async () => {
      requests.length = 0;
      await page.reload();
      await page.getByText('Вітаємо, Іван Петренко').waitFor();
      const shown = await page.evaluate(() => performance.now());
      // The dashboard is full once the refreshes that follow the message list have come back.
      await page.waitForLoadState('networkidle');
      return shown;
    };
    const median = async (runs: number) => {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) times.push(await restore());
      return middle(times);
    };
    const toFirstTab = await median(5);
    const trips = roundTrips(requests);
    const paths = requests.map((r) => r.path.replace('/driver-app/api/v1', ''));
    await slowDown(page, 4);
    const toFirstTabSlow = await median(5);
    await context.close();

    return {
      initialGzipKiB: initialGzipBytes() / 1024,
      loginPaintFirstMs: middle(firstStarts),
      loginPaintLaterMs: middle(laterStarts),
      restoredRoundTrips: trips,
      restoredRequests: paths,
      restoredToFirstTabMs: toFirstTab,
      restoredToFirstTabSlowMs: toFirstTabSlow,
    };
  } finally {
    await browser.close();
    await server.close();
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
