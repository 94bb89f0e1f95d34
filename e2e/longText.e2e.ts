import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { test, type AppUnderTest } from './harness';
import { signInOnScreen, tab } from './driver';

/** One word of 200 000 Cyrillic letters, without a space, different for each seed. */
function longWord(seed: number): string {
  const letters = 'абвгдежзийклмнопрстуфхцчшщюяіїєґ';
  let word = '';
  for (let at = 0; at < 200_000; at++) word += letters[(at * 7 + seed) % letters.length];
  return word;
}

const title = longWord(1);
const body = longWord(2);
const description = longWord(3);
const answer = longWord(4);

/** The server's replies carry the long words: a new message first, and the first report's texts. */
async function serveLongWords(page: Page) {
  await page.route('**/driver-app/api/v1/messages', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const reply = await route.fetch();
    const records = (await reply.json()) as { messages: object[] };
    records.messages.unshift({
      id: 'long',
      kind: 'important',
      title,
      body,
      created_at: '2026-05-04T07:00:00Z',
    });
    await route.fulfill({ response: reply, json: records });
  });
  await page.route('**/driver-app/api/v1/vehicle', async (route) => {
    const reply = await route.fetch();
    const records = (await reply.json()) as { issues: { description: string; admin_note: string }[] };
    Object.assign(records.issues[0], { description, admin_note: answer });
    await route.fulfill({ response: reply, json: records });
  });
}

/** The milliseconds the page spent in layout while `step` ran, as DevTools counts them. */
async function layoutTime(app: AppUnderTest, step: () => Promise<void>): Promise<number> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Performance.enable');
  const spent = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'LayoutDuration')!
      .value * 1000;
  const before = await spent();
  await step();
  // The frame after the step's has been laid out too.
  await app.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const time = (await spent()) - before;
  await cdp.detach();
  return time;
}

/**
 * Laid out whole, each of these words cost the browser seconds (about 20 s at a quarter of the speed); in
 * parts, only what is in view is laid out. The bound leaves room for a loaded machine.
 */
const layoutBoundMs = 500;

test('words of 200 000 letters show whole in the inbox and on the bus tab, and as a glimpse on the home tab', async ({
  app,
}) => {
  const { page } = app;
  await serveLongWords(page);
  await app.open();
  await signInOnScreen(page, 'petrenko');
  const glimpse = page.locator('.korvo-first-unread');
  await glimpse.getByRole('heading').waitFor();
  expect(await glimpse.getByRole('heading').textContent()).toBe(title.slice(0, 200) + '…');
  expect(await glimpse.locator('.korvo-first-unread-body').textContent()).toBe(body.slice(0, 500) + '…');

  const inbox = await layoutTime(app, async () => {
    await tab(page, 'Повідомлення').tap();
    await page.getByRole('heading', { name: 'Мої повідомлення' }).waitFor();
  });
  const message = page.locator('.korvo-message-important').first();
  await app.screenshot('long-word-inbox');
  expect(await message.locator('.korvo-message-title').textContent()).toBe(title);
  expect(await message.locator('.korvo-message-body').textContent()).toBe(body);
  // Its last letters are drawn where the driver scrolls to them.
  const end = message.locator('.korvo-message-body .korvo-text-part').last();
  await end.scrollIntoViewIfNeeded();
  await expect.poll(() => end.evaluate((part) => part.getBoundingClientRect().height)).toBeGreaterThan(0);
  expect((await end.textContent())?.endsWith(body.slice(-10))).toBe(true);

  const home = await layoutTime(app, async () => {
    await tab(page, 'Головна').tap();
    await page.getByRole('heading', { name: 'Вітаємо, Іван Петренко' }).waitFor();
  });
  const bus = await layoutTime(app, async () => {
    await tab(page, 'Мій автобус').tap();
    await page.getByRole('heading', { name: 'Мої заявки' }).waitFor();
  });
  const report = page.locator('.korvo-section', { hasText: 'АА 1234 ВК · Нова' });
  expect(await report.locator('.korvo-issue-text').textContent()).toBe(description);
  expect(await report.locator('.korvo-issue-note').textContent()).toBe('Відповідь: ' + answer);
  await app.screenshot('long-word-bus');
  for (const [screen, time] of Object.entries({ inbox, home, bus })) {
    expect(time, `layout of ${screen}, ms`).toBeLessThan(layoutBoundMs);
  }
  app.expectNoErrors();
});
