/*
 * Drives the driver app's bus tab and its fault report form in a real browser against the demo
 * server, and compares the screen with what the server sent or stored. Tests sign in through
 * `openBusTab`, go on through `openForm`, `pick` and `send`, and then read the result from the
 * page, from the server's dev routes or from the stored photo bytes. Anything that watches or
 * changes the page's traffic, such as a route or an init script, has to be set up before the
 * requests it is meant for, so it mostly comes before `openBusTab`. Tests that hold a reply back
 * release it themselves once they have checked the waiting state.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test, type AppUnderTest } from './harness';
import { demoSignIns, type DemoAccount } from '../devserver/demoData';
import { API, call, demoToken } from '../devserver/testing';
import { devRoute, pullToRefresh, signInOnScreen, tab } from './driver';
import { cameraPhoto, jpegInfo } from './cameraPhoto';
import { largeText, layoutFaults, onSmallPhone, smallHitAreas } from './screenChecks';

/**
 * The part of the "/vehicle" reply the tests read. A null `vehicle` means no bus is assigned, and
 * `issues` may hold reports even then.
 */
interface VehicleReply {
  vehicle: {
    registration: string;
    model: string;
    vin: string | null;
    year: number | null;
    seats: number | null;
    deadlines: { label: string; date: string; remaining: number; stage: string }[];
    contact_name: string;
    contact_phone: string;
  } | null;
  issues: { registration: string; status: string; urgency: string; photos: string[] }[];
}

/**
 * A report as the dev route lists it. `client_id` is null for the demo reports, which is how the
 * tests tell them from a report sent by the app.
 */
interface DevIssue {
  client_id: string | null;
  description: string;
  urgency: string;
  photos: string[];
}

/**
 * Maps a status to the label on the card. A status without an entry here is expected on screen as
 * it stands.
 */
const statusLabels: Record<string, string> = { new: 'Нова', in_progress: 'У роботі', resolved: 'Вирішено' };
/**
 * Written as `getComputedStyle` returns a colour, because the tests compare the two strings
 * directly.
 */
const warningRed = 'rgb(211, 47, 47)';
const sent = 'Заявку передано адміністратору.';

/**
 * Waits for the reports heading and not for a bus, since the heading has to show for drivers
 * without a bus too. Photos may still be loading when this returns.
 */
async function openBusTab(app: AppUnderTest, account: DemoAccount) {
  await app.open();
  await signInOnScreen(app.page, account);
  await tab(app.page, 'Мій автобус').tap();
  await app.page.getByRole('heading', { name: 'Мої заявки' }).waitFor();
}

/**
 * Needs an assigned bus: without one the button is not on the tab.
 */
async function openForm(page: Page) {
  await page.getByRole('button', { name: 'Повідомити про несправність' }).click();
  await page.getByRole('heading', { name: 'Нова заявка' }).waitFor();
}

/** Picks a photo through the file chooser that the camera or the gallery button opens. */
async function pick(page: Page, source: 'Камера' | 'Галерея', photo: Buffer, name = 'IMG_0001.jpg') {
  // The wait starts before the click, because the chooser event may come before the click call
  // returns.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  const fileChooser = await chooser;
  const input = fileChooser.element();
  // The attributes are read before the file is handed over, while the input is certain to be there
  // for the chooser. `capture` is what tells the two sources apart: "environment" for the camera,
  // null for the gallery.
  const picked = { capture: await input.getAttribute('capture'), accept: await input.getAttribute('accept') };
  await fileChooser.setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  return picked;
}

const send = (page: Page) => page.getByRole('button', { name: 'Надіслати заявку' }).click();
const snackBar = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
/**
 * Reads the reports of petrenko only, so a test that uses it has to send its report as that
 * driver.
 */
const devIssues = async (origin: string) =>
  ((await call(origin, 'GET', '/__dev/issues/petrenko')).body as { issues: DevIssue[] }).issues;

/**
 * The client id of every fault upload the page sends, read from the form the page hands to fetch: the
 * browser does not show the test a body made of Blobs.
 */
async function recordUploads(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so the wrapper is in
  // place when the app first calls fetch. This has to be called before the app is opened, and a
  // reload starts with an empty list.
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { uploads: string[] }).uploads = sent;
    // Keeps the real fetch under another name; calling `window.fetch` inside the wrapper would
    // call the wrapper again without end.
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // Only a Blob body is recorded. Reading a Blob's text does not use it up, so the same `init`
      // can still be sent afterwards.
      if (url.endsWith('/vehicle/issues') && init?.body instanceof Blob) {
        const text = await init.body.text();
        // In a multipart body the value follows its part's header after an empty line:
        // `name="client_id"`, CRLF, CRLF, `abc`, CRLF yields `abc`. An upload without the field is
        // recorded as "(none)", so it still counts as an attempt.
        sent.push(/name="client_id"\r\n\r\n([^\r]*)/.exec(text)?.[1] ?? '(none)');
      }
      return send(input, init);
    };
  });
  // The returned function reads the list at the moment it is called, so one recorder serves
  // several checks within a test.
  return () => page.evaluate(() => (window as unknown as { uploads: string[] }).uploads);
}

/** Shows the page at the small phone's size and the same again at twice the text size; nothing may stick out. */
async function atSmallPhone(app: AppUnderTest, name: string) {
  const { page } = app;
  // The first pass passes null for the text size and looks for hit areas that are too small; the
  // second uses the large text and looks for layout faults.
  const small = await onSmallPhone(page, null, async () => {
    await app.screenshot(`${name}-360`);
    return smallHitAreas(page);
  });
  const large = await onSmallPhone(page, largeText[0], async () => {
    await app.screenshot(`${name}-360-text-200`);
    return layoutFaults(page);
  });
  // Both lists are compared at once, so a failure shows the findings of both passes together.
  expect({ small, large }).toEqual({ small: [], large: [] });
}

// The same test runs for each demo account. What it expects is built from the server's reply for
// that account, so the branches below follow the demo data and not fixed names.
describe.each(demoSignIns)('$name', ({ account }) => {
  test('the bus tab shows what "/vehicle" holds for the driver', async ({ app }) => {
    const { page } = app;
    const token = await demoToken(app.origin, account);
    const { vehicle, issues } = (await call(app.origin, 'GET', `${API}/vehicle`, { token }))
      .body as VehicleReply;
    await openBusTab(app, account);
    // The thumbnail counts further down are read once, without polling, so the photo requests have
    // to be finished by then.
    await page.waitForLoadState('networkidle');

    const cards = page.locator('.korvo-section');
    const titles = await cards.locator('.korvo-section-title').allTextContents();
    // The reports' cards are expected in the order of the reply, after the cards about the bus.
    const issueTitles = issues.map(
      (issue) => `${issue.registration} · ${statusLabels[issue.status] ?? issue.status}`,
    );
    // Without a bus one card with a notice stands in place of the three bus cards, and no fault
    // can be reported.
    if (vehicle === null) {
      expect(titles).toEqual(['Автобус ще не призначено', ...issueTitles]);
      expect(await page.getByRole('button', { name: 'Повідомити про несправність' }).count()).toBe(0);
    } else {
      expect(titles).toEqual([
        vehicle.registration,
        'Важливі строки',
        'Відповідальний працівник',
        ...issueTitles,
      ]);
      // Turns each row into a label and value pair from its first two children, so the comparison
      // also fails on a row that should not be there.
      const rows = await cards
        .first()
        .locator('.korvo-detail-row')
        .evaluateAll((all) =>
          Object.fromEntries(all.map((row) => [row.children[0].textContent, row.children[1].textContent])),
        );
      // A missing VIN still has its row, with a dash, while a missing year or number of seats has
      // no row at all: spreading `false` adds no key.
      expect(rows).toEqual({
        VIN: vehicle.vin ?? '—',
        ...(vehicle.year !== null && { Рік: String(vehicle.year) }),
        ...(vehicle.seats !== null && { Місць: String(vehicle.seats) }),
      });
      const deadlines = await page
        .locator('.korvo-deadline-due')
        .evaluateAll((all) => all.map((line) => [line.textContent, getComputedStyle(line).color]));
      // The text follows `remaining` and the colour follows `stage`. With 12 days left the line
      // ends in "Залишилось 12 дн.", with 0 it still counts days, and from -1 on it reads "Строк
      // минув".
      expect(deadlines).toEqual(
        vehicle.deadlines.map((deadline) => [
          `${deadline.date} · ${deadline.remaining < 0 ? 'Строк минув' : `Залишилось ${deadline.remaining} дн.`}`,
          deadline.stage === 'overdue' ? warningRed : 'rgba(0, 0, 0, 0.87)',
        ]),
      );
      // The third card is the contact, which the title check above has already established.
      const contact = cards.nth(2);
      if (vehicle.contact_phone === '') {
        expect(await contact.textContent()).toContain('Телефон ще не вказано.');
        expect(await contact.getByRole('button', { name: 'Зателефонувати' }).count()).toBe(0);
      } else {
        const number = contact.locator('.korvo-contact-number');
        expect(await number.textContent()).toBe(vehicle.contact_phone);
        // The number has to stay selectable as text, so a driver can copy it.
        expect(await number.evaluate((element) => getComputedStyle(element).userSelect)).toBe('text');
      }
    }
    // The count covers every card that contains the title, so it relies on an account's demo
    // reports differing in registration or status.
    const thumbnails = await Promise.all(
      issueTitles.map((title) => cards.filter({ hasText: title }).locator('.korvo-photo-thumb img').count()),
    );
    // Each photo needs its image element; one that failed to load would leave the count short.
    expect(thumbnails).toEqual(issues.map((issue) => issue.photos.length));
    const urgent = await Promise.all(
      issueTitles.map((title) => cards.filter({ hasText: title }).locator('.korvo-issue-urgent').count()),
    );
    expect(urgent).toEqual(issues.map((issue) => (issue.urgency === 'urgent' ? 1 : 0)));

    await app.screenshot(`${account}-bus`);
    await page.getByRole('heading', { name: 'Мої заявки' }).scrollIntoViewIfNeeded();
    await app.screenshot(`${account}-bus-reports`);
    await atSmallPhone(app, `${account}-bus`);
    app.expectNoErrors();
  });
});

test('a report with three photos from the camera and the gallery reaches the server reduced and without location', async ({
  app,
}) => {
  const { page } = app;
  await openBusTab(app, 'petrenko');
  const original = await cameraPhoto(page);
  // Makes sure the source photo really is large and carries a location. Otherwise the checks on
  // the stored copy could pass without anything having been reduced or removed.
  expect(jpegInfo(original)).toMatchObject({ width: 4000, height: 3000, location: true });
  await openForm(page);
  // The array's items are awaited one after another, so each pick finishes with its chooser before
  // the next one opens.
  const picks = [
    await pick(page, 'Камера', original),
    await pick(page, 'Галерея', original, 'IMG_0002.jpg'),
    await pick(page, 'Камера', original, 'IMG_0003.jpg'),
  ];
  expect(picks).toEqual([
    { capture: 'environment', accept: 'image/*' },
    { capture: null, accept: 'image/*' },
    { capture: 'environment', accept: 'image/*' },
  ]);
  // Three is the limit: once it is reached the camera button is gone, not merely disabled.
  await page.getByText('Фото: 3/3').waitFor();
  expect(await page.getByRole('button', { name: 'Камера' }).count()).toBe(0);
  await page.getByLabel('Що сталося?').fill('Не працює кондиціонер у салоні, пасажири скаржаться на спеку.');
  await page.getByRole('switch', { name: 'Термінова заявка' }).click();
  await app.screenshot('form-three-photos');
  await atSmallPhone(app, 'form-three-photos');

  await send(page);
  await snackBar(page, sent).waitFor();
  // The snack bar fades in and its text counts as visible before the fade ends. The screenshot
  // waits for full opacity, read from the wrapper inside the toast's shadow root.
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  });
  await app.screenshot('report-sent');
  // A demo report already carries this title, so two cards match after sending. The new one has to
  // be the upper of them.
  const newest = page.locator('.korvo-section', { hasText: 'АА 1234 ВК · Нова' }).first();
  expect(await newest.textContent()).toContain(
    'Не працює кондиціонер у салоні, пасажири скаржаться на спеку.',
  );
  // The card appears before its photos have been fetched, hence the poll.
  await expect.poll(() => newest.locator('.korvo-photo-thumb img').count()).toBe(3);

  // The demo reports have no client id; the one sent from the app has.
  const [report] = (await devIssues(app.origin)).filter((issue) => issue.client_id !== null);
  expect(report).toMatchObject({
    client_id: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
    urgency: 'urgent',
    photos: [expect.any(String), expect.any(String), expect.any(String)],
  });
  const owner = await demoToken(app.origin, 'petrenko');
  const other = await demoToken(app.origin, 'kovalenko');
  // Each stored photo is fetched twice, once as its owner and once as another signed-in driver.
  // 4000x3000 has become 1600x1200, a factor of 0.4 on both sides, so the proportions are kept.
  for (const path of report.photos) {
    const stored = await fetch(app.origin + path, { headers: { Authorization: `Bearer ${owner}` } });
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const info = jpegInfo(Buffer.from(await stored.arrayBuffer()));
    expect(info).toMatchObject({ width: 1600, height: 1200, location: false });
    // APP1 is the JPEG segment that holds Exif data. This goes further than `location: false`, as
    // no other camera metadata may remain either.
    expect(info.segments.filter((segment) => segment.startsWith('APP1'))).toEqual([]);
    const foreign = await fetch(app.origin + path, { headers: { Authorization: `Bearer ${other}` } });
    // Another driver's valid token gets a plain "not found", not a "forbidden".
    expect(foreign.status).toBe(404);
  }
  app.expectNoErrors();
});

test('a refused report keeps the form, and the next attempt sends the same client id', async ({ app }) => {
  const { page } = app;
  // Has to come before the app is opened, as the recorder is installed by an init script.
  const uploads = await recordUploads(page);
  await openBusTab(app, 'petrenko');
  await openForm(page);
  // Seven characters as typed but four once trimmed, so this passes only if the form measures the
  // trimmed text against the minimum of five.
  await page.getByLabel('Що сталося?').fill('  abcd ');
  await send(page);
  await page.getByText('Коротко опишіть несправність: щонайменше 5 символів.').waitFor();
  expect(await uploads()).toEqual([]);

  await page.getByLabel('Що сталося?').fill('Стукіт у передній підвісці.');
  await pick(page, 'Галерея', await cameraPhoto(page, 1200, 900));
  // The server changes the driver's bus while the open form still belongs to the old one, which
  // makes it answer the next report with 409.
  await devRoute(app.origin, 'bus', { driver: 'petrenko', registration: 'КА 9012 ЕО' });
  await send(page);
  const refusal = page.getByText('Автобус змінився. Оновіть дані автобуса й надішліть заявку знову.');
  await refusal.waitFor();
  expect(await refusal.evaluate((element) => getComputedStyle(element).color)).toBe(warningRed);
  await app.screenshot('form-refused');
  // The refusal must not cost the driver any work: both the photo and the text are still in the
  // form.
  expect(await page.getByText('Фото: 1/3').count()).toBe(1);
  expect(await page.getByLabel('Що сталося?').inputValue()).toBe('Стукіт у передній підвісці.');

  // With the old bus back on the server, the untouched form is acceptable again and can be sent
  // without reloading.
  await devRoute(app.origin, 'bus', { driver: 'petrenko', registration: 'АА 1234 ВК' });
  await send(page);
  await snackBar(page, sent).waitFor();
  const clientIds = await uploads();
  // One upload for the refused attempt and one for the accepted. The text that was too short never
  // got as far as a request.
  expect(clientIds).toHaveLength(2);
  expect(clientIds[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
  expect(clientIds[1]).toBe(clientIds[0]);
  const accepted = (await devIssues(app.origin)).filter((issue) => issue.client_id !== null);
  // Exactly one report with a client id is stored, so the refused attempt left nothing behind. The
  // urgency is "normal" because the switch was not touched.
  expect(accepted).toEqual([expect.objectContaining({ client_id: clientIds[0], urgency: 'normal' })]);
  // A photo within the limits is encoded anew at its own size, never enlarged.
  const token = await demoToken(app.origin, 'petrenko');
  const stored = await fetch(app.origin + accepted[0].photos[0], {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(jpegInfo(Buffer.from(await stored.arrayBuffer()))).toMatchObject({
    width: 1200,
    height: 900,
    location: false,
  });
  // The refusal is logged by the browser as a failed resource.
  app.expectNoErrors([/409/]);
});

test('a picked file that is no photo is refused with the photo text, and the form goes on', async ({
  app,
}) => {
  const { page } = app;
  await openBusTab(app, 'shevchuk');
  await openForm(page);
  // The name ends in .jpg and `pick` declares image/jpeg, so only the content can give the file
  // away.
  await pick(page, 'Галерея', Buffer.from('%PDF-1.7 not a photo'), 'scan.jpg');
  await page.getByText('Не вдалося додати фото. Спробуйте інше або перевірте дозволи телефона.').waitFor();
  expect(await page.getByText('Фото: 0/3').count()).toBe(1);
  await pick(page, 'Галерея', await cameraPhoto(page, 900, 1600));
  await page.getByText('Фото: 1/3').waitFor();
  // A photo that is accepted clears the error text of the one before it.
  expect(await page.getByText('Не вдалося додати фото.', { exact: false }).count()).toBe(0);
  app.expectNoErrors();
});

test('a tap whose picker code came after the tap’s moment had passed opens nothing and leaves the form free', async ({
  app,
}) => {
  const { page } = app;
  // The picker's code, held back as a weak link would until the browser no longer counts the tap.
  let arrive = () => {};
  // The promise's executor runs at once, so `arrive` is the real release function before the route
  // below can need it.
  const held = new Promise<void>((resolve) => (arrive = resolve));
  // Set before the app is opened, so the chunk is caught whenever the page asks for it. Other
  // chunks that match the pattern are passed on without waiting.
  await page.route('**/assets/web-*.js', async (route) => {
    const reply = await route.fetch();
    // The picker's chunk is the one that asks for the rear camera.
    if (/["'`]environment["'`]/.test(await reply.text())) await held;
    await route.fulfill({ response: reply });
  });
  // The test's own calls into the page count as the driver's gestures, so the end of the pick is reported by
  // the page itself: the form's progress bar has come and gone.
  let ended = () => {};
  const pickEnded = new Promise<void>((resolve) => (ended = resolve));
  // Gives the page a function that calls back into the test. Like the init script below, it has to
  // exist before the app loads.
  await page.exposeFunction('korvoPickEnded', () => ended());
  await page.addInitScript(() => {
    let shown = false;
    new MutationObserver(() => {
      const progress = document.querySelector('.korvo-form-progress') !== null;
      // Reports only the change from shown to gone. Before the tap there is no progress bar
      // either, and that must not count as the end of a pick.
      if (shown && !progress) (window as unknown as { korvoPickEnded(): void }).korvoPickEnded();
      shown ||= progress;
    }).observe(document, { childList: true, subtree: true });
  });
  await openBusTab(app, 'shevchuk');
  await openForm(page);
  // Counted from before the tap until the pick has ended, so a chooser that opens late is noticed
  // too.
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  await page.getByRole('button', { name: 'Камера' }).click();
  // A browser opens a file chooser only shortly after a user gesture. The code is held until that
  // state has lapsed, and the timeout leaves ample room for it.
  await page.waitForFunction(() => !navigator.userActivation.isActive, undefined, { timeout: 30_000 });
  arrive();
  await pickEnded;
  expect(choosers).toBe(0);
  expect(await page.getByText('Фото: 0/3').count()).toBe(1);
  // `pick` waits for a chooser of its own, so this shows that a fresh tap works again after the
  // one that came to nothing.
  await pick(page, 'Камера', await cameraPhoto(page, 900, 1600));
  await page.getByText('Фото: 1/3').waitFor();
  app.expectNoErrors();
});

test('the description shows four lines, grows with the text to eight, then scrolls', async ({ app }) => {
  const { page } = app;
  await openBusTab(app, 'kovalenko');
  await openForm(page);
  const field = page.getByLabel('Що сталося?');
  const type = (count: number) =>
    field.fill(Array.from({ length: count }, (_, line) => `Рядок ${line + 1}`).join('\n'));
  // `clientHeight` is the visible part and `scrollHeight` the whole text; both include the
  // padding.
  const heights = () => field.evaluate((textarea) => [textarea.clientHeight, textarea.scrollHeight]);
  // One line's height: what one more line adds to the text's own height.
  await type(10);
  // Ten and eleven lines are both above the limit of eight, so `scrollHeight` measures the text
  // and not the field. The difference cancels the padding: 256 and 280 px, for example, would give
  // a line of 24.
  const [, ten] = await heights();
  await type(11);
  const line = (await heights())[1] - ten;
  const lines = async (count: number) => {
    await type(count);
    const [shown, content] = await heights();
    // Rounding absorbs the padding as long as it is less than half a line. The text scrolls as
    // soon as it is taller than the visible part.
    return { shown: Math.round(shown / line), scrolls: content > shown };
  };
  // One line shows the lower bound, six the growth in between, and fourteen the upper bound with
  // scrolling.
  expect(await lines(1)).toEqual({ shown: 4, scrolls: false });
  expect(await lines(6)).toEqual({ shown: 6, scrolls: false });
  expect(await lines(14)).toEqual({ shown: 8, scrolls: true });
  app.expectNoErrors();
});

/** The heights and sizes of the form's bar and controls that follow the text, in CSS px. */
function formSizes(page: Page) {
  return page.locator('ion-modal', { hasText: 'Нова заявка' }).evaluate((form) => {
    // A missing element measures 0 instead of throwing, so a selector that no longer matches shows
    // up as a wrong size in the comparison.
    const height = (element: Element | null | undefined) =>
      Math.round(element?.getBoundingClientRect().height ?? 0);
    // The button's tappable area lies in its shadow root, while the icon is an ordinary child, so
    // the two are looked up differently.
    const back = form.querySelector('ion-buttons ion-button');
    return {
      bar: height(form.querySelector('ion-toolbar')),
      back: height(back?.shadowRoot?.querySelector('.button-native')),
      arrow: height(back?.querySelector('ion-icon')),
      camera: height(form.querySelector('.korvo-form-pick ion-icon')),
      send: height(form.querySelector('.korvo-form-send ion-icon')),
      track: height(form.querySelector('ion-toggle')?.shadowRoot?.querySelector('.toggle-icon')),
      handle: height(form.querySelector('ion-toggle')?.shadowRoot?.querySelector('.toggle-inner')),
    };
  });
}

test('the report form’s bar is the home screen’s, and its icons, switch and back arrow grow with the text', async ({
  app,
}) => {
  const { page } = app;
  await openBusTab(app, 'petrenko');
  await openForm(page);
  const homeBar = await page
    .locator('.korvo-title-bar')
    .evaluate((bar) => bar.getBoundingClientRect().height);
  const normal = await formSizes(page);
  // The form's bar is rounded and the home bar is not, so this also expects the home bar to be a
  // whole number of pixels high.
  expect(normal).toEqual({ bar: homeBar, back: 48, arrow: 24, camera: 24, send: 24, track: 32, handle: 24 });
  const large = await onSmallPhone(page, largeText[0], async () => {
    await app.screenshot('report-form-360-text-200');
    return formSizes(page);
  });
  // The controls double exactly with text at twice the size. The bar is taken out because its
  // height depends on how the title wraps.
  const { bar, ...controls } = large;
  expect(controls).toEqual({ back: 96, arrow: 48, camera: 48, send: 48, track: 64, handle: 48 });
  // The title wraps, and the bar grows to hold it.
  expect(bar).toBeGreaterThan(2 * normal.bar - 16);
});

test('back does nothing while the report is being sent', async ({ app }) => {
  const { page } = app;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Keeps the upload pending, so the sending state lasts until `release` is called.
  await page.route('**/driver-app/api/v1/vehicle/issues', async (route) => {
    await held;
    await route.continue();
  });
  await openBusTab(app, 'petrenko');
  await openForm(page);
  await page.getByLabel('Що сталося?').fill('Тріщина на лобовому склі.');
  await send(page);
  const sending = page.getByRole('button', { name: 'Надсилаємо…' });
  await sending.waitFor();
  expect(await sending.isDisabled()).toBe(true);
  expect(await page.getByRole('button', { name: 'Назад' }).isDisabled()).toBe(true);
  await app.screenshot('form-sending');

  // The app may handle the back itself without a page load, in which case the call can fail or
  // return nothing; what counts is the state checked next.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // After the back, the current history entry has to be one marked `korvoBack`. It is polled
  // because the page handles the back on its own time.
  await expect
    .poll(() => page.evaluate(() => (history.state as { korvoBack?: boolean } | null)?.korvoBack))
    .toBe(true);
  // Escape is the other way to dismiss a dialog, and it has to be ignored during sending as well.
  await page.keyboard.press('Escape');
  expect(await page.getByRole('heading', { name: 'Нова заявка' }).isVisible()).toBe(true);

  // Once the reply arrives the form closes on its own and the bus tab is in front again.
  release();
  await snackBar(page, sent).waitFor();
  await page.getByRole('heading', { name: 'Нова заявка' }).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Мій автобус' }).waitFor();
  app.expectNoErrors();
});

test('back closes the form without a report when nothing is being sent', async ({ app }) => {
  const { page } = app;
  await openBusTab(app, 'kovalenko');
  await openForm(page);
  await page.getByLabel('Що сталося?').fill('Не буде надіслано.');
  // Nothing is pending here, so the same back that is ignored during sending closes the form and
  // drops the text.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.getByRole('heading', { name: 'Нова заявка' }).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Мій автобус' }).waitFor();
  expect(await snackBar(page, sent).count()).toBe(0);
  // The form's entry is gone with it: the next back leaves no form behind to close, and returns to the first tab.
  await openForm(page);
  // Closing with the button must also use up the form's history entry. If the entry stayed, the
  // next back would be spent on it and the first tab would not appear.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('heading', { name: 'Нова заявка' }).waitFor({ state: 'detached' });
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.getByRole('heading', { name: /^Вітаємо/ }).waitFor();
  expect(await page.getByRole('heading', { name: 'Нова заявка' }).count()).toBe(0);
  app.expectNoErrors();
});

/** Two fingers on the element's middle, moving apart by `spread` pixels each. */
async function pinch(page: Page, selector: string, spread: number) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers only a single tap, so the two fingers are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The ids keep each finger the same from one event to the next. The protocol wants an empty list
  // of points for the end of a touch.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', distance: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: x - distance, y, id: 1 },
              { x: x + distance, y, id: 2 },
            ],
    });
  await touch('touchStart', 20);
  // With a spread of 80 the fingers go from 20 to 100 px from the middle in steps of 8, so the gap
  // between them grows from 40 to 200 px. Small steps make it a movement and not a jump.
  for (let step = 1; step <= 10; step++) await touch('touchMove', 20 + (spread * step) / 10);
  await touch('touchEnd', 0);
  await cdp.detach();
}

/** Two taps at the middle of the element, sent back to back as a finger makes them. */
async function doubleTap(page: Page, selector: string) {
  // The position is measured once, so both taps hit the same point even if the first one changes
  // the layout.
  const box = (await page.locator(selector).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * The matrix's `a` is the horizontal scale. An image without a transform gives the identity
 * matrix, so unzoomed reads as 1.
 */
const photoScale = (page: Page) =>
  page.locator('.korvo-zoom-photo').evaluate((image) => new DOMMatrix(getComputedStyle(image).transform).a);

test('a report photo opens in a dialog that zooms with two fingers and a double tap', async ({ app }) => {
  const { page } = app;
  await openBusTab(app, 'petrenko');
  await page.getByRole('button', { name: 'Відкрити фото 1 із 2' }).click();
  const dialog = page.locator('ion-modal.korvo-photo-dialog');
  await dialog.getByRole('heading', { name: 'Фото заявки' }).waitFor();
  const photo = dialog.getByRole('img', { name: 'Фото заявки' });
  // The natural width stays 0 until the image has loaded, so this waits for the photo itself and
  // not just for its element.
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(160);
  await app.screenshot('photo-dialog');

  await pinch(page, '.korvo-zoom-photo', 80);
  await expect.poll(() => photoScale(page)).toBeGreaterThan(1.5);
  await app.screenshot('photo-dialog-zoomed');
  // A double tap on a zoomed photo returns it to exactly 1, and from 1 it zooms in. The scales are
  // polled because the change need not be immediate.
  await doubleTap(page, '.korvo-zoom-photo');
  await expect.poll(() => photoScale(page)).toBe(1);
  await doubleTap(page, '.korvo-zoom-photo');
  await expect.poll(() => photoScale(page)).toBeGreaterThan(2);

  await dialog.getByRole('button', { name: 'Закрити фото' }).click();
  // Waits for hidden, not detached, since the dialog may stay in the page to be used again.
  await dialog.waitFor({ state: 'hidden' });
  // Opened again, the same dialog shows the photo once more.
  await page.getByRole('button', { name: 'Відкрити фото 1 із 2' }).click();
  await photo.waitFor();
  app.expectNoErrors();
});

test('a photo the server sends as untyped bytes shows as any other', async ({ app }) => {
  const { page } = app;
  await page.route('**/photos/**', async (route) => {
    const reply = await route.fetch();
    // The real bytes go through unchanged and only the type is replaced. `headers()` gives
    // lower-case names, so the lower-case key overrides the original instead of adding a second
    // one.
    await route.fulfill({
      response: reply,
      headers: { ...reply.headers(), 'content-type': 'application/octet-stream' },
    });
  });
  await openBusTab(app, 'petrenko');
  const first = page.locator('.korvo-section', { hasText: 'АА 1234 ВК · Нова' });
  // A natural width above 0 shows that the browser decoded the picture, which the mere presence of
  // an image element would not.
  await expect
    .poll(() =>
      first
        .locator('.korvo-photo-thumb img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true]);
  expect(await first.locator('.korvo-photo-broken').count()).toBe(0);
  app.expectNoErrors();
});

test('photos go with the token to the server origin only; a broken photo and a failed load show', async ({
  app,
}) => {
  const { page } = app;
  const elsewhere: IncomingMessage[] = [];
  const other = createServer((request, reply) => {
    elsewhere.push(request);
    reply.writeHead(200, { 'Content-Type': 'image/jpeg' }).end();
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  try {
    const withToken: string[] = [];
    page.on('request', async (request) => {
      // Collects the origin of every request that carries an authorization header, wherever it
      // goes.
      if ((await request.allHeaders()).authorization) withToken.push(new URL(request.url()).origin);
    });
    // The server's reply names photos elsewhere too, and one of its own that is gone.
    await page.route('**/driver-app/api/v1/vehicle', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as VehicleReply;
      // The first two additions begin with a slash like a local path, yet a browser resolves both
      // to the other server, as it reads a backslash there as a slash. The third is a full
      // address, and the last is on the app's own server but does not exist.
      body.issues[0].photos = [
        ...body.issues[0].photos,
        `//${otherOrigin.slice('http://'.length)}/a.jpg`,
        `/\\${otherOrigin.slice('http://'.length)}/b.jpg`,
        `${otherOrigin}/c.jpg`,
        '/photos/missing.jpg',
      ];
      await route.fulfill({ response: reply, json: body });
    });
    await openBusTab(app, 'petrenko');
    const first = page.locator('.korvo-section', { hasText: 'АА 1234 ВК · Нова' });
    await expect.poll(() => first.locator('.korvo-photo-thumb img').count()).toBe(2);
    await first.locator('.korvo-photo-broken').waitFor();
    // Six photos are named, but only the three on the app's own server get a thumbnail: two that
    // load and one shown as broken.
    expect(await first.locator('.korvo-photo-thumb').count()).toBe(3);
    // Every thumbnail asked for its photo as the tab was drawn; the broken one has had its answer.
    expect(elsewhere).toEqual([]);
    // Comparing sets also rules out an empty list: the token has to have been sent, and to this
    // origin alone.
    expect(new Set(withToken)).toEqual(new Set([app.origin]));
    await first.locator('.korvo-photo-broken').scrollIntoViewIfNeeded();
    await app.screenshot('bus-broken-photo');
    // A tap on the broken one tries once more, in the dialog, which says it failed.
    await first.getByRole('button', { name: 'Відкрити фото 3 із 3: не завантажилось' }).click();
    const dialog = page.locator('ion-modal.korvo-photo-dialog');
    await dialog.getByText('Не вдалося відкрити фото').waitFor();
    await dialog.getByRole('button', { name: 'Закрити фото' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The altered reply is removed first, so from here on each load of the bus gets the 503.
    await page.unroute('**/driver-app/api/v1/vehicle');
    await page.route('**/driver-app/api/v1/vehicle', (route) =>
      route.fulfill({ status: 503, json: { error: 'Сервер перевантажено.' } }),
    );
    // A pull refreshes only from the top of the page.
    await page.getByRole('heading', { name: 'Мій автобус' }).scrollIntoViewIfNeeded();
    await pullToRefresh(page);
    const failure = page.getByText('Не вдалося завантажити автобус. Потягніть екран вниз, щоб повторити.');
    await failure.waitFor();
    await failure.scrollIntoViewIfNeeded();
    // The previous bus stays under the failure.
    expect(await page.locator('.korvo-section-title').first().textContent()).toBe('АА 1234 ВК');
    await app.screenshot('bus-load-failed');
    // The missing photo accounts for the 404 and the refused load for the 503; other errors still
    // fail the test.
    app.expectNoErrors([/404/, /503/]);
  } finally {
    // Runs after a failed check too, since the server would otherwise go on listening after the
    // test.
    await new Promise((resolve) => other.close(resolve));
  }
});
