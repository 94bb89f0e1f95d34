/**
 * The Android build (`platform = 'android'`) in Chromium against a scripted native side that speaks the
 * shell's envelope: storage, notifications, the back button, the dialler and every answer to an install
 * go through the bridge.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test as plainTest } from 'vitest';
import { bridgeGreeting } from '../src/platform/nativeBridge';
import { ANDROID_WEB_DIR, DIST_DIR } from './browser';
import { androidTest as test, type AppUnderTest } from './harness';
import { FakeNative, NativeFailure } from './fakeNative';
import { signInOnScreen, tab } from './driver';
import { cameraPhoto, jpegInfo, paddedTo } from './cameraPhoto';

/**
 * Serves as the sign that a driver is in, both after signing in on screen and after a reload that
 * finds the stored session. The name belongs to the demo driver "petrenko", so it must change
 * together with the login that signedIn uses.
 */
const welcome = (page: Page) => page.getByRole('heading', { name: 'Вітаємо, Іван Петренко' });
const selected = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

/** The scripts of a build that hold text. */
const scriptsWith = (folder: string, text: string) =>
  readdirSync(join(folder, 'assets')).filter(
    (name) => name.endsWith('.js') && readFileSync(join(folder, 'assets', name), 'utf8').includes(text),
  );

// Looks for the greeting in the built scripts, so both builds must exist beforehand: a missing
// folder makes readdirSync throw instead of passing as an empty list. The Android count is exactly
// one, so the bridge must not be duplicated across chunks either.
plainTest('only the Android build carries the bridge, and the web build none of it', () => {
  expect(scriptsWith(DIST_DIR, bridgeGreeting)).toEqual([]);
  expect(scriptsWith(ANDROID_WEB_DIR, bridgeGreeting)).toHaveLength(1);
});

/**
 * The native side is attached before the page opens, because the app may call the bridge while it
 * starts. It returns once the welcome heading is visible, so callers begin on a signed-in
 * dashboard.
 */
async function signedIn(app: AppUnderTest): Promise<FakeNative> {
  const native = await FakeNative.attach(app.page);
  await app.open();
  await signInOnScreen(app.page, 'petrenko');
  await welcome(app.page).waitFor();
  return native;
}

test('signs in, is remembered through the shell’s storage, and keeps its notifications in the shell', async ({
  app,
}) => {
  const { page } = app;
  const native = await signedIn(app);
  const channel = await native.called('notifications.createChannel');
  // Compared as a whole, so a changed value or an extra field fails here as well as a missing one.
  expect(channel.args).toEqual({
    id: 'korvo_messages',
    name: 'Повідомлення Korvo Lines',
    description: 'Повідомлення адміністратора та нагадування водієві',
    importance: 4,
    showBadge: true,
    sound: true,
    vibration: true,
    lights: false,
    bypassDnd: false,
    audioUsage: 5,
  });
  // Polled because the heading can appear before the session has been written. Until then the key
  // is absent and the assertion is retried.
  await expect.poll(() => native.storage.get('driver_session')).toContain('"token"');
  // The browser's storage holds nothing of the session.
  expect(await page.evaluate(async () => (await indexedDB.databases()).length)).toBe(0);

  // A new start (a new page, a new port) opens on the remembered driver's dashboard.
  await page.reload();
  // Nobody signs in again after the reload. The fake's storage lives in the test process and so
  // outlasts the page, which is where the session comes from.
  await welcome(page).waitFor();
  expect(native.callsOf('storage.read').map((call) => call.args.key)).toContain('driver_session');

  // Without push in the package the card says so, and the tray is emptied at logout.
  await tab(page, 'Профіль').tap();
  await page.getByText('Сповіщення ще не підключено. Повідомте адміністратора.').waitFor();
  await page.getByText('Вийти з акаунта').click();
  await page.getByRole('button', { name: 'Увійти' }).waitFor();
  // The storage check that follows is not polled, so it relies on the session record being gone by
  // the time this call has arrived.
  await native.called('notifications.removeAll');
  expect(native.storage.has('driver_session')).toBe(false);
  app.expectNoErrors();
});

test('the phone’s back closes the tab, and on "Головна" puts the app away', async ({ app }) => {
  const { page } = app;
  const native = await signedIn(app);
  // Each round ends on "Головна", so the next tab is opened from the same starting point.
  for (const label of ['Повідомлення', 'Мій автобус', 'Профіль']) {
    await tab(page, label).tap();
    expect(await selected(page)).toContain(label);
    // The tab holds its back entry once it has drawn.
    await page.waitForFunction(() => (history.state as { korvoBack?: boolean } | null)?.korvoBack === true);
    await native.report('back');
    await expect.poll(() => selected(page)).toBe('Головна');
  }
  // Three backs have been reported by now, one per tab, and none may have left the app. The
  // fourth, sent from "Головна", is the one that must.
  expect(native.callsOf('app.leave')).toHaveLength(0);
  await native.report('back');
  await native.called('app.leave');
  app.expectNoErrors();
});

test('the call button hands the responsible employee’s number to the shell’s dialler', async ({ app }) => {
  const { page } = app;
  const native = await signedIn(app);
  await tab(page, 'Мій автобус').tap();
  // The expected number is read from the screen, so the dialler must receive exactly the text the
  // driver sees, with no reformatting.
  const number = await page.locator('.korvo-contact-number').textContent();
  await page.getByRole('button', { name: 'Зателефонувати' }).tap();
  expect((await native.called('dial')).args).toEqual({ phone: number });
  app.expectNoErrors();
});

test('a chooser that the shell reports closed without a photo frees the form, as older WebViews fire no cancel', async ({
  app,
}) => {
  const { page } = app;
  const native = await signedIn(app);
  await tab(page, 'Мій автобус').tap();
  await page.getByRole('button', { name: 'Повідомити про несправність' }).click();
  await page.getByText('Нова заявка').first().waitFor();
  const camera = page.getByRole('button', { name: 'Камера' });
  // The chooser opens and closes with no file and, as in a WebView before 113, no "cancel" event.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is registered before this click, since an event fired earlier than
  // its listener would be missed.
  await camera.click();
  await chooser;
  // Seeing the button disabled first gives the later check its meaning: the shell's report is what
  // enables it again.
  await expect.poll(() => camera.isDisabled()).toBe(true);
  await native.report('picker.closed');
  await expect.poll(() => camera.isEnabled()).toBe(true);
  expect(await page.getByText('Фото: 0/3').count()).toBe(1);
  expect(await page.locator('input[type=file]').count()).toBe(0);
  app.expectNoErrors();
});

// Two things decide the outcome: the "picker.lostPick" reply, which lists the captures, and the
// stored "vehicle_photo_owner" record, which names the session token and bus they belong to. Both
// are set before the form opens, so they are ready whenever the page asks.
describe('a camera photo whose pick Android interrupted by ending the app', () => {
  /** The shell hands the capture over as an address of the app's origin, which answers once with the file. */
  const handedOver = async (page: Page, capture: Buffer) => {
    const address = new URL('/__korvo/lost-capture/capture-1.jpg', page.url()).href;
    let answered = false;
    // The comma expression sets the flag before fulfilling, so the first request gets the JPEG and
    // a second one gets 404. A page that fetched the address twice would fail on the second try.
    await page.route(address, (route) =>
      answered
        ? route.fulfill({ status: 404 })
        : ((answered = true), route.fulfill({ contentType: 'image/jpeg', body: capture })),
    );
    return { name: 'capture-1.jpg', address };
  };
  const openForm = async (page: Page) => {
    await tab(page, 'Мій автобус').tap();
    await page.getByRole('button', { name: 'Повідомити про несправність' }).click();
    await page.getByText('Нова заявка').first().waitFor();
  };

  test('comes back for the same session and bus, re-encoded without its location, and reaches the server', async ({
    app,
  }) => {
    const { page } = app;
    const native = await signedIn(app);
    // The camera's file is over the upload's limit; the photo the form takes is the reduced one.
    const capture = paddedTo(await cameraPhoto(page), 9 * 1024 * 1024);
    // Confirms that the capture does carry a location; otherwise its absence from the uploaded
    // photo would prove nothing.
    expect(jpegInfo(capture).location).toBe(true);
    const token = (JSON.parse(native.storage.get('driver_session')!) as { token: string }).token;
    // The token is the one from the current session and the registration is the signed-in driver's
    // bus, so both parts of the record match. The next test changes just the registration.
    native.storage.set('vehicle_photo_owner', JSON.stringify({ token, registration: 'АА 1234 ВК' }));
    native.reply('picker.lostPick', [await handedOver(page, capture)]);
    await openForm(page);
    await page.getByText('Фото: 1/3').waitFor();
    expect(native.storage.has('vehicle_photo_owner')).toBe(false);

    await page.getByLabel('Що сталося?').fill('Тріснуло лобове скло з боку водія.');
    await page.getByRole('button', { name: 'Надіслати заявку' }).click();
    await page.getByText('Заявку передано адміністратору.').waitFor();
    // Asks the server directly from the test process with the driver's token, so the result does
    // not depend on what the page displays.
    const reply = await fetch(`${app.origin}/driver-app/api/v1/vehicle`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const [newest] = ((await reply.json()) as { issues: { photos: string[] }[] }).issues;
    const photo = await fetch(app.origin + newest!.photos[0]!, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The size shows that the reduced photo was stored, and location is now false where the
    // capture had true. Other fields of the result are ignored.
    expect(jpegInfo(Buffer.from(await photo.arrayBuffer()))).toMatchObject({
      width: 1600,
      height: 1200,
      location: false,
    });
    app.expectNoErrors();
  });

  test('is dropped for another bus, and the owner record goes', async ({ app }) => {
    const { page } = app;
    const native = await signedIn(app);
    const capture = await cameraPhoto(page, 800, 600);
    const token = (JSON.parse(native.storage.get('driver_session')!) as { token: string }).token;
    native.storage.set('vehicle_photo_owner', JSON.stringify({ token, registration: 'ВС 5678 АІ' }));
    native.reply('picker.lostPick', [await handedOver(page, capture)]);
    await openForm(page);
    // The form starts at "Фото: 0/3" anyway, so that count means something only after the page has
    // asked for the lost pick and removed the record.
    await native.called('picker.lostPick');
    await expect.poll(() => native.storage.has('vehicle_photo_owner')).toBe(false);
    expect(await page.getByText('Фото: 0/3').count()).toBe(1);
    app.expectNoErrors();
  });
});

describe('every answer of the shell to an install', () => {
  const updateCard = (page: Page) => page.locator('ion-card', { hasText: 'Доступне оновлення' });
  const install = (page: Page) =>
    updateCard(page).locator('ion-button', { hasText: 'Оновити застосунок' }).tap();

  test('shows its text, and resumes after the permission and after a late failure', async ({ app }) => {
    const { page } = app;
    const native = await signedIn(app);
    await updateCard(page).waitFor();
    // Each case holds a name for failure messages, the shell's answer and the text the card must
    // show. A thrown NativeFailure stands for an error answer: its own text is shown if it has
    // one, otherwise a general one. The steps after the loop reuse cases[0] and cases[3] by
    // position, so reordering the list breaks them.
    const cases: [string, () => unknown, string][] = [
      [
        'permission_required',
        () => 'permission_required',
        'Дозвольте оновлення від Korvo Lines. Після повернення оновлення продовжиться автоматично.',
      ],
      [
        'a host error with its text',
        () => {
          throw new NativeFailure('package_signer', 'Завантажене оновлення підписане іншим ключем.');
        },
        'Завантажене оновлення підписане іншим ключем.',
      ],
      [
        'a host error without text',
        () => {
          throw new NativeFailure('install_failed');
        },
        'Не вдалося встановити оновлення.',
      ],
      [
        'success',
        () => 'installing',
        'Встановлюємо оновлення… Застосунок відкриється знову, якщо Android дозволить.',
      ],
    ];
    for (const [name, answer, text] of cases) {
      // Earlier rounds have left install calls behind, so the count is taken before the tap. With
      // one call recorded, for example, the wait below is for the second and cannot be met by the
      // old one.
      const before = native.callsOf('install').length;
      native.handle('install', answer);
      await install(page);
      const call = await native.called('install', before + 1);
      // A SHA-256 digest is 32 bytes, which makes 64 hex digits; the pattern accepts lowercase
      // only.
      expect(call.args.sha256, name).toMatch(/^[0-9a-f]{64}$/);
      expect(call.args.token, name).toBe(JSON.parse(native.storage.get('driver_session')!).token);
      await updateCard(page).getByText(text, { exact: true }).waitFor();
    }

    // Allowed in the phone's settings: the return to the app installs again by itself.
    native.handle('install', () => 'permission_required');
    await install(page);
    await updateCard(page).getByText(cases[0]![2]).waitFor();
    // The answer is switched before the return is reported, because resuming triggers the install
    // without another tap.
    native.handle('install', () => 'installing');
    const installs = native.callsOf('install').length;
    await native.report('lifecycle', { state: 'paused' });
    await native.report('lifecycle', { state: 'resumed' });
    await native.called('install', installs + 1);
    await updateCard(page).getByText(cases[3]![2]).waitFor();

    // The installer failed after "install" had answered: the next return shows it, once.
    const late = 'Оновлення скасовано. Натисніть «Оновити застосунок», щоб спробувати знову.';
    // Imitates a shell that hands over the failure once: the first request gets the text and later
    // ones get null.
    let kept: string | null = late;
    native.handle('updateError', () => {
      const text = kept;
      kept = null;
      return text;
    });
    await native.report('lifecycle', { state: 'paused' });
    await native.report('lifecycle', { state: 'resumed' });
    await updateCard(page).getByText(late).waitFor();
    // The app was resumed twice, yet canInstall is called once in the whole test, not once per
    // return.
    expect(native.callsOf('canInstall')).toHaveLength(1);
    app.expectNoErrors();
  });
});
