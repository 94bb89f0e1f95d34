/*
 * Checks what the browser's back does in each state of the app: on a tab, under an open dialog or
 * photo, and after a form has closed. Every test starts from a blank page with the app on top, so
 * leaving the app shows as a return to about:blank. One back should undo one thing: first whatever
 * covers the tab, then the tab itself, and from the first tab the app. Tests of deletion also
 * record the requests sent, since back must never confirm one.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { test, type AppUnderTest } from './harness';
import { signInOnScreen, tab } from './driver';

/** The browser's back, as the phone's back gesture reaches a web page. */
const back = (page: Page) => page.goBack({ waitUntil: 'commit' }).catch(() => null);

const selected = (page: Page) => page.getByRole('tab', { selected: true }).textContent();
/** Waits until the open tab holds its history entry, which back leaves before it could leave the app. */
const entryHeld = (page: Page) =>
  page.waitForFunction(() => (history.state as { korvoBack?: boolean } | null)?.korvoBack === true);
/**
 * The greeting heading stands for the first tab. Waiting for it also gives the app time to act on
 * a back, which the helper above does not wait for.
 */
const onFirstTab = (page: Page) => page.getByRole('heading', { name: 'Вітаємо, Іван Петренко' }).waitFor();

/** The app opened from a blank page, as from the phone's launcher, with the driver signed in. */
async function signedIn(app: AppUnderTest) {
  // This puts about:blank beneath the app in the history, the place where a back that leaves the
  // app arrives.
  await app.page.goto('about:blank');
  await app.open();
  await signInOnScreen(app.page, 'petrenko');
  await onFirstTab(app.page);
}

/** The message deletions the app sent. */
function deletions(page: Page): string[] {
  // The returned list keeps filling as requests go out, so call this before the taps it should
  // record.
  const sent: string[] = [];
  page.on('request', (request) => {
    // The pathname leaves out any query, so the "$" in the patterns below meets the real end:
    // ".../messages/17/delete" and ".../messages/clear" both match.
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && /\/messages\/.+\/delete$|\/messages\/clear$/.test(path))
      sent.push(path);
  });
  return sent;
}

const dialog = (page: Page) => page.getByRole('alertdialog');

test('back returns from every tab to "Головна", and from there leaves the app', async ({ app }) => {
  const { page } = app;
  await signedIn(app);
  for (const label of ['Повідомлення', 'Моя картка', 'Мій автобус', 'Профіль']) {
    await tab(page, label).tap();
    expect(await selected(page)).toContain(label);
    // A back sent before the entry exists would leave the app instead of returning to the first
    // tab.
    await entryHeld(page);
    await back(page);
    await onFirstTab(page);
    expect(await selected(page)).toBe('Головна');
  }
  // From tab to tab, one back still returns to the first.
  await tab(page, 'Моя картка').tap();
  await tab(page, 'Мій автобус').tap();
  await entryHeld(page);
  await back(page);
  await onFirstTab(page);
  // Two tabs were opened but one back reached the first, and this next one already leaves:
  // switching tabs adds no further entry.
  await back(page);
  await expect.poll(() => page.url()).toBe('about:blank');
  app.expectNoErrors();
});

test('back closes the delete dialog as "Скасувати" and sends nothing, then returns to "Головна"', async ({
  app,
}) => {
  const { page } = app;
  const sent = deletions(page);
  await signedIn(app);
  await tab(page, 'Повідомлення').tap();
  await page.getByRole('button', { name: 'Видалити повідомлення' }).first().tap();
  await dialog(page).waitFor();
  await app.screenshot('delete-dialog-open');
  await back(page);
  await dialog(page).waitFor({ state: 'detached' });
  expect(await selected(page)).toContain('Повідомлення');
  expect(sent).toEqual([]);
  // The first back took just the dialog, so the tab still has its own entry for this one.
  await back(page);
  await onFirstTab(page);
  // Asked again at the end, in case a delete went out late, after the dialog had closed.
  expect(sent).toEqual([]);
  app.expectNoErrors();
});

test('a second tap while the delete dialog opens stacks no second dialog, and one delete is sent', async ({
  app,
}) => {
  const { page } = app;
  const sent = deletions(page);
  await signedIn(app);
  await tab(page, 'Повідомлення').tap();
  // Read before the delete, to recognise the message when it leaves the list.
  const title = await page.locator('.korvo-message-title').first().textContent();
  // Two taps in one moment, before the first dialog can cover the button.
  await page
    .getByRole('button', { name: 'Видалити повідомлення' })
    .first()
    .evaluate((button: HTMLElement) => {
      // Both clicks run in one call inside the page, so no awaited work of the first can finish
      // between them. Two taps from the test would leave such a gap.
      button.click();
      button.click();
    });
  await dialog(page).waitFor();
  // Counts the elements themselves, as a search by role would skip a hidden second dialog.
  expect(await page.locator('ion-alert').count()).toBe(1);
  await dialog(page).getByRole('button', { name: 'Видалити' }).tap();
  await dialog(page).waitFor({ state: 'detached' });
  await expect.poll(() => sent.length).toBe(1);
  await page.getByText(title!, { exact: true }).waitFor({ state: 'detached' });
  // Counted again once the message is gone, which gives a second delete time to show up.
  expect(sent).toHaveLength(1);
  // The dialog's entry went with it: back returns to the first tab.
  await back(page);
  await onFirstTab(page);
  app.expectNoErrors();
});

test('back closes the open report photo, then returns to "Головна"', async ({ app }) => {
  const { page } = app;
  await signedIn(app);
  await tab(page, 'Мій автобус').tap();
  await page
    .getByRole('button', { name: /^Відкрити фото/ })
    .first()
    .tap();
  const photo = page.getByRole('heading', { name: 'Фото заявки' });
  await photo.waitFor();
  await back(page);
  // "hidden" is met whether the viewer is removed or just no longer visible.
  await photo.waitFor({ state: 'hidden' });
  expect(await selected(page)).toContain('Мій автобус');
  await back(page);
  await onFirstTab(page);
  app.expectNoErrors();
});

test('after the report form closed with its report, back returns to "Головна" and opens no form', async ({
  app,
}) => {
  const { page } = app;
  await signedIn(app);
  await tab(page, 'Мій автобус').tap();
  await page.getByRole('button', { name: 'Повідомити про несправність' }).tap();
  await page.getByRole('heading', { name: 'Нова заявка' }).waitFor();
  await page.getByLabel('Що сталося?').fill('Не працює обігрів салону.');
  await page.getByRole('button', { name: 'Надіслати заявку' }).tap();
  await page.getByText('Заявку передано адміністратору.').waitFor();
  await page.getByRole('heading', { name: 'Нова заявка' }).waitFor({ state: 'detached' });
  await back(page);
  await onFirstTab(page);
  expect(await page.getByRole('heading', { name: 'Нова заявка' }).count()).toBe(0);
  // The form must have taken its history entry along; a leftover one would use up this back and
  // keep the app open.
  await back(page);
  await expect.poll(() => page.url()).toBe('about:blank');
  app.expectNoErrors();
});
