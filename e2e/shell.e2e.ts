/*
 * Opens the app and checks that the page loads its driver list from the server's own origin; the
 * response is awaited from before the opening, so a fast answer is not missed.
 */
import { expect } from 'vitest';
import { test } from './harness';

test('opens the shell in Chromium and reaches the server', async ({ app }) => {
  const driverList = app.page.waitForResponse(
    (reply) => new URL(reply.url()).pathname === '/driver-app/api/v1/drivers',
  );
  await app.open();

  await app.page.getByRole('banner').getByText('KORVO LINES').waitFor({ state: 'visible' });
  const reply = await driverList;
  expect(reply.status()).toBe(200);
  expect(new URL(reply.url()).origin).toBe(app.origin);
  await app.page.getByText('Іван Петренко').first().waitFor({ state: 'attached' });

  await app.screenshot('shell-login');
  app.expectNoErrors();
});
