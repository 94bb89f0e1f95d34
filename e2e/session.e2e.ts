/*
 * Follows a driver's session from sign-in to its end: refused passwords, remembering across a
 * reload, logout, expiry on the server and the limit on attempts, with the unread badge checked
 * along the way. The tests act on the screen and use dev routes to change the server's state
 * behind an open page. A tab or the login screen's text is awaited as the sign that a transition
 * has ended, and only then are counts and field values read. Tests that provoke a 401 or 429 pass
 * those codes to the final error check.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoPassword } from '../devserver/demoData';
import { test } from './harness';
import { demoName, devRoute, loginFields, pullToRefresh, signInOnScreen, tab } from './driver';

/**
 * Reading its text needs a single alert on the page, since Playwright throws when a locator
 * matches several elements.
 */
const errorBox = (page: Page) => page.getByRole('alert');
const logoutButton = (page: Page) => page.getByRole('button', { name: 'Вийти з акаунта' });

test('a wrong password is refused with the server text, the right one opens the tabs', async ({ app }) => {
  const { page } = app;
  await app.open();
  await signInOnScreen(page, 'petrenko', { password: 'wrong' });
  await errorBox(page).waitFor();
  // Kept now because the alert is gone after the successful sign-in; later it only has to be
  // non-empty, so the wording is left open.
  const refusal = await errorBox(page).textContent();
  await app.screenshot('login-refused');
  expect(await loginFields(page).password.inputValue()).toBe('wrong');

  // fill replaces the whole field, and the driver is not chosen again, so this also relies on the
  // form keeping that choice after a refusal.
  await loginFields(page).password.fill(demoPassword('petrenko'));
  await loginFields(page).submit.click();
  await tab(page, 'Головна').waitFor();
  expect(refusal).toBeTruthy();
  expect(await errorBox(page).count()).toBe(0);
  await app.screenshot('signed-in-home');
  // The browser logs the refused sign-in as a failed resource.
  app.expectNoErrors([/401/]);
});

test('a remembered driver stays signed in across a reload, an unremembered one does not', async ({ app }) => {
  const { page } = app;
  await app.open();
  // Without a remember option the helper leaves the driver remembered, which the reload below
  // depends on.
  await signInOnScreen(page, 'kovalenko');
  await tab(page, 'Головна').waitFor();
  await page.reload();
  await tab(page, 'Профіль').tap();
  await page.getByText(demoName('kovalenko')).first().waitFor();

  await logoutButton(page).click();
  await page.getByText('Вхід для водіїв').waitFor();
  await signInOnScreen(page, 'kovalenko', { remember: false });
  await tab(page, 'Головна').waitFor();
  await page.reload();
  await page.getByText('Вхід для водіїв').waitFor();
  expect(await page.getByRole('tab').count()).toBe(0);
  app.expectNoErrors();
});

test('logout returns to a fresh login screen with no driver chosen and the first tab next time', async ({
  app,
}) => {
  const { page } = app;
  await app.open();
  await signInOnScreen(page, 'shevchuk');
  await tab(page, 'Профіль').tap();
  await logoutButton(page).click();
  await page.getByText('Вхід для водіїв').waitFor();
  expect(await loginFields(page).driver.inputValue()).toBe('');
  expect(await loginFields(page).password.inputValue()).toBe('');
  await app.screenshot('after-logout');

  await signInOnScreen(page, 'shevchuk');
  await tab(page, 'Головна').waitFor();
  // The logout was made from the profile tab, so an app that reopened the last used tab would fail
  // here.
  expect(await tab(page, 'Головна').getAttribute('aria-selected')).toBe('true');
  app.expectNoErrors();
});

test('an expired session returns to the login screen with the server text on the next pull', async ({
  app,
}) => {
  const { page } = app;
  await app.open();
  await signInOnScreen(page, 'petrenko');
  await tab(page, 'Профіль').tap();
  await logoutButton(page).waitFor();
  // Only the server changes here; the page learns of it from the request that the pull makes.
  await devRoute(app.origin, 'expire-tokens', { driver: 'petrenko' });
  await pullToRefresh(page);
  await page.getByText('Вхід для водіїв').waitFor();
  expect(await errorBox(page).textContent()).toBe('Сеанс завершився. Увійдіть знову.');
  await app.screenshot('session-expired');
  app.expectNoErrors([/401/]);
});

test('the unread badge counts the new message after a pull', async ({ app }) => {
  const { page } = app;
  await app.open();
  await signInOnScreen(page, 'petrenko');
  // The tab's unread count: the one number on it.
  const badge = tab(page, 'Повідомлення').getByText(/^\d+$/);
  // Needs at least one unread message in the demo data, otherwise there is no number to find and
  // the wait times out.
  await badge.waitFor();
  await page.getByText(`Вітаємо, ${demoName('petrenko')}`).waitFor();
  const before = Number(await badge.textContent());
  await devRoute(app.origin, 'messages', {
    driver: 'petrenko',
    title: 'Зміна маршруту',
    body: 'Завтра виїзд о 6:00.',
  });
  await pullToRefresh(page);
  await expect.poll(async () => Number(await badge.textContent())).toBe(before + 1);
  // The pull indicator goes away once the refresh has ended; it has no role or name to find it by.
  await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
  app.expectNoErrors();
});

test('after five wrong passwords the login screen shows the server’s text of the limit', async ({ app }) => {
  const { page } = app;
  await app.open();
  const signIn = async (password: string) => {
    // The wait is set up before the sign-in, because a reply that came earlier would be missed.
    const reply = page.waitForResponse((response) => response.url().endsWith('/login'));
    await signInOnScreen(page, 'kovalenko', { password });
    return (await reply).status();
  };
  for (let guess = 1; guess <= 5; guess++) expect(await signIn(`guess${guess}`)).toBe(401);
  // The sixth attempt has the right password and is still refused, so the limit holds whether or
  // not the password matches.
  expect(await signIn(demoPassword('kovalenko'))).toBe(429);
  // The box may still show the text of the last 401 when the reply arrives, so the new text is
  // awaited before the exact comparison.
  await page.getByText('Забагато спроб входу. Спробуйте знову через 15 хв.').waitFor();
  expect(await errorBox(page).textContent()).toBe('Забагато спроб входу. Спробуйте знову через 15 хв.');
  await app.screenshot('login-limited');
  expect(await page.getByRole('tab').count()).toBe(0);
  app.expectNoErrors([/401/, /429/]);
});
