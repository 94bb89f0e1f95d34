/*
 * Checks what one phone shows when drivers take turns on it, with a browser context as the phone:
 * its tabs share storage, permissions and notifications. A driver is changed in a second tab and
 * must then appear in the first and in a newly opened one. A logout must work even with expired
 * tokens, and a notification for the previous driver must be gone once the next has signed in. Dev
 * routes change the server's state and report its devices and receipts.
 */
import { expect } from 'vitest';
import { test } from './harness';
import { demoName, devRoute, signInOnScreen, tab } from './driver';
import { tray } from './pushService';

const greeting = (account: 'petrenko' | 'kovalenko') => `Вітаємо, ${demoName(account)}`;

test('a second tab that signs the next driver in keeps their remembered session, and the first tab follows', async ({
  app,
}) => {
  const { page: first, context } = app;
  await app.open();
  await signInOnScreen(first, 'petrenko');
  await first.getByText(greeting('petrenko')).waitFor();

  // A page of the same context shares the stored session, so it greets petrenko without a sign-in.
  const second = await context.newPage();
  await second.goto(app.origin + '/');
  await second.getByText(greeting('petrenko')).waitFor();
  await tab(second, 'Профіль').tap();
  await second.getByRole('button', { name: 'Вийти з акаунта' }).click();
  await second.getByText('Вхід для водіїв').waitFor();
  await signInOnScreen(second, 'kovalenko');
  await second.getByText(greeting('kovalenko')).waitFor();

  // The first tab comes back to the front: it shows the driver the phone now remembers, not the last one.
  await first.bringToFront();
  await first.getByText(greeting('kovalenko')).waitFor();
  expect(await first.getByText(greeting('petrenko')).count()).toBe(0);
  await app.screenshot('first-tab-follows');

  // The next start is the remembered driver's.
  const third = await context.newPage();
  await third.goto(app.origin + '/');
  await third.getByText(greeting('kovalenko')).waitFor();
  app.expectNoErrors([/401/]);
});

test('a logout that the server refuses with 401 still returns to the login screen', async ({ app }) => {
  const { page } = app;
  await app.open();
  await signInOnScreen(page, 'petrenko');
  await tab(page, 'Профіль').tap();
  // Expired just before the click, so that the logout request itself meets the 401.
  await devRoute(app.origin, 'expire-tokens', { driver: 'petrenko' });
  await page.getByRole('button', { name: 'Вийти з акаунта' }).click();
  await page.getByText('Вхід для водіїв').waitFor();
  expect(await page.getByRole('alert').count()).toBe(0);
  // The reload shows that the stored session is gone too, not just the screen.
  await page.reload();
  await page.getByText('Вхід для водіїв').waitFor();
  app.expectNoErrors([/401/]);
});

test('a message for the last driver that came after their logout leaves the tray when the next one signs in', async ({
  app,
}) => {
  const { page } = app;
  // Granted before the app opens, so the sign-in finds the permission already there.
  await app.context.grantPermissions(['notifications'], { origin: app.origin });
  await app.open();
  await signInOnScreen(page, 'petrenko');
  await page.getByText(greeting('petrenko')).waitFor();
  // The phone is registered for pushes once the sign-in has checked the permission.
  const devices = async () =>
    ((await (await fetch(`${app.origin}/__dev/devices`)).json()) as { devices: [] }).devices;
  // Registration can end after the greeting appears; without a device the message below would have
  // nowhere to go.
  await expect.poll(devices, { timeout: 10_000 }).toHaveLength(1);
  await tab(page, 'Профіль').tap();
  await page.getByRole('button', { name: 'Вийти з акаунта' }).click();
  await page.getByText('Вхід для водіїв').waitFor();

  // Sent while nobody is signed in; the receipt below shows that the phone still gets petrenko's
  // pushes.
  await devRoute(app.origin, 'messages', { driver: 'petrenko', title: 'Для Івана', body: 'Завтра о 6:00.' });
  // The app shows a foreground push before it confirms it.
  const receipts = async () =>
    ((await (await fetch(`${app.origin}/__dev/receipts`)).json()) as { receipts: [] }).receipts;
  await expect.poll(receipts, { timeout: 10_000 }).toHaveLength(1);
  expect((await tray(app.context)).map((shown) => shown.title)).toEqual(['Для Івана']);
  await signInOnScreen(page, 'kovalenko');
  await page.getByText(greeting('kovalenko')).waitFor();
  // Read once, without polling: the tray has to be empty by the time the greeting shows.
  expect(await tray(app.context)).toEqual([]);
  app.expectNoErrors();
});
