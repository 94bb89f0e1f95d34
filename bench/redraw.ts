/**
 * Redraw cost of the busiest screens in Chromium: the inbox holding 500 messages and the dashboard.
 * A tap on the tab that is already selected redraws the whole screen from the state without any request,
 * so the time from the tap to the end of layout is one redraw.
 */
import type { Page } from 'playwright-core';
import { DIST_DIR, launchChromium, PHONE } from '../e2e/browser';
import { startDemoServer } from '../devserver/server';
import { devRoute, signInOnScreen } from '../e2e/driver';
import { median } from './median';

async function addMessages(origin: string, count: number) {
  for (let i = 0; i < count; i++) {
    const kind = i % 7 === 0 ? 'important' : undefined;
    await devRoute(origin, 'messages', {
      driver: 'petrenko',
      title: `Повідомлення ${i}`,
      body: 'Текст повідомлення. '.repeat(4),
      kind,
    });
  }
}

/** Median milliseconds of a redraw (render, commit, style and layout) after tapping the selected tab. */
async function redrawTime(page: Page, tabLabel: string, runs = 15): Promise<number> {
  const times = await page.evaluate(
    async ({ label, count }) => {
      const tab = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
        (b) => b.querySelector('.korvo-navigation-label')?.textContent === label,
      )!;
      const result: number[] = [];
      for (let i = 0; i < count; i++) {
        await new Promise((resolve) => setTimeout(resolve, 30));
        const start = performance.now();
        tab.click();
        // React renders a tap's update in a microtask queued during the tap; this one runs after it.
        await new Promise<void>((resolve) => queueMicrotask(resolve));
        void document.body.offsetHeight;
        result.push(performance.now() - start);
      }
      return result;
    },
    { label: tabLabel, count: runs },
  );
  return median(times);
}

export async function measureRedraws() {
  const server = await startDemoServer({ port: 0, staticDir: DIST_DIR, demo: true });
  const browser = await launchChromium();
  try {
    await addMessages(server.origin, 500);
    const page = await browser.newPage(PHONE);
    await page.goto(server.origin + '/');
    await signInOnScreen(page, 'petrenko');
    await page.getByText('Вітаємо, Іван Петренко').waitFor();
    await page.waitForLoadState('networkidle');
    const dashboard = await redrawTime(page, 'Головна');
    await page.getByRole('tab', { name: 'Повідомлення' }).click();
    await page.getByText('Мої повідомлення').waitFor();
    const cards = await page.locator('.korvo-message-title').count();
    const inbox = await redrawTime(page, 'Повідомлення');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const inboxSlow = await redrawTime(page, 'Повідомлення');
    await page.getByRole('tab', { name: 'Головна' }).click();
    await page.getByText('Вітаємо, Іван Петренко').waitFor();
    const dashboardSlow = await redrawTime(page, 'Головна');
    return { cards, inbox, inboxSlow, dashboard, dashboardSlow };
  } finally {
    await browser.close();
    await server.close();
  }
}
