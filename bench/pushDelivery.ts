/**
 * How long a new message takes to reach the driver over loopback with the demo push service: from the dev
 * route's send to the notification handed to the browser, and to the refreshed inbox painted. The page
 * notes both moments itself, on the same clock as the sender, so polling adds nothing.
 */
import { DIST_DIR, launchChromium, PHONE } from '../e2e/browser';
import { startDemoServer } from '../devserver/server';
import { devRoute, signInOnScreen, tab } from '../e2e/driver';
import { median } from './median';

interface Marks {
  shown: Record<string, number>;
  listed: Record<string, number>;
}

/** Until the demo server knows a device of the signed-in page, which pushes then reach. */
export async function deviceRegistered(origin: string): Promise<void> {
  for (;;) {
    const { devices } = (await (await fetch(`${origin}/__dev/devices`)).json()) as { devices: [] };
    if (devices.length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function measurePushDelivery(runs = 15) {
  const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, demo: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    await context.grantPermissions(['notifications'], { origin: server.origin });
    await context.addInitScript(() => {
      const marks: Marks = { shown: {}, listed: {} };
      (window as unknown as { pushMarks: Marks }).pushMarks = marks;
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
        await show.call(this, title, options);
        marks.shown[title] = Date.now();
      };
      new MutationObserver(() => {
        for (const title of document.querySelectorAll('.korvo-message-title')) {
          const text = title.textContent ?? '';
          if (text in marks.listed) continue;
          marks.listed[text] = 0;
          requestAnimationFrame(() => (marks.listed[text] = Date.now()));
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(server.origin + '/');
    await signInOnScreen(page, 'petrenko');
    await tab(page, 'Повідомлення').tap();
    await page.getByText('Мої повідомлення').waitFor();
    await deviceRegistered(server.origin);

    const toShown: number[] = [];
    const toListed: number[] = [];
    for (let run = 0; run < runs; run++) {
      const title = `Замір ${run}`;
      const sent = Date.now();
      await devRoute(server.origin, 'messages', { driver: 'petrenko', title, body: 'Текст.' });
      const marks = await page.waitForFunction(
        (wanted) => {
          const { shown, listed } = (window as unknown as { pushMarks: Marks }).pushMarks;
          return shown[wanted] && listed[wanted] ? { shown: shown[wanted], listed: listed[wanted] } : null;
        },
        title,
        { polling: 50 },
      );
      const { shown, listed } = (await marks.jsonValue())!;
      toShown.push(shown - sent);
      toListed.push(listed - sent);
    }
    return {
      runs,
      toShownMs: median(toShown),
      toShownMaxMs: Math.max(...toShown),
      toListedMs: median(toListed),
      toListedMaxMs: Math.max(...toListed),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
