/**
 * The built app in a page that lacks everything Android System WebView added after the oldest version the
 * app supports (package.json's browserslist), as MDN's compatibility data records it for that WebView.
 * A driver signs in, goes through every tab, acknowledges a message, deletes one and logs out; nothing
 * may fail. This checks the build itself, toolkit included, where a lint rule sees only the app's code.
 */
import { readFileSync } from 'node:fs';
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import { expect } from 'vitest';
import { test } from './harness';
import { signInOnScreen, tab } from './driver';
import { cameraPhoto } from './cameraPhoto';

interface Feature {
  __compat?: { support: Record<string, unknown> };
  [member: string]: unknown;
}

/** The oldest WebView: the Chromium version of the browserslist ("chrome >= 103"). */
const oldest = Number(
  /chrome >= (\d+)/.exec(
    (
      JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
        browserslist: string[];
      }
    ).browserslist[0],
  )?.[1],
);

/** The WebView version that brought a feature; null when the data does not say, Infinity for never. */
function webViewVersion(feature: unknown): number | null {
  const support = (feature as Feature | undefined)?.__compat?.support.webview_android;
  const statement = (Array.isArray(support) ? support[0] : support) as
    { version_added?: unknown } | undefined;
  const added = statement?.version_added;
  if (added === false) return Infinity;
  if (typeof added !== 'string') return null;
  const version = /\d+/.exec(added);
  return version === null ? null : Number(version[0]);
}

/** Globals, and members of globals (a "_static" key is the global's own member), newer than the oldest. */
function newerFeatures(): { globals: string[]; members: [owner: string, member: string, own: boolean][] } {
  const globals: string[] = [];
  const members: [string, string, boolean][] = [];
  for (const tree of [bcd.api, bcd.javascript.builtins] as unknown as Record<string, Feature>[]) {
    for (const [name, feature] of Object.entries(tree)) {
      const since = webViewVersion(feature);
      if (since !== null && since > oldest) {
        globals.push(name);
        continue;
      }
      for (const [key, member] of Object.entries(feature)) {
        const memberSince = webViewVersion(member);
        if (key === '__compat' || key === name || memberSince === null || memberSince <= oldest) continue;
        if (key.endsWith('_static')) members.push([name, key.slice(0, -'_static'.length), true]);
        else if (!key.includes('_')) members.push([name, key, false]);
      }
    }
  }
  return { globals, members };
}

/**
 * Values of createImageBitmap's options that came after the oldest WebView, which refuses them as it
 * refuses any value it does not know.
 */
function newerImageOptions(): [option: string, value: string][] {
  const options: [string, string][] = [];
  for (const [key, parameter] of Object.entries(bcd.api.createImageBitmap as unknown as Feature)) {
    const option = /^options_(\w+)_parameter$/.exec(key)?.[1];
    if (!option) continue;
    for (const [value, feature] of Object.entries(parameter as Feature)) {
      const since = webViewVersion(feature);
      if (value !== '__compat' && since !== null && since > oldest) options.push([option, value]);
    }
  }
  return options;
}

test('the app works in a page with nothing newer than the oldest WebView it supports', async ({ app }) => {
  const { page } = app;
  const features = newerFeatures();
  expect(features.members).toContainEqual(['AbortSignal', 'any', true]);
  const imageOptions = newerImageOptions();
  expect(imageOptions).toContainEqual(['imageOrientation', 'from-image']);
  await page.addInitScript((refused) => {
    const decode = globalThis.createImageBitmap.bind(globalThis);
    globalThis.createImageBitmap = ((image: ImageBitmapSource, ...rest: unknown[]) => {
      const options = rest.find((arg) => typeof arg === 'object' && arg !== null) as
        Record<string, unknown> | undefined;
      for (const [option, value] of refused)
        if (options?.[option] === value)
          return Promise.reject(new TypeError(`The value '${value}' is not a valid enum value.`));
      return (decode as (...args: unknown[]) => Promise<ImageBitmap>)(image, ...rest);
    }) as typeof createImageBitmap;
  }, imageOptions);
  await page.addInitScript(({ globals, members }) => {
    const scope = globalThis as unknown as Record<string, unknown>;
    for (const [owner, member, own] of members) {
      const target = scope[owner] as Record<string, unknown> | undefined;
      if (target === undefined || target === null) continue;
      // A builtin's member may be its own or its prototype's; the data does not say which.
      const holders = own ? [target] : [target.prototype as Record<string, unknown> | undefined, target];
      for (const holder of holders)
        if (holder && Object.hasOwn(holder, member)) Reflect.deleteProperty(holder, member);
    }
    for (const name of globals) Reflect.deleteProperty(scope, name);
  }, features);

  await app.open();
  expect(
    await page.evaluate(() => [
      'any' in AbortSignal,
      'timeout' in AbortSignal,
      'toSorted' in Array.prototype,
    ]),
  ).toEqual([false, false, false]);
  await signInOnScreen(page, 'petrenko');
  await page.getByText('Вітаємо, Іван Петренко').waitFor();
  await page.locator('ion-button', { hasText: 'Ознайомився' }).first().click();
  for (const label of ['Повідомлення', 'Моя картка', 'Мій автобус', 'Профіль']) {
    await tab(page, label).tap();
    await expect.poll(() => tab(page, label).getAttribute('aria-selected')).toBe('true');
  }
  await tab(page, 'Повідомлення').tap();
  await page.locator('.korvo-message').last().getByLabel('Видалити повідомлення').click();
  await page.locator('ion-alert button', { hasText: 'Видалити' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  // A fault report with a photo from the gallery.
  await tab(page, 'Мій автобус').tap();
  await page.getByRole('button', { name: 'Повідомити про несправність' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Галерея' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: await cameraPhoto(page, 900, 1600),
  });
  await page.getByText('Фото: 1/3').waitFor();
  await page.getByRole('button', { name: 'Назад' }).click();
  await tab(page, 'Профіль').tap();
  await page.getByText('Вийти з акаунта').click();
  await page.getByText('Вхід для водіїв').waitFor();
  app.expectNoErrors();
});
