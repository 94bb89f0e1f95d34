/** What a driver does on the phone, step by step, for the browser flows. */
import type { Page } from 'playwright-core';

export async function signIn(
  page: Page,
  account: string,
  password: string,
  options: { remember?: boolean } = {},
) {
  await page.locator('.korvo-login-driver select').selectOption(account);
  await page.locator('ion-input.korvo-login-password input').fill(password);
  if (options.remember === false) await page.getByText('Запам’ятати мене на 30 днів').click();
  await page.locator('ion-button', { hasText: 'Увійти' }).click();
}

export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

/** Pulls the visible page down with a finger until the refresh indicator shows, then lets go. */
export async function pullToRefresh(page: Page) {
  const content = page.locator('ion-content:visible').last();
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let y = box.y + 40; y <= box.y + 400; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** Calls a demo-server route for tests (loopback only). */
export async function devRoute(origin: string, path: string, body: object = {}) {
  const reply = await fetch(`${origin}/__dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`dev route ${path}: ${reply.status} ${await reply.text()}`);
}
