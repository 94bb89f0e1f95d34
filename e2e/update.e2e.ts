import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { test, type AppUnderTest } from './harness';
import { devRoute, pullToRefresh, signInOnScreen, tab } from './driver';
import { demoToken } from '../devserver/testing';

const API = '/driver-app/api/v1';
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Offers a build on the demo server and returns the digest it announces. */
async function offer(origin: string, build: number, version: string, size?: number): Promise<string> {
  const reply = await fetch(`${origin}/__dev/version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ build, version, size }),
  });
  return ((await reply.json()) as { sha256: string }).sha256;
}

/** Every request the page sends to one resource under the API base. */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === API + path) seen.push(request);
  });
  return seen;
}

/** The phone puts the app away and brings it back, as the browser reports it to the page. */
async function leaveAndReturn(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

const corrupt = 'Завантажене оновлення пошкоджене, тому його не встановлено. Спробуйте ще раз пізніше.';

/** The names of the files the browser saves from now on. */
function savedFiles(page: Page): string[] {
  const saved: string[] = [];
  page.on('download', (download) => saved.push(download.suggestedFilename()));
  return saved;
}

const updateCard = (page: Page) => page.locator('ion-card', { hasText: 'Доступне оновлення' });
const cardButton = (page: Page, text: string) => updateCard(page).locator('ion-button', { hasText: text });

async function signIn(app: AppUnderTest) {
  await app.open();
  await signInOnScreen(app.page, 'petrenko');
  await app.page.getByText('Вітаємо, Іван Петренко').waitFor();
}

/** Screenshots of the page at both phone sizes, for review. */
async function bothSizes(app: AppUnderTest, name: string) {
  await app.screenshot(`${name}-412x915`);
  await app.page.setViewportSize({ width: 360, height: 640 });
  await app.screenshot(`${name}-360x640`);
  await app.page.setViewportSize({ width: 412, height: 915 });
}

describe('self-update', () => {
  test('the card offers a higher build only, on the dashboard and the profile tab', async ({ app }) => {
    const { page } = app;
    await signIn(app);
    // The build of the app is 1; the demo server offers build 2.
    await updateCard(page).getByText('Доступна версія 1.1.0').waitFor();
    await bothSizes(app, 'update-card-dashboard');

    await tab(page, 'Профіль').tap();
    await page.getByRole('heading', { name: 'Профіль' }).waitFor();
    expect(await page.locator('.korvo-detail-row', { hasText: 'Версія застосунку' }).textContent()).toContain(
      '1.0.0',
    );
    expect(await updateCard(page).count()).toBe(1);
    await bothSizes(app, 'update-card-profile');

    const checks = requestsTo(page, '/android/version');
    const ownCheck = page.locator('.korvo-page-items > ion-button', { hasText: 'Перевірити оновлення' });
    for (const [build, version] of [
      [1, '1.0.0'],
      [0, '0.9.0'],
    ] as const) {
      await offer(app.origin, build, version);
      const before = checks.length;
      await ownCheck.tap();
      await expect.poll(() => checks.length).toBe(before + 1);
      await updateCard(page).waitFor({ state: 'detached' });
      await expect.poll(() => ownCheck.evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(false);
      // A check that finds nothing says nothing.
      expect(await page.getByText('Доступна версія').count()).toBe(0);
      expect(await page.getByText('Не вдалося перевірити оновлення.').count()).toBe(0);
    }
    await bothSizes(app, 'profile-no-update');

    await offer(app.origin, 3, '1.2.0');
    await ownCheck.tap();
    await updateCard(page).getByText('Доступна версія 1.2.0').waitFor();
    app.expectNoErrors();
  });

  test('installing downloads the package with the token in a header and saves exactly its bytes', async ({
    app,
  }) => {
    const { page } = app;
    const digest = await offer(app.origin, 5, '1.3.0', 3_000_000);
    const downloads = requestsTo(page, '/android/package');
    // The package waits until the test has seen the downloading state.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${API}/android/package`, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(app);
    await cardButton(page, 'Оновити застосунок').tap();
    await updateCard(page).getByText('Завантажуємо оновлення…').waitFor();
    expect(await updateCard(page).locator('ion-progress-bar').count()).toBe(1);
    expect(
      await cardButton(page, 'Оновити застосунок').evaluate((b: HTMLIonButtonElement) => b.disabled),
    ).toBe(true);
    await bothSizes(app, 'update-downloading');

    const saved = page.waitForEvent('download');
    release();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('korvo-lines-1.3.0.apk');
    const bytes = await readFile((await download.path())!);
    const token = await demoToken(app.origin, 'petrenko');
    const served = await fetch(`${app.origin}${API}/android/package`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(Buffer.compare(bytes, Buffer.from(await served.arrayBuffer()))).toBe(0);
    expect(sha256(bytes)).toBe(digest);

    await updateCard(page)
      .getByText('Встановлюємо оновлення… Застосунок відкриється знову, якщо Android дозволить.')
      .waitFor();
    expect(downloads).toHaveLength(1);
    const request = downloads[0];
    expect(new URL(request.url()).search).toBe('');
    expect(request.url()).not.toContain(token.slice(0, 8));
    expect(await request.headerValue('authorization')).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    await bothSizes(app, 'update-installing');
    app.expectNoErrors();
  });

  test('a corrupted package offers no download and says so, and a later check’s text stands after a return', async ({
    app,
  }) => {
    const { page } = app;
    await signIn(app);
    const saved = savedFiles(page);
    await devRoute(app.origin, 'corrupt-package');
    await cardButton(page, 'Оновити застосунок').tap();
    await updateCard(page).getByText(corrupt).waitFor();
    await bothSizes(app, 'update-corrupt');

    // A check replaces the text. The browser's install said all it had to say in its reply, so the return
    // to the foreground, which asks the host what it has to report, brings the old failure back no more.
    await cardButton(page, 'Перевірити оновлення').tap();
    await updateCard(page).getByText('Доступна версія 1.1.0').waitFor();
    const refreshed = page.waitForResponse('**/driver-app/api/v1/messages');
    await leaveAndReturn(page);
    await refreshed;
    expect(await updateCard(page).getByText(corrupt).count()).toBe(0);
    await updateCard(page).getByText('Доступна версія 1.1.0').waitFor();
    expect(
      await cardButton(page, 'Оновити застосунок').evaluate((b: HTMLIonButtonElement) => b.disabled),
    ).toBe(false);
    expect(saved).toEqual([]);
    app.expectNoErrors();
  });

  test('a token the server no longer accepts offers no download and says so', async ({ app }) => {
    const { page } = app;
    await signIn(app);
    const saved = savedFiles(page);
    // The offer is on screen before the server stops accepting the token.
    await cardButton(page, 'Оновити застосунок').waitFor();
    await devRoute(app.origin, 'expire-tokens', { driver: 'petrenko' });
    await cardButton(page, 'Оновити застосунок').tap();
    await updateCard(page)
      .getByText('Сеанс завершився. Увійдіть знову, щоб завантажити оновлення.')
      .waitFor();
    expect(saved).toEqual([]);
    // The browser logs the refused download as a failed resource.
    app.expectNoErrors([/401/]);
  });

  test('a silent check waits five minutes after a successful one, also when the clock is set back', async ({
    app,
  }) => {
    const { page } = app;
    const start = new Date('2026-03-02T08:00:00+02:00');
    await page.clock.setFixedTime(start);
    const checks = requestsTo(page, '/android/version');
    const profiles = requestsTo(page, '/me');
    await signIn(app);
    await expect.poll(() => checks.length).toBe(1);

    /** Pulls the dashboard down at the given time and waits for the refresh to have ended. */
    async function refreshAt(minutes: number) {
      await page.clock.setFixedTime(new Date(start.getTime() + minutes * 60_000));
      const before = profiles.length;
      await pullToRefresh(page);
      await expect.poll(() => profiles.length).toBe(before + 1);
      await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    }

    await refreshAt(4);
    await refreshAt(-60);
    expect(checks).toHaveLength(1);
    await refreshAt(5);
    await expect.poll(() => checks.length).toBe(2);

    // A check the driver asks for is never held back.
    await tab(page, 'Профіль').tap();
    await page.locator('.korvo-page-items > ion-button', { hasText: 'Перевірити оновлення' }).tap();
    await expect.poll(() => checks.length).toBe(3);
    app.expectNoErrors();
  });
});
