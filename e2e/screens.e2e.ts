/*
 * Checks the home, messages and card tabs for each demo driver, then changes petrenko's messages
 * by acknowledging, deleting and clearing them. The per-driver cases join the demo sign-ins with a
 * table of expected values, so the two have to agree. Each test opens the app, signs in on the
 * screen and waits for a text of the tab it needs before reading, because counts and title lists
 * are taken as they stand at that moment. Where a click changes the list, the titles are polled
 * instead.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test } from './harness';
import { demoSignIns, type DemoAccount } from '../devserver/demoData';
import { devRoute, signInOnScreen, tab } from './driver';

/** What each demo driver's home and card tabs show. */
const expected: Record<
  DemoAccount,
  { band: 'calm' | 'warned' | 'urgent'; countdown: string | null; cardNumber: string }
> = {
  petrenko: { band: 'calm', countdown: 'Залишилось 21 дн.', cardNumber: 'UA0000012345600' },
  kovalenko: { band: 'warned', countdown: 'Залишилось 5 дн.', cardNumber: 'UA0000067890100' },
  shevchuk: { band: 'urgent', countdown: 'Залишилось 2 дн.', cardNumber: 'UA0000024681300' },
  bondarenko: { band: 'urgent', countdown: 'Прострочено на 3 дн.', cardNumber: 'UA0000013579200' },
  melnyk: { band: 'calm', countdown: null, cardNumber: '—' },
};

/**
 * Joined by account; since the table is a Record over DemoAccount, an account without a row fails
 * to compile instead of running with undefined expectations.
 */
const drivers = demoSignIns.map((signIn) => ({ ...signIn, ...expected[signIn.account] }));

/**
 * Written as rgb() because the computed style gives hex colours back in that form, and the test
 * compares strings.
 */
const gradients = {
  calm: ['rgb(17, 26, 43)', 'rgb(36, 54, 80)'],
  warned: ['rgb(99, 62, 13)', 'rgb(149, 99, 30)'],
  urgent: ['rgb(104, 31, 39)', 'rgb(155, 44, 44)'],
};

// Message titles and cards have no heading or other role yet, so these go by their class.
const titles = (page: Page) => page.locator('.korvo-message-title').allTextContents();
/**
 * hasText matches a substring anywhere in the card, body included, so the title must be unique in
 * the list or the counts below cover several cards.
 */
const messageCard = (page: Page, title: string) => page.locator('.korvo-message', { hasText: title });

describe.each(drivers)('$name', (driver) => {
  test('home, messages and card tabs show the driver’s own data', async ({ app }) => {
    const { page } = app;
    await app.open();
    await signInOnScreen(page, driver.account);
    await page.getByText(`Вітаємо, ${driver.name}`).waitFor();
    // The greeting alone does not show that this screen's requests have ended, and the count()
    // calls below do not wait for late data.
    await page.waitForLoadState('networkidle');

    // The deadline panel's colour band is a look, so the panel goes by its class.
    const panel = page.locator('.korvo-schedule');
    const background = await panel.evaluate((el) => getComputedStyle(el).backgroundImage);
    // Both colours must occur in the gradient, but their order and its angle are not checked.
    for (const colour of gradients[driver.band]) expect(background).toContain(colour);
    if (driver.countdown === null) {
      // A countdown that is not there has no text to look for.
      expect(await panel.locator('.korvo-countdown').count()).toBe(0);
      expect(await panel.textContent()).toContain('Очікуємо дані картки');
    } else {
      // Exact matching takes the element's whole text, and a count of one also rules out a second
      // copy of the countdown.
      expect(await panel.getByText(driver.countdown, { exact: true }).count()).toBe(1);
    }
    await app.screenshot(`${driver.account}-home`);

    await tab(page, 'Повідомлення').tap();
    await page.getByText('Мої повідомлення').waitFor();
    await app.screenshot(`${driver.account}-messages`);

    await tab(page, 'Моя картка').tap();
    await page.getByText('Номер картки').waitFor();
    // A detail row's label does not name its value for assistive technology yet.
    const number = page
      .locator('.korvo-detail-row', { hasText: 'Номер картки' })
      .locator('.korvo-detail-value');
    // textContent throws if several elements match, so this also requires a single row with that
    // label. For melnyk the value is the dash.
    expect(await number.textContent()).toBe(driver.cardNumber);
    await app.screenshot(`${driver.account}-card`);
    app.expectNoErrors();
  });
});

test('acknowledging moves a message below the important unread ones that remain', async ({ app }) => {
  const { page } = app;
  // Added before the app opens, so the first load of the list already holds it and no refresh is
  // needed.
  await devRoute(app.origin, 'messages', {
    driver: 'petrenko',
    title: 'Новий графік',
    body: 'Текст.',
    kind: 'important',
  });
  await app.open();
  await signInOnScreen(page, 'petrenko');
  await tab(page, 'Повідомлення').tap();
  await page.getByText('Мої повідомлення').waitFor();
  const before = await titles(page);
  expect(before.slice(0, 2)).toEqual(['Новий графік', 'Зміна маршруту']);

  // The first message is unread, so the first acknowledge button is its own.
  await page.getByRole('button', { name: 'Ознайомився' }).first().click();
  // The click can return before the list is reordered, so reading the titles once could still give
  // the old order.
  await expect.poll(() => titles(page)).not.toEqual(before);
  const after = await titles(page);
  expect(after[0]).toBe('Зміна маршруту');
  const moved = messageCard(page, 'Новий графік');
  // Read: the acknowledgement is a mark, no longer a button.
  expect(await moved.getByText('Ознайомився', { exact: true }).count()).toBe(1);
  expect(await moved.getByRole('button', { name: 'Ознайомився' }).count()).toBe(0);
  // The unread envelope is an icon hidden from assistive technology.
  expect(await moved.locator('.korvo-message-unread').count()).toBe(0);
  await app.screenshot('acknowledged');
  app.expectNoErrors();
});

test('deleting asks first: cancel keeps the message, confirm removes it; clearing empties the list', async ({
  app,
}) => {
  const { page } = app;
  const deletes: string[] = [];
  page.on('request', (r) => {
    // Records only POSTs whose URL ends in /delete or /clear; the listener is set before the app
    // opens so that none is missed.
    if (r.method() === 'POST' && /\/(delete|clear)$/.test(r.url())) deletes.push(new URL(r.url()).pathname);
  });
  await app.open();
  await signInOnScreen(page, 'petrenko');
  await tab(page, 'Повідомлення').tap();
  await page.getByText('Мої повідомлення').waitFor();
  const before = await titles(page);

  const dialog = page.getByRole('alertdialog');
  // Finds the button anew on each call. The last one belongs to the last message, so [A, B, C] is
  // expected to become [A, B].
  const deleteLast = () => page.getByRole('button', { name: 'Видалити повідомлення' }).last().click();
  const clearAll = page.getByRole('button', { name: 'Очистити всі' });
  await deleteLast();
  await dialog.getByText('Видалити повідомлення?').waitFor();
  expect(await dialog.textContent()).toContain(
    'Повідомлення буде видалено з кабінету та історії адміністратора.',
  );
  await app.screenshot('delete-dialog');
  await dialog.getByRole('button', { name: 'Скасувати' }).click();
  // The dialog has to be gone before the next delete, and only then does the empty request list
  // show that cancelling sent nothing.
  await dialog.waitFor({ state: 'detached' });
  expect(deletes).toEqual([]);

  await deleteLast();
  await dialog.getByRole('button', { name: 'Видалити', exact: true }).click();
  await expect.poll(() => titles(page)).toEqual(before.slice(0, -1));

  await clearAll.click();
  await dialog.getByText('Очистити всі повідомлення?').waitFor();
  await dialog.getByRole('button', { name: 'Видалити', exact: true }).click();
  await page.getByText('Повідомлень поки немає. Потягніть список вниз, щоб оновити.').waitFor();
  // One request for the confirmed delete and one for the clear, which is a single call however
  // many messages were left.
  expect(deletes).toHaveLength(2);
  expect(deletes[1]).toBe('/driver-app/api/v1/messages/clear');
  expect(await clearAll.count()).toBe(0);
  await app.screenshot('cleared');
  app.expectNoErrors();
});
