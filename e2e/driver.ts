/** What a driver does on the phone, step by step, for the browser flows. */
import type { Page } from 'playwright-core';
import { demoPassword, demoSignIns, type DemoAccount } from '../devserver/demoData';

/** The demo driver's name, as the driver list and the screens show it. */
export const demoName = (account: DemoAccount) =>
  demoSignIns.find((signIn) => signIn.account === account)!.name;

/** The login screen's fields, found as a driver (or a screen reader) finds them. */
export const loginFields = (page: Page) => ({
  driver: page.getByRole('combobox', { name: 'Водій' }),
  password: page.getByLabel('Пароль', { exact: true }),
  submit: page.getByRole('button', { name: 'Увійти' }),
});

/** Picks the driver's name, types the password (the demo one unless given) and taps "Увійти". */
export async function signInOnScreen(
  page: Page,
  account: DemoAccount,
  options: { password?: string; remember?: boolean } = {},
) {
  const fields = loginFields(page);
  await fields.driver.selectOption(account);
  await fields.password.fill(options.password ?? demoPassword(account));
  if (options.remember === false) await page.getByText('Запам’ятати мене на 30 днів').click();
  await fields.submit.click();
}

export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

/**
 * Pulls the visible page down with a finger until the refresh indicator shows, then lets go. A page drawn a
 * moment ago may not yet follow the finger (the toolkit sets its pull up once the page is in place): then
 * the pull started no refresh, and the finger pulls again.
 */
export async function pullToRefresh(page: Page) {
  // Where the finger lands: the scrolling area, which has no role or name of its own.
  const content = page.locator('ion-content:visible').last();
  for (let pull = 1; ; pull++) {
    const refreshed = content.evaluate(
      (element, waitMs) =>
        new Promise<boolean>((done) => {
          const timer = setTimeout(() => done(false), waitMs);
          // The refresher's event comes up through its page.
          element.addEventListener('ionRefresh', () => (clearTimeout(timer), done(true)), { once: true });
        }),
      5_000,
    );
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    for (let y = box.y + 40; y <= box.y + 400; y += 20) await page.mouse.move(x, y);
    await page.mouse.up();
    if ((await refreshed) || pull === 3) return;
  }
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

/** A part of the app's code that the network does not deliver, as on a weak link; `open()` lets it through. */
export async function blocked(page: Page, chunk: string) {
  let fetches = 0;
  let open = false;
  await page.route(`**/assets/${chunk}-*.js`, (route) => {
    fetches++;
    return open ? route.continue() : route.abort('failed');
  });
  return {
    fetches: () => fetches,
    open: () => void (open = true),
  };
}

/** What the browser logs of a request that failed, which is what these tests make happen. */
export const failedFetches = [/Failed to load resource/, /ERR_FAILED/];
