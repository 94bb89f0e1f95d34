/**
 * Starts over a slow mobile link: DevTools' network emulation with a 1.5 s round trip. A first start in a
 * new browser context, a later start in the same context, and a remembered driver's later start. Each gives
 * the time until anything of the app shows (the title bar), until the login screen (or the first tab) is
 * up, and the requests the start made with where each was answered from. A remembered start also gives when
 * its progress indicator showed, which stands until the message list is in, and whether the login card ever
 * showed.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { DIST_DIR, launchChromium, PHONE } from '../e2e/browser';
import { signInOnScreen } from '../e2e/driver';
import { startDemoServer } from '../devserver/server';

/** A weak mobile link: every request waits 1.5 s for its round trip; 1.6 Mbit/s down, 750 kbit/s up. */
const slowLink = {
  offline: false,
  latency: 1500,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** In the page from its first moment: the frame in which each target was first laid out and visible. */
const probe = `((targets) => {
  const marks = (window.korvoMarks = {});
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true });
  };
  const frame = () => {
    for (const [name, { selector, text }] of Object.entries(targets)) {
      if (name in marks) continue;
      const found = [...document.querySelectorAll(selector)].find((el) => el.textContent.trim().startsWith(text));
      if (found && visible(found)) marks[name] = performance.now();
    }
    // Complete: the screen is up with its images drawn and its fonts in place of the fallback.
    const images = [...document.images].every((image) => image.complete && image.naturalWidth > 0);
    if ('screen' in marks && !('complete' in marks) && images && document.fonts.status === 'loaded')
      marks.complete = performance.now();
    if (!('complete' in marks)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

const targets = {
  titleBar: { selector: '.korvo-title', text: 'KORVO LINES' },
  login: { selector: 'button', text: 'Увійти' },
  firstTab: { selector: 'h1', text: 'Вітаємо' },
  indicator: { selector: '.korvo-spinner', text: '' },
};

export interface SlowStart {
  /** Milliseconds from navigation start. */
  titleBar: number;
  screen: number;
  /** A remembered start: its progress indicator, and the login card if it ever showed (else undefined). */
  indicator?: number;
  loginCard?: number;
  /** The screen with its images and fonts. */
  complete: number;
  /** Requests answered until the screen was complete: by the network, the browser's cache, the service worker. */
  network: number;
  fromCache: number;
  fromWorker: number;
  /** Bytes that came over the link (as sent, compressed) until the screen was complete. */
  networkBytes: number;
}

async function start(context: BrowserContext, url: string, screen: 'login' | 'firstTab'): Promise<SlowStart> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowLink);
    const watched = screen === 'firstTab' ? { indicator: targets.indicator, loginCard: targets.login } : {};
    await page.addInitScript({
      content: `${probe}(${JSON.stringify({ titleBar: targets.titleBar, screen: targets[screen], ...watched })})`,
    });
    const responses = new Map<string, 'network' | 'cache' | 'worker'>();
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (!responses.has(requestId))
        responses.set(
          requestId,
          response.fromServiceWorker ? 'worker' : response.fromDiskCache ? 'cache' : 'network',
        );
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => responses.set(requestId, 'cache'));
    let networkBytes = 0;
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (responses.get(requestId) === 'network') networkBytes += encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => 'complete' in (window as unknown as { korvoMarks: object }).korvoMarks,
      undefined,
      {
        timeout: 120_000,
      },
    );
    const answered = [...responses.values()];
    const marks = await page.evaluate(
      () => (window as unknown as { korvoMarks: Record<string, number> }).korvoMarks,
    );
    return {
      titleBar: marks.titleBar,
      screen: marks.screen,
      indicator: marks.indicator,
      loginCard: marks.loginCard,
      complete: marks.complete,
      network: answered.filter((from) => from === 'network').length,
      fromCache: answered.filter((from) => from === 'cache').length,
      fromWorker: answered.filter((from) => from === 'worker').length,
      networkBytes,
    };
  } finally {
    await page.close();
  }
}

/** Lets the service worker of the first start finish keeping the app's files, as a phone left alone would. */
async function settle(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return;
    await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState('networkidle');
  await page.close();
}

export async function measureSlowLink() {
  const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, demo: true });
  const browser = await launchChromium();
  try {
    const origin = server.origin;
    const context = await browser.newContext(PHONE);
    const first = await start(context, origin + '/', 'login');
    await settle(context, origin);
    const later = await start(context, origin + '/', 'login');
    const page = await context.newPage();
    await page.goto(origin + '/');
    await signInOnScreen(page, 'petrenko');
    await page.getByText('Вітаємо, Іван Петренко').waitFor();
    await page.waitForLoadState('networkidle');
    await page.close();
    const remembered = await start(context, origin + '/', 'firstTab');
    await context.close();
    return { first, later, remembered };
  } finally {
    await browser.close();
    await server.close();
  }
}

const s = (value: number) => `${(value / 1000).toFixed(1)} s`;

export function printSlowLink(figures: Awaited<ReturnType<typeof measureSlowLink>>) {
  console.log('Slow link: 1.5 s round trip, 1.6 Mbit/s down (DevTools network emulation)');
  const line = (name: string, run: SlowStart, screen: string) =>
    console.log(
      `  ${name.padEnd(28)}title bar ${s(run.titleBar)}, ${screen} ${s(run.screen)}, with images and fonts ${s(run.complete)}; ` +
        `answered by the network ${run.network}, the browser's cache ${run.fromCache}, the service worker ${run.fromWorker}`,
    );
  line('first start:', figures.first, 'login screen');
  line('later start:', figures.later, 'login screen');
  line('remembered driver, later:', figures.remembered, 'first tab');
  const remembered = figures.remembered;
  console.log(
    `  ${''.padEnd(28)}progress indicator ${s(remembered.indicator ?? NaN)} until the messages are in; ` +
      `login card ${remembered.loginCard === undefined ? 'never shown' : `shown at ${s(remembered.loginCard)}`}`,
  );
  const transfer = (figures.first.networkBytes / slowLink.downloadThroughput) * 1000;
  const allowed = 3 * slowLink.latency + transfer;
  const met = (at: number, limit: number) => (at <= limit ? 'met' : 'MISSED');
  console.log(
    `  goal, first start: the login within 3 round trips + the transfer of its ` +
      `${(figures.first.networkBytes / 1024).toFixed(0)} KiB (${s(transfer)}) = ${s(allowed)}: ` +
      met(figures.first.screen, allowed),
  );
  console.log(
    `  goal, later starts: painted sooner than one round trip (${s(slowLink.latency)}), without the network: ` +
      `login ${met(figures.later.screen, slowLink.latency)}, remembered start (its progress indicator, ` +
      `no login card) ${remembered.loginCard === undefined ? met(remembered.indicator ?? Infinity, slowLink.latency) : 'MISSED'}; ` +
      `the first tab follows its message list, one round trip: ${s(remembered.screen)}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printSlowLink(await measureSlowLink());
