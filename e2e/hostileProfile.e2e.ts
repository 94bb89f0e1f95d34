/*
 * Signs in normally, then makes the server answer /me with a deeply nested card number and
 * restarts the app on the remembered session. The app must still draw, open the card tab and let
 * the driver log out.
 */
import { describe, expect } from 'vitest';
import { test } from './harness';
import { devRoute, signInOnScreen, tab } from './driver';

/**
 * nested(2) gives {"card_number":[["UA"]]}; the object around the lists adds one level more.
 */
const nested = (depth: number) => `{"card_number":${'['.repeat(depth)}"UA"${']'.repeat(depth)}}`;

/** Profile replies that left an empty page on every start, until the session was forgotten. */
const replies = [
  { name: 'a card number 2 500 levels deep', text: nested(2_500), shown: 'Не вдалося завантажити картку.' },
  { name: 'the deepest card number a reply may hold', text: nested(255), shown: '[[[[' },
];

describe.each(replies)('a remembered session whose /me holds $name', ({ text, shown }) => {
  test('opens on every start, shows the card tab and still reaches logout', async ({ app }) => {
    const { page } = app;
    await app.open();
    await signInOnScreen(page, 'petrenko');
    await tab(page, 'Головна').waitFor();
    await devRoute(app.origin, 'profile-reply', { driver: 'petrenko', text });

    // The second start shows that the first left nothing behind that stops the app from opening.
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await tab(page, 'Моя картка').tap();
      await page.getByText(shown).first().waitFor();
      expect(await page.locator('#root').innerText()).toContain('KORVO LINES');
    }
    await app.screenshot(`hostile-profile-card-${text.length}`);

    await tab(page, 'Профіль').tap();
    await page.getByText('Вийти з акаунта').click();
    await page.getByText('Вхід для водіїв').waitFor();
    app.expectNoErrors();
  });
});
