/*
 * Puts four words of 200 000 letters into the server's replies and follows them through the home,
 * inbox and bus tabs. The inbox and the bus tab must hold the texts whole, the home tab a
 * shortened form, and the layout time of each tab switch must stay under the bound.
 */
import { expect } from 'vitest';
import { test } from './harness';
import { signInOnScreen, tab } from './driver';
import { layoutTime, longWord, serveLongTexts } from './longWords';

/**
 * Each seed starts the word at a different letter, so a text shown in another's place fails the
 * comparison.
 */
const texts = { title: longWord(1), body: longWord(2), description: longWord(3), answer: longWord(4) };
const { title, body, description, answer } = texts;

/**
 * Laid out whole, each of these words cost the browser seconds (about 20 s at a quarter of the speed); in
 * parts, only what is in view is laid out. The bound leaves room for a loaded machine.
 */
const layoutBoundMs = 500;

test('words of 200 000 letters show whole in the inbox and on the bus tab, and as a glimpse on the home tab', async ({
  app,
}) => {
  const { page } = app;
  // The routes must stand before the app opens, or its first replies would come without the long
  // texts.
  await serveLongTexts(page, texts);
  await app.open();
  await signInOnScreen(page, 'petrenko');
  const glimpse = page.locator('.korvo-first-unread');
  await glimpse.getByRole('heading').waitFor();
  expect(await glimpse.getByRole('heading').textContent()).toBe(title.slice(0, 200) + '…');
  expect(await glimpse.locator('.korvo-first-unread-body').textContent()).toBe(body.slice(0, 500) + '…');

  // The step ends when a heading of the new tab shows, so drawing that tab falls within the
  // measured time.
  const inbox = await layoutTime(page, async () => {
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
  // textContent gives the letters even of a part that is not laid out; a height above zero shows
  // that this part really is.
  await expect.poll(() => end.evaluate((part) => part.getBoundingClientRect().height)).toBeGreaterThan(0);
  expect((await end.textContent())?.endsWith(body.slice(-10))).toBe(true);

  const home = await layoutTime(page, async () => {
    await tab(page, 'Головна').tap();
    await page.getByRole('heading', { name: 'Вітаємо, Іван Петренко' }).waitFor();
  });
  const bus = await layoutTime(page, async () => {
    await tab(page, 'Мій автобус').tap();
    await page.getByRole('heading', { name: 'Мої заявки' }).waitFor();
  });
  // serveLongTexts changes the first report alone, so the section is picked by that report's bus
  // and status.
  const report = page.locator('.korvo-section', { hasText: 'АА 1234 ВК · Нова' });
  expect(await report.locator('.korvo-issue-text').textContent()).toBe(description);
  expect(await report.locator('.korvo-issue-note').textContent()).toBe('Відповідь: ' + answer);
  await app.screenshot('long-word-bus');
  for (const [screen, time] of Object.entries({ inbox, home, bus })) {
    expect(time, `layout of ${screen}, ms`).toBeLessThan(layoutBoundMs);
  }
  app.expectNoErrors();
});
