/*
 * Runs the driver app's push notifications end to end: permission, registration of the device,
 * showing, confirming and tapping. A push starts at the demo server, by adding a message or
 * through its dev routes, or is handed straight to the service worker when a test needs the page
 * closed or busy. Results are read from the server's device and receipt lists, the notification
 * tray and the screen. The app confirms a push after showing it, so a receipt is the sign that the
 * tray can be read. Lists are compared whole, so the tests rely on starting with no devices or
 * receipts.
 */
import { describe, expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { test, type AppUnderTest } from './harness';
import { blocked, failedFetches, signInOnScreen, tab } from './driver';
import { deliverPush, tapNotification, tray } from './pushService';

const notAsked = 'Натисніть «Увімкнути сповіщення».';
const denied = 'Дозвольте сповіщення для Korvo Lines у налаштуваннях телефона.';

/**
 * With a body the route is posted to, without one it is read; a refusal throws the reply's text
 * into the test's output.
 */
async function dev<T>(origin: string, path: string, body?: object): Promise<T> {
  const reply = await fetch(`${origin}/__dev/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`dev route ${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

type Devices = { devices: { driver: string; token: string; label: string }[] };
type Receipts = { receipts: { delivery: string; receipt: string }[] };
type Added = {
  message: { id: string; title: string };
  push: { sent: number; delivery: string; receipt: string };
};

/** The deliveries the server has had confirmed, in order. */
const confirmed = (app: AppUnderTest) => receipts(app).then((list) => list.map((r) => r.delivery));

/**
 * No driver is named in the request, so a length of 1 also means that nobody else is registered.
 */
const devices = (app: AppUnderTest) => dev<Devices>(app.origin, 'devices').then((reply) => reply.devices);
const receipts = (app: AppUnderTest) => dev<Receipts>(app.origin, 'receipts').then((reply) => reply.receipts);
/**
 * The reply carries the message's id, which reappears in the notification's tag, and the delivery
 * and receipt that the app has to send back.
 */
const addMessage = (app: AppUnderTest, driver: string, title: string) =>
  dev<Added>(app.origin, 'messages', { driver, title, body: 'Завтра виїзд о 6:00.' });

/** A push crosses the demo server, the page and the worker; other browsers may keep the machine busy. */
const arrival = { timeout: 10_000 };

/**
 * Matches only a card that is on view, so waiting for `detached` or a count of 0 is also met by a
 * card that stays in the DOM but hidden.
 */
const card = (page: Page) => page.locator('.korvo-notification-card:visible');

/** Signs in with notifications allowed, and waits until the phone's device is registered. */
async function signedInWithPush(app: AppUnderTest, account = 'petrenko' as const) {
  // Granted before the app opens, so no prompt has to be answered and the device registers without
  // a tap on the card.
  await app.context.grantPermissions(['notifications'], { origin: app.origin });
  await app.open();
  await signInOnScreen(app.page, account);
  await tab(app.page, 'Головна').waitFor();
  await expect.poll(() => devices(app), arrival).toHaveLength(1);
}

/** Receipts the service worker sent, with what went on the wire. */
function workerReceipts(app: AppUnderTest) {
  const sent: { body: string | null; headers: Record<string, string> }[] = [];
  // Listens on the context because the worker's requests belong to no page. The array is returned
  // empty and fills later, so this has to be called before the push; receipts sent by the page are
  // left out.
  app.context.on('request', (request: Request) => {
    if (request.serviceWorker() && new URL(request.url()).pathname.endsWith('/receipts')) {
      sent.push({ body: request.postData(), headers: request.headers() });
    }
  });
  return sent;
}

test('enabling notifications: the card asks, the driver allows, the phone is registered', async ({ app }) => {
  const { page } = app;
  await app.open();
  await signInOnScreen(page, 'petrenko');
  await card(page).getByText(notAsked).waitFor();
  expect(await card(page).getByRole('heading').textContent()).toBe('Сповіщення');
  await app.screenshot('push-card-412');
  await page.setViewportSize({ width: 360, height: 640 });
  await app.screenshot('push-card-360');
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await app.screenshot('push-card-360-large-text');
  // At double text size the button must stay at least 48 px high and end no further right than the
  // card: in a card that ends at x = 344, the button may end at 344 but not at 345.
  const box = (await card(page).getByRole('button').boundingBox())!;
  const cardBox = (await card(page).boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(48);
  expect(box.x + box.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.setViewportSize({ width: 412, height: 915 });
  expect(await devices(app)).toEqual([]);

  // The driver answers "Allow" in the browser's prompt.
  await app.context.grantPermissions(['notifications'], { origin: app.origin });
  await card(page).getByRole('button', { name: 'Увімкнути сповіщення' }).tap();
  await card(page).waitFor({ state: 'detached' });
  // `toEqual` refuses extra keys, so `registered_at` is listed here although the `Devices` type
  // leaves it out.
  await expect
    .poll(() => devices(app), arrival)
    .toEqual([
      {
        driver: 'petrenko',
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        label: 'android',
        registered_at: expect.any(String),
      },
    ]);
  await tab(page, 'Профіль').tap();
  await page.getByText('Вийти з акаунта').waitFor();
  expect(await card(page).count()).toBe(0);
  app.expectNoErrors();
});

describe.each([
  ['the link to the worker', 'workerLink'],
  ['the push service', 'demo'],
])('push whose code for %s did not come at start-up', (_part, chunk) => {
  test('connects at sign-in and hears the pushes', async ({ app }) => {
    const { page } = app;
    // Code that a weak link drops while the app starts.
    const code = await blocked(page, chunk);
    await app.context.grantPermissions(['notifications'], { origin: app.origin });
    await app.open();
    // Asked for by the start and tried once more at once.
    await expect.poll(() => code.fetches()).toBeGreaterThanOrEqual(2);
    code.open();
    // The page is not reloaded after the failed fetches, so the device can register only if the
    // app asks for the code again.
    await signInOnScreen(page, 'petrenko');
    await expect.poll(() => devices(app), arrival).toHaveLength(1);
    // The list is opened before the message exists, so the message can appear in it only through a
    // refresh.
    await tab(page, 'Повідомлення').tap();
    const { message } = await addMessage(app, 'petrenko', 'Новий рейс');
    // Heard by the page: its list refreshes by itself, and the notification is the page's, tagged.
    await page.locator('.korvo-message-title', { hasText: 'Новий рейс' }).waitFor(arrival);
    await expect
      .poll(() => tray(app.context), arrival)
      .toEqual([{ title: 'Новий рейс', body: 'Завтра виїзд о 6:00.', tag: `0:${message.id}` }]);
    app.expectNoErrors(failedFetches);
  });
});

test('notifications denied: the card says where to allow them, and nothing is registered', async ({
  app,
}) => {
  const { page } = app;
  await app.open();
  await signInOnScreen(page, 'kovalenko');
  // Nobody answers the browser's prompt here, which the browser takes as a refusal.
  await card(page).getByRole('button', { name: 'Увімкнути сповіщення' }).tap();
  await card(page).getByText(denied).waitFor();
  expect(await card(page).getByRole('button', { name: 'Увімкнути сповіщення' }).isEnabled()).toBe(true);
  await app.screenshot('push-card-denied');
  expect(await devices(app)).toEqual([]);
  app.expectNoErrors();
});

test('a push in the foreground shows one notification per message, and deleting the message removes it', async ({
  app,
}) => {
  const { page } = app;
  await signedInWithPush(app);
  await tab(page, 'Повідомлення').tap();
  await page.getByText('Мої повідомлення').waitFor();

  const { message, push } = await addMessage(app, 'petrenko', 'Новий рейс');
  expect(push.sent).toBe(1);
  // The app shows the notification, then confirms it, then refreshes the list.
  await page.locator('.korvo-message-title', { hasText: 'Новий рейс' }).waitFor();
  await expect
    .poll(() => receipts(app), arrival)
    .toEqual([{ delivery: push.delivery, receipt: push.receipt, received_at: expect.any(String) }]);
  expect(await tray(app.context)).toEqual([
    { title: 'Новий рейс', body: 'Завтра виїзд о 6:00.', tag: `0:${message.id}` },
  ]);

  // A second push for the same message replaces its notification.
  await dev(app.origin, 'push', {
    driver: 'petrenko',
    notification: { title: 'Рейс перенесено', body: 'Виїзд о 7:00.' },
    data: { message_id: message.id, delivery: '902', receipt: 'r-902' },
  });
  // Both receipts must be in before the tray is read, or the first text could still be on display.
  await expect.poll(() => confirmed(app), arrival).toEqual([push.delivery, '902']);
  expect(await tray(app.context)).toEqual([
    { title: 'Рейс перенесено', body: 'Виїзд о 7:00.', tag: `0:${message.id}` },
  ]);
  await app.screenshot('push-foreground-inbox');

  // The second push changed only the notification; the stored message keeps its first title, by
  // which it is found here.
  const newest = page.locator('.korvo-message', { hasText: 'Новий рейс' });
  await newest.getByRole('button', { name: 'Видалити повідомлення' }).click();
  await page.locator('ion-alert button', { hasText: 'Видалити' }).click();
  await newest.waitFor({ state: 'detached' });
  await expect.poll(() => tray(app.context), arrival).toEqual([]);
  app.expectNoErrors();
});

test('a push with the app closed is confirmed by the service worker and shown; its tap opens the messages', async ({
  app,
}) => {
  const { context, origin } = app;
  const sent = workerReceipts(app);
  await signedInWithPush(app);
  // With the app's page gone, `deliverPush` opens a blank page just to reach the DevTools
  // protocol, so the worker has no app page to leave the push to.
  await app.page.close();

  await deliverPush(context, origin, {
    notification: { title: 'Зміна маршруту', body: 'Об’їзд через Бровари.' },
    data: { message_id: 'm-17', delivery: '17', receipt: 'r-1' },
    from: '1234',
    fcmMessageId: 'f-1',
  });
  // The worker shows the notification, then confirms the delivery.
  await expect.poll(() => confirmed(app), arrival).toEqual(['17']);
  // The browser reports the worker's request on its own time.
  await expect.poll(() => sent.length, arrival).toBe(1);
  // The delivery arrives in the push as the string '17', goes out as the number 17, and is listed
  // by the server as a string again.
  expect(sent[0].body).toBe('{"delivery":17,"receipt":"r-1"}');
  expect(sent[0].headers).toMatchObject({ 'content-type': 'application/json' });
  expect(sent[0].headers).not.toHaveProperty('authorization');
  // The worker shows its notifications without a tag even though the push has a `message_id`; the
  // page tags them with `0:` and the id. The tag therefore tells which of the two showed a
  // notification.
  expect(await tray(context)).toEqual([{ title: 'Зміна маршруту', body: 'Об’їзд через Бровари.', tag: '' }]);

  // The tap opens the app (the page the browser would open), which starts on the messages tab and confirms again.
  await tapNotification(context, 'Зміна маршруту');
  // Opened after the tap, so the choice of tab must have outlasted the time without an app page.
  const page = await context.newPage();
  await page.goto(origin + '/');
  await expect.poll(() => tab(page, 'Повідомлення').getAttribute('aria-selected'), arrival).toBe('true');
  await page.getByText('Мої повідомлення').waitFor();
  await expect.poll(() => confirmed(app), arrival).toEqual(['17', '17']);
  expect(await tray(context)).toEqual([]);
});

test('a push the page hears of after the worker stopped waiting is shown and confirmed once', async ({
  app,
}) => {
  const { context, origin, page } = app;
  await signedInWithPush(app);
  // The page's thread is held (as on a cheap phone at work) until the worker has shown the push itself.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/__busy', async (route) => {
    await held;
    await route.fulfill({ body: '' });
  });
  const busyOut = page.waitForRequest('**/__busy');
  // The `false` makes the request synchronous, which blocks the page's thread until the route
  // answers. `busy` must not be awaited here: it settles only after `release`.
  const busy = page.evaluate(() => {
    const request = new XMLHttpRequest();
    request.open('GET', '/__busy', false);
    request.send();
  });
  await busyOut;
  const other = await context.newPage();
  const push = (title: string, id: string, delivery: string) =>
    deliverPush(
      context,
      origin,
      {
        notification: { title, body: 'Лист' },
        data: { message_id: id, delivery, receipt: `r-${delivery}` },
      },
      other,
    );
  await push('Пізно', 'm-late', '31');
  // The page is still held at this point, so this receipt comes from the worker.
  await expect.poll(() => confirmed(app), arrival).toEqual(['31']);
  release();
  await busy;
  // The next push, which the page answers in time, comes after anything the page did with the first.
  await push('Вчасно', 'm-next', '32');
  // A page that confirmed the first push late would add a second '31' to this list.
  await expect.poll(() => confirmed(app), arrival).toEqual(['31', '32']);
  // 'Пізно' has no tag because the worker showed it, 'Вчасно' has one from the page. Had the page
  // shown the first push as well, a third entry tagged `0:m-late` would be here.
  expect(await tray(context)).toEqual([
    { title: 'Пізно', body: 'Лист', tag: '' },
    { title: 'Вчасно', body: 'Лист', tag: '0:m-next' },
  ]);
  await other.close();
});

test('a tap on a push notification brings the open app to the messages tab and confirms again', async ({
  app,
}) => {
  const { context, origin } = app;
  await signedInWithPush(app);
  await app.page.close();
  await deliverPush(context, origin, {
    notification: { title: 'Нагадування', body: 'Передайте дані картки.' },
    data: { delivery: '21', receipt: 'r-2' },
  });
  await expect.poll(() => confirmed(app), arrival).toEqual(['21']);
  expect(await tray(context)).toHaveLength(1);

  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.getByText('Вітаємо, Іван Петренко').waitFor();
  // An ordinary start lands on the home tab, so the change to the messages tab below is the tap's
  // doing.
  expect(await tab(page, 'Головна').getAttribute('aria-selected')).toBe('true');
  await tapNotification(context, 'Нагадування');
  await expect.poll(() => tab(page, 'Повідомлення').getAttribute('aria-selected'), arrival).toBe('true');
  await expect.poll(() => confirmed(app), arrival).toEqual(['21', '21']);
});

test('a push after the driver signed out is shown and confirmed, but fetches nothing', async ({ app }) => {
  const { page } = app;
  await signedInWithPush(app);
  await tab(page, 'Профіль').tap();
  await page.locator('ion-button', { hasText: 'Вийти з акаунта' }).click();
  await page.getByText('Вхід для водіїв').waitFor();

  // Recording starts once the sign-in screen is back, so requests made before that stay out. Paths
  // lose their prefix: `/driver-app/api/v1/receipts` is kept as `/receipts`.
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/driver-app/')) fetched.push(path.replace('/driver-app/api/v1', ''));
  });
  const { message, push } = await addMessage(app, 'petrenko', 'Після виходу');
  await expect.poll(() => confirmed(app), arrival).toEqual([push.delivery]);
  expect(await tray(app.context)).toEqual([
    { title: 'Після виходу', body: 'Завтра виїзд о 6:00.', tag: `0:${message.id}` },
  ]);
  // The tag above shows that the page handled the push, yet the receipt is its only call: the
  // message list is not refreshed.
  expect(fetched).toEqual(['/receipts']);
  app.expectNoErrors();
});

test('a device token the push service no longer knows is replaced and registered again', async ({ app }) => {
  const { page } = app;
  await signedInWithPush(app);
  const [first] = await devices(app);
  // As after a restart of the demo server: the stored token means nothing to the service any more.
  await page.evaluate(() => localStorage.setItem('korvo_demo_push_token', 'x'.repeat(43)));
  await page.reload();
  await page.getByText('Вітаємо, Іван Петренко').waitFor();
  // The old registration stays on the server, which learns from the push service which tokens are gone.
  const replaced = (token: string) => token !== first.token && token !== 'x'.repeat(43);
  // `some`, since older registrations may still be listed; the new token must differ from both the
  // first and the planted one, which has the 43-character form of a real token.
  await expect
    .poll(() => devices(app).then((list) => list.some((device) => replaced(device.token))), arrival)
    .toBe(true);
  const { message, push } = await addMessage(app, 'petrenko', 'Після нового токена');
  await expect.poll(() => confirmed(app), arrival).toEqual([push.delivery]);
  expect(await tray(app.context)).toEqual([
    { title: 'Після нового токена', body: 'Завтра виїзд о 6:00.', tag: `0:${message.id}` },
  ]);
  app.expectNoErrors([/401/]);
});
