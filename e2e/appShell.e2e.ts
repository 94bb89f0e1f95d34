import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { RESULTS_DIR } from './browser';
import { test } from './harness';
import { demoName, loginFields, signInOnScreen } from './driver';
import { largeText, onSmallPhone, settled } from './screenChecks';

const driverList = '**/driver-app/api/v1/drivers';

/** The page once its fonts are in and nothing moves, as pixels. */
async function look(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  return page.screenshot({ fullPage: true });
}

const screens = [
  { name: '412 × 915', small: false },
  { name: '360 × 640, text at 200 %', small: true },
];

/** How the page looks on each screen: the phone's own, and a small one with doubled text. */
async function looks(page: Page): Promise<Buffer[]> {
  const shots: Buffer[] = [];
  for (const screen of screens)
    shots.push(screen.small ? await onSmallPhone(page, largeText[0], () => look(page)) : await look(page));
  return shots;
}

test('the page paints the title bar and login card itself, and the script takes them over unchanged', async ({
  app,
}) => {
  const { page } = app;

  // The page alone: its script never arrives.
  await page.route('**/assets/index-*.js', (route) => route.abort());
  await app.open();
  await loginFields(page).submit.waitFor();
  expect(await page.getByRole('banner').textContent()).toBe('KORVO LINES  v1.0.0');
  const shell = await looks(page);

  // The script, with the driver list held back: its first draw is what it shows until the list comes.
  await page.unroute('**/assets/index-*.js');
  let release = () => {};
  const listAsked = new Promise<void>((asked) =>
    page.route(driverList, async (route) => {
      asked();
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    }),
  );
  // The elements as the page parsed them, before any script ran, to tell a takeover from a new draw.
  await page.addInitScript(() =>
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const parsed = window as unknown as Record<string, Element | null>;
      parsed.shellCard = document.querySelector('.korvo-login-card');
      parsed.shellButton = document.querySelector('.korvo-button-filled');
    }),
  );
  await page.reload();
  await listAsked;
  const drawn = await looks(page);
  for (const [at, screen] of screens.entries()) {
    if (shell[at].equals(drawn[at])) continue;
    for (const [kind, shot] of [
      ['page', shell[at]],
      ['script', drawn[at]],
    ] as const)
      await writeFile(join(RESULTS_DIR, `app-shell-${at}-${kind}.png`), shot);
    expect.fail(
      `At ${screen.name} the script's login differs from the page's (test-results/app-shell-${at}-*).`,
    );
  }

  release();
  await page.getByRole('option', { name: demoName('petrenko') }).waitFor({ state: 'attached' });
  expect(
    await page.evaluate(() => {
      const parsed = window as unknown as Record<string, Element | null>;
      return [
        parsed.shellCard === document.querySelector('.korvo-login-card'),
        parsed.shellButton === document.querySelector('.korvo-button-filled'),
      ];
    }),
  ).toEqual([true, true]);
  expect(await loginFields(page).submit.isEnabled()).toBe(true);
  // Only the script that the first look held back failed.
  app.expectNoErrors([/Failed to load resource/]);
});

test('what a driver typed and unticked on the page before its script came is kept and signs in', async ({
  app,
}) => {
  const { page } = app;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The page's load waits for its script: only its arrival is awaited.
  await page.goto(app.origin + '/', { waitUntil: 'commit' });
  await loginFields(page).password.fill('demo1');
  await page.getByText('Запам’ятати мене на 30 днів').click();
  expect(await page.getByRole('checkbox').isChecked()).toBe(false);
  release();

  await page.getByRole('option', { name: demoName('petrenko') }).waitFor({ state: 'attached' });
  await loginFields(page).driver.selectOption('petrenko');
  await loginFields(page).submit.click();
  await page.getByText('Вітаємо, Іван Петренко').waitFor();

  // Unticked: the next start asks again.
  await page.reload();
  await page.getByRole('option', { name: demoName('petrenko') }).waitFor({ state: 'attached' });
  expect(await loginFields(page).password.inputValue()).toBe('');
  app.expectNoErrors();
});

/** From the page's first moment: whether the login card was ever drawn visible, checked in every frame. */
const loginCardWatch = () => {
  const seen = window as unknown as { loginCardSeen: boolean };
  seen.loginCardSeen = false;
  const frame = () => {
    const card = document.querySelector('.korvo-login-card');
    if (card && card.getBoundingClientRect().height > 0) seen.loginCardSeen = true;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};
const loginCardSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { loginCardSeen: boolean }).loginCardSeen);

test('a remembered driver’s start paints the progress indicator itself, and never the login card', async ({
  app,
}) => {
  const { page } = app;
  await app.open();
  await signInOnScreen(page, 'petrenko');
  await page.getByText('Вітаємо, Іван Петренко').waitFor();

  // The page alone: its script never arrives. The service worker, which would answer it from its cache, goes.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
  });
  await page.route('**/assets/index-*.js', (route) => route.abort());
  await page.addInitScript(loginCardWatch);
  await page.reload();
  await page.getByRole('progressbar', { name: 'Завантаження' }).waitFor();
  expect(await page.getByRole('banner').textContent()).toBe('KORVO LINES  v1.0.0');
  expect(await loginCardSeen(page)).toBe(false);
  await app.screenshot('remembered-start-page');

  // The script, with the message list held back: the progress indicator stays until the list comes.
  await page.unroute('**/assets/index-*.js');
  let release = () => {};
  const listAsked = new Promise<void>((asked) =>
    page.route('**/driver-app/api/v1/messages', async (route) => {
      asked();
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    }),
  );
  await page.reload();
  await listAsked;
  await page.getByRole('progressbar', { name: 'Завантаження' }).waitFor();
  release();
  await page.getByText('Вітаємо, Іван Петренко').waitFor();
  expect(await loginCardSeen(page)).toBe(false);
  expect(await page.locator('#korvo-remembered-start').count()).toBe(0);
  app.expectNoErrors([/Failed to load resource/]);
});

test('a start that was drawn as remembered but finds no session shows the login card', async ({ app }) => {
  const { page } = app;
  await app.open();
  await loginFields(page).submit.waitFor();
  // What a record deleted behind the app's back leaves: the hint alone.
  await page.evaluate(() => localStorage.setItem('korvo_remembered', '1'));
  await page.reload();
  await page.getByRole('option', { name: demoName('petrenko') }).waitFor({ state: 'attached' });
  expect(await loginFields(page).submit.isEnabled()).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('korvo_remembered'))).toBeNull();
  app.expectNoErrors();
});
