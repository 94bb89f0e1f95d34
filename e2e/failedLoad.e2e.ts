/*
 * Drives the app through downloads that fail: each test blocks one built chunk before the app
 * opens, takes the driver to the place that needs it and checks the message shown there. It then
 * lets the chunk through and recovers with a tap or a pull, in the same page without a reload. The
 * aborted requests log console errors of their own, so the closing error check allows just those
 * patterns.
 */
import { expect } from 'vitest';
import { test, type AppUnderTest } from './harness';
import { blocked, failedFetches, pullToRefresh, signInOnScreen, tab } from './driver';

const partMissing = 'Не вдалося завантажити частину застосунку. Перевірте інтернет і спробуйте ще раз.';

async function signedIn(app: AppUnderTest) {
  await app.open();
  await signInOnScreen(app.page, 'petrenko');
}

test('the signed-in screen’s code that does not arrive ends in the error text, and a tap on retry opens the tabs', async ({
  app,
}) => {
  const { page } = app;
  // Must come before open(): the login screen already fetches this chunk in the background, and a
  // route added later would miss those requests.
  const chunk = await blocked(page, 'SignedInScreen');
  await app.open();
  // The login screen's own load in the background, tried once more at once, before the sign-in's.
  await expect.poll(() => chunk.fetches()).toBeGreaterThanOrEqual(2);
  await signInOnScreen(page, 'petrenko');
  await page.getByText('Не вдалося завантажити застосунок. Перевірте інтернет і спробуйте ще раз.').waitFor();
  await app.screenshot('signed-in-screen-missing');
  // Loaded in the background on the login screen and again after sign-in, each tried once more at once.
  expect(chunk.fetches()).toBeGreaterThanOrEqual(4);
  // The banner still stands, so the failure did not leave an empty page.
  expect(await page.getByRole('banner').textContent()).toContain('KORVO LINES');

  chunk.open();
  await page.getByRole('button', { name: 'Спробувати ще раз' }).tap();
  await page.getByRole('heading', { name: 'Вітаємо, Іван Петренко' }).waitFor();
  expect(await page.getByRole('tab').count()).toBe(5);
  app.expectNoErrors(failedFetches);
});

test('a delete whose dialog’s code does not arrive says why and sends nothing; the next tap asks', async ({
  app,
}) => {
  const { page } = app;
  const chunk = await blocked(page, 'overlays');
  const deletes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/messages/')) deletes.push(request.url());
  });
  await signedIn(app);
  await tab(page, 'Повідомлення').tap();
  const remove = page.getByRole('button', { name: 'Видалити повідомлення' }).first();
  await remove.tap();
  await page.getByRole('status').getByText(partMissing).waitFor();
  await app.screenshot('dialog-missing');
  // Tried once more at once.
  expect(chunk.fetches()).toBe(2);
  // The driver has confirmed nothing yet, so no delete may have gone out.
  expect(deletes).toEqual([]);

  chunk.open();
  await remove.tap();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Видалити' }).tap();
  await expect.poll(() => deletes.length).toBe(1);
  app.expectNoErrors(failedFetches);
});

test('the bus tab whose code does not arrive says its load failed, and a pull loads it', async ({ app }) => {
  const { page } = app;
  const chunk = await blocked(page, 'vehicle');
  await signedIn(app);
  await tab(page, 'Мій автобус').tap();
  await page.getByText('Не вдалося завантажити автобус. Потягніть екран вниз, щоб повторити.').waitFor();
  // A failed load must not read as "no bus assigned", which would tell the driver something
  // untrue.
  expect(await page.getByText('Автобус ще не призначено').count()).toBe(0);

  chunk.open();
  // pullToRefresh also returns after three pulls that started no refresh, so the heading awaited
  // next is the proof that the bus loaded.
  await pullToRefresh(page);
  await page.getByRole('heading', { name: 'АА 1234 ВК' }).first().waitFor();
  expect(await page.getByText('Не вдалося завантажити автобус.', { exact: false }).count()).toBe(0);
  app.expectNoErrors(failedFetches);
});
