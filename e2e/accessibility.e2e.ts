import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { test, type AppUnderTest } from './harness';
import { demoSignIns, type DemoAccount } from '../devserver/demoData';
import { demoName, devRoute, loginFields, pullToRefresh, signInOnScreen, tab } from './driver';
import {
  largeText,
  layoutFaults,
  onSmallPhone,
  seriousViolations,
  settled,
  smallHitAreas,
} from './screenChecks';

/** What the checks found, by screen and check; a screen that passes every check adds nothing. */
type Findings = Record<string, string[]>;

/** The checks that take no time of their own to run, so they can run while a snack bar is held. */
async function layoutChecks(app: AppUnderTest, screen: string, found: Findings): Promise<void> {
  const { page } = app;
  const file = (check: string, faults: string[]) => {
    if (faults.length > 0) found[`${screen} · ${check}`] = faults;
  };
  file('hit areas', await smallHitAreas(page));
  await app.screenshot(`${screen} 412x915`);
  for (const text of largeText) {
    const faults = await onSmallPhone(page, text, async () => {
      if (text === largeText[0]) await app.screenshot(`${screen} 360x640 text 200`);
      return [...(await layoutFaults(page)), ...(await smallHitAreas(page))];
    });
    file(`360 × 640, ${text.name}`, faults);
  }
}

/** Every check on the screen as it is shown now, filed under its name. */
async function review(app: AppUnderTest, screen: string, found: Findings): Promise<void> {
  await settled(app.page);
  const faults = await seriousViolations(app.page);
  if (faults.length > 0) found[`${screen} · axe`] = faults;
  await layoutChecks(app, screen, found);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Until the scrolling box of the page under the title takes the keyboard's focus, which the toolkit lets the
 * page give it a moment after the page is drawn.
 */
const scrollBoxFocusable = (page: Page, title: Locator) =>
  page
    .locator('ion-content', { has: title })
    .locator('.inner-scroll[tabindex="0"]')
    .waitFor({ state: 'attached' });

/** A dialog or full page by its name; what it holds is slotted into the toolkit's dialog box. */
const modal = (page: Page, name: string) =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name, exact: true }) });

/** Relative luminance and contrast ratio of opaque "rgb(…)" colours, as WCAG reckons them. */
function contrast(foreground: number[], background: number[]): number {
  const luminance = (rgb: number[]) =>
    rgb
      .map((channel) => channel / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The lowest contrast of the schedule panel's caption and note with either end of its gradient, which axe
 * cannot judge. Their colours may be translucent: each is laid over the end it is read against.
 */
async function scheduleContrast(page: Page): Promise<number> {
  const { ends, texts } = await page.locator('.korvo-schedule').evaluate((panel) => ({
    ends: getComputedStyle(panel).backgroundImage.match(/rgba?\([^)]*\)/g) ?? [],
    texts: [...panel.querySelectorAll('.korvo-schedule-caption, .korvo-schedule-note')].map(
      (text) => getComputedStyle(text).color,
    ),
  }));
  const channels = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
  return Math.min(
    ...texts.flatMap((text) =>
      ends.map((end) => {
        const [r, g, b, alpha = 1] = channels(text);
        const under = channels(end);
        const laid = [r, g, b].map((channel, i) => channel * alpha + under[i] * (1 - alpha));
        return contrast(laid, under);
      }),
    ),
  );
}

async function signIn(app: AppUnderTest, account: DemoAccount) {
  await app.open();
  await signInOnScreen(app.page, account);
  await heading(app.page, `Вітаємо, ${demoName(account)}`).waitFor();
  await app.page.waitForLoadState('networkidle');
}

const tabs = [
  { label: 'Повідомлення', title: 'Мої повідомлення' },
  { label: 'Моя картка', title: 'Моя картка' },
  { label: 'Мій автобус', title: 'Мої заявки' },
  { label: 'Профіль', title: 'Профіль' },
];

describe.each(demoSignIns)('$name', ({ account }) => {
  test('every tab passes axe, has 48 px targets and holds 200 % text on a 360 px phone', async ({ app }) => {
    const { page } = app;
    const found: Findings = {};
    await signIn(app, account);
    expect(await scheduleContrast(page)).toBeGreaterThanOrEqual(4.5);
    await scrollBoxFocusable(page, page.locator('h1.korvo-page-title'));
    await review(app, `${account} home`, found);
    for (const { label, title } of tabs) {
      await tab(page, label).tap();
      await heading(page, title).waitFor();
      await scrollBoxFocusable(page, heading(page, title));
      await review(app, `${account} ${label}`, found);
    }
    expect(found).toEqual({});
    app.expectNoErrors();
  });
});

test('the login screen, refused and with the keyboard on "Увійти", passes every check', async ({ app }) => {
  const { page } = app;
  const found: Findings = {};
  await app.open();
  await loginFields(page).driver.waitFor();
  await page.waitForLoadState('networkidle');
  await review(app, 'login', found);

  await signInOnScreen(page, 'petrenko', { password: 'wrong' });
  await page.getByRole('alert').waitFor();
  await review(app, 'login refused', found);

  // From the password field the keyboard passes the eye and the check box on its way to the button.
  await loginFields(page).password.focus();
  for (let step = 0; step < 3; step++) await page.keyboard.press('Tab');
  const submit = loginFields(page).submit;
  expect(await submit.evaluate((button) => button.matches(':focus-visible'))).toBe(true);
  await review(app, 'login with the focus on the button', found);
  expect(found).toEqual({});
  // The browser logs the refused sign-in as a failed resource.
  app.expectNoErrors([/401/]);
});

test('the dialogs, the photo dialog, the report form, the snack bar and a failed tab pass every check', async ({
  app,
}) => {
  const { page } = app;
  const found: Findings = {};
  // The page's own clock, so that the snack bar can be held on screen while it is measured.
  await page.clock.install();
  await signIn(app, 'petrenko');

  // The keyboard's focus, which the toolkit draws on a filled button's host with a layer of its own.
  const install = page.locator('ion-button', { hasText: 'Оновити застосунок' });
  const focused = () => install.evaluate((button) => button.classList.contains('ion-focused'));
  for (let step = 0; step < 10 && !(await focused()); step++) await page.keyboard.press('Tab');
  expect(await focused()).toBe(true);
  await review(app, 'filled button with the focus', found);

  await tab(page, 'Повідомлення').tap();
  await heading(page, 'Мої повідомлення').waitFor();
  const dialog = page.getByRole('alertdialog');
  await page.getByRole('button', { name: 'Видалити повідомлення' }).first().tap();
  await dialog.getByText('Видалити повідомлення?').waitFor();
  await review(app, 'delete dialog', found);
  await dialog.getByRole('button', { name: 'Скасувати' }).tap();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Очистити всі' }).tap();
  await dialog.getByText('Очистити всі повідомлення?').waitFor();
  await review(app, 'clear dialog', found);
  await dialog.getByRole('button', { name: 'Скасувати' }).tap();
  await dialog.waitFor({ state: 'detached' });

  await tab(page, 'Мій автобус').tap();
  await page.getByRole('button', { name: 'Відкрити фото 1 із 2' }).tap();
  const photo = modal(page, 'Фото заявки');
  await photo.getByRole('img', { name: 'Фото заявки' }).waitFor();
  await review(app, 'photo dialog', found);
  await photo.getByRole('button', { name: 'Закрити фото' }).tap();
  await photo.waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: 'Повідомити про несправність' }).tap();
  const form = modal(page, 'Нова заявка');
  await form.getByRole('heading', { name: 'Нова заявка' }).waitFor();
  await review(app, 'report form', found);
  await form.getByRole('button', { name: 'Надіслати заявку' }).tap();
  await form.getByRole('alert').waitFor();
  await review(app, 'report form refused', found);

  await form.getByLabel('Що сталося?').fill('Не працює кондиціонер у салоні.');
  await form.getByRole('button', { name: 'Надіслати заявку' }).tap();
  const snackBar = page.locator('ion-toast');
  await snackBar.getByText('Заявку передано адміністратору.').waitFor();
  await settled(page);
  // Held while it is measured: its four seconds run on the page's clock, which stops half a second on (a
  // moment the page's clock has surely not reached yet). Axe needs that clock to run.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const bar = await snackBar.evaluate((toast) => {
    const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
    const tabBar = document.querySelector('.korvo-navigation')!;
    return {
      colour: getComputedStyle(wrapper).backgroundColor,
      inverseSurface: getComputedStyle(document.documentElement).getPropertyValue(
        '--md-sys-color-inverse-surface',
      ),
      above: wrapper.getBoundingClientRect().bottom <= tabBar.getBoundingClientRect().top,
    };
  });
  await layoutChecks(app, 'snack bar', found);
  await page.clock.resume();
  const faults = await seriousViolations(page);
  if (faults.length > 0) found['snack bar · axe'] = faults;
  expect(await snackBar.count()).toBe(1);
  const hex = bar.inverseSurface.trim().slice(1);
  const inverse = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  expect(bar).toMatchObject({ colour: `rgb(${inverse.join(', ')})`, above: true });

  // No reply of the demo server breaks a tab any more, so the page's date formatting breaks it.
  await page.evaluate(() => {
    String.prototype.padStart = () => {
      throw new Error('dates cannot be written');
    };
  });
  await tab(page, 'Моя картка').tap();
  await heading(page, 'Не вдалося показати сторінку').waitFor();
  await review(app, 'failed tab', found);
  expect(found).toEqual({});
  // A tab that fails to draw is reported on the console by the renderer.
  app.expectNoErrors([/dates cannot be written/]);
});

test('message cards line up with the other tabs and the error box; their marks stand at the title’s first line', async ({
  app,
}) => {
  const { page } = app;
  const edges = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => {
        const box = element.getBoundingClientRect();
        return { left: Math.round(box.left), right: Math.round(box.right) };
      });
  const longTitle = 'Зміна маршруту на весь тиждень через ремонт мосту на об’їзній дорозі';
  await devRoute(app.origin, 'messages', {
    driver: 'petrenko',
    title: longTitle,
    body: 'Деталі в диспетчерській.',
  });
  await signIn(app, 'petrenko');
  const otherTabs = await edges('.korvo-section');

  await page.route('**/driver-app/api/v1/messages', (route) =>
    route.fulfill({ status: 503, json: { error: 'Сервер перевантажено.' } }),
  );
  await tab(page, 'Повідомлення').tap();
  await heading(page, 'Мої повідомлення').waitFor();
  await pullToRefresh(page);
  await page.getByRole('alert').getByText('Сервер перевантажено.').waitFor();
  expect(await edges('.korvo-message')).toEqual(otherTabs);
  expect(await edges('.korvo-error-box')).toEqual(otherTabs);
  const cardGaps = await page
    .locator('.korvo-message')
    .evaluateAll((cards) =>
      cards
        .slice(1)
        .map((card, i) =>
          Math.round(card.getBoundingClientRect().top - cards[i].getBoundingClientRect().bottom),
        ),
    );
  expect(new Set(cardGaps)).toEqual(new Set([12]));

  // The middle of the unread mark and of the delete button on the middle of the title's first line.
  const card = page.locator('.korvo-message', { has: heading(page, longTitle) });
  const middles = await card.evaluate((element) => {
    const middle = (target: Element) => {
      const box = target.getBoundingClientRect();
      return Math.round(box.top + box.height / 2);
    };
    const title = element.querySelector('h3')!;
    const range = document.createRange();
    range.selectNodeContents(title);
    const lines = [...range.getClientRects()];
    return {
      lines: new Set(lines.map((line) => Math.round(line.top))).size,
      firstLine: Math.round(lines[0].top + lines[0].height / 2),
      unread: middle(element.querySelector('.korvo-message-unread')!),
      delete: middle(element.querySelector('.korvo-message-delete')!),
    };
  });
  expect(middles.lines).toBeGreaterThan(1);
  expect(Math.abs(middles.unread - middles.firstLine)).toBeLessThanOrEqual(1);
  expect(Math.abs(middles.delete - middles.firstLine)).toBeLessThanOrEqual(1);
  expect(await tab(page, 'Повідомлення, 3 непрочитаних').count()).toBe(1);
  await app.screenshot('messages with an error');
  app.expectNoErrors([/503/]);
});

test('a long message on the home tab wraps its title and keeps to three lines; the inbox shows all of it', async ({
  app,
}) => {
  const { page } = app;
  const title = 'Оновлення:' + 'розклад'.repeat(12);
  const body = Array.from({ length: 12 }, (_, line) => `Рядок ${line + 1} тексту повідомлення.`).join(' ');
  await devRoute(app.origin, 'messages', { driver: 'petrenko', title, body, kind: 'important' });
  await signIn(app, 'petrenko');
  /** How many lines of a text show: its height in heights of its first letter's line. */
  const lines = (text: Locator) =>
    text.evaluate((element) => {
      const range = document.createRange();
      range.setStart(element.firstChild!, 0);
      range.setEnd(element.firstChild!, 1);
      return Math.round(element.getBoundingClientRect().height / range.getBoundingClientRect().height);
    });
  const shown = page.locator('.korvo-first-unread');
  await shown.getByRole('heading', { name: title }).waitFor();
  const home = await onSmallPhone(page, largeText[0], async () => ({
    faults: await layoutFaults(page),
    bodyLines: await lines(shown.locator('.korvo-first-unread-body')),
  }));
  expect(home).toEqual({ faults: [], bodyLines: 3 });

  await tab(page, 'Повідомлення').tap();
  const card = page.locator('.korvo-message', { has: heading(page, title) });
  expect(await card.locator('.korvo-message-body').textContent()).toBe(body);
  expect(await lines(card.locator('.korvo-message-body'))).toBeGreaterThan(3);
  await app.screenshot('long message');
  app.expectNoErrors();
});

test('in landscape the cards keep a readable width in the middle, and every target stays 48 px', async ({
  app,
}) => {
  const { page } = app;
  await signIn(app, 'petrenko');
  await page.setViewportSize({ width: 915, height: 412 });
  const cards = () =>
    page.locator('.korvo-section:visible, .korvo-message:visible').evaluateAll((all) =>
      all.map((card) => {
        const box = card.getBoundingClientRect();
        return { width: box.width, middle: box.left + box.width / 2 };
      }),
    );
  for (const label of ['Головна', 'Повідомлення']) {
    await tab(page, label).tap();
    await settled(page);
    for (const card of await cards()) {
      expect(card.width).toBeLessThanOrEqual(640);
      expect(Math.abs(card.middle - 915 / 2)).toBeLessThanOrEqual(1);
    }
  }
  expect(await smallHitAreas(page)).toEqual([]);
  await app.screenshot('landscape');
  app.expectNoErrors();
});
