/*
 * Drives the report form through the app's own page service and Ionic elements, with a scripted
 * server and a fake image picker at the edges. Before each test a signed-in home is built against
 * that server, the app's page service is put into it, and UiPages is drawn so that opened pages
 * have somewhere to show. A test then opens the form, acts on the DOM and checks the screen, the
 * requests received or the promise carrying the page's result. The page service outlives a single
 * test, so leftover pages are closed before the server stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { FakeImagePicker } from '../platform/imagePicker/testing';
import { ui as appUi, UiPages } from '../platform/ui';
import { signedInHome, type TestHome } from '../testing/homeFixture';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { openIssueForm } from './VehicleIssueForm';

/**
 * The button is found by the text it shows at that moment, so a call with the wrong label throws:
 * "Надіслати заявку" at rest, "Надсилаємо…" while sending.
 */
const sendLabel = (label: string) => screen.getByText(label).closest('ion-button')!;
/**
 * Ionic elements may carry the state as an attribute or only as a property, so both are looked at.
 * A missing element gives undefined, which fails toBe(true) and toBe(false) alike.
 */
const disabled = (element: Element | null) =>
  element?.hasAttribute('disabled') || (element as HTMLButtonElement)?.disabled;
const textField = () => document.querySelector('ion-textarea')!;

describe('the report form page', () => {
  let server: ScriptedServer;
  let t: TestHome;
  let picker: FakeImagePicker;
  let release: () => void;

  beforeEach(async () => {
    server = await startScriptedServer({ 'GET /drivers': { body: { drivers: [] } } });
    t = await signedInHome({ origin: server.origin });
    // The app's own page service, drawn by the toolkit.
    const ui = appUi();
    await ui.ready();
    // openIssueForm opens its page through home.services.ui, so this must be the same service that
    // UiPages draws below; otherwise the page would never reach the document.
    t.home.services.ui = ui;
    // The upload reads the photos from the home's own files, which the picker fills.
    picker = t.imagePicker;
    render(
      <IonApp>
        <UiPages ui={ui} />
      </IonApp>,
    );
  });
  afterEach(async () => {
    // The page service lives as long as the app: close what a test left open.
    act(() =>
      appUi()
        .openPages()
        .forEach((page) => page.dismissed()),
    );
    await server.close();
  });

  /** Opens the form and waits until it shows; `closed` resolves with the page's result. */
  async function open() {
    // Assigned inside the act callback, which TypeScript cannot see running before the return,
    // hence the definite assignment mark.
    let closed!: Promise<true | undefined>;
    act(() => {
      closed = openIssueForm(t.home, 'АА 1234 ВК', {
        storage: t.storage,
        imagePicker: picker,
        files: picker.files,
      });
    });
    await screen.findByText('Нова заявка');
    // The promise is wrapped in an object on purpose: an async function that returned it directly
    // would adopt it, and `await open()` would then wait until the page had closed.
    return { closed };
  }

  // Types into the native textarea inside the Ionic element, so the text reaches the form through
  // the component's ionInput event, the one the form listens to.
  function describeFault(text: string) {
    const native = textField().querySelector('textarea')!;
    fireEvent.input(native, { target: { value: text } });
  }

  // Makes the upload wait for its answer until the test calls release(). The promise's executor
  // runs at once, so release is already set when this returns.
  const holdUploads = (status = 201, body: object = {}) =>
    server.route('POST /vehicle/issues', {
      status,
      body,
      release: new Promise<void>((r) => (release = r)),
    });

  it('shows the bus, the fields and the buttons of a new report', async () => {
    await open();
    expect(screen.getByText('Нова заявка', { selector: 'h1' })).toBeTruthy();
    expect(screen.getByText('АА 1234 ВК').className).toBe('korvo-form-registration');
    expect(textField()).toMatchObject({
      label: 'Що сталося?',
      placeholder: 'Опишіть проблему та де її помітили',
      maxlength: 2000,
      counter: true,
      rows: 4,
    });
    // The toggle's state is read from the element's checked property; a new report starts as not
    // urgent.
    expect(screen.getByText('Термінова заявка').closest('ion-toggle')!.checked).toBe(false);
    expect(screen.getByText('Фото: 0/3')).toBeTruthy();
    expect(screen.getByText('Камера')).toBeTruthy();
    expect(screen.getByText('Галерея')).toBeTruthy();
    expect(screen.getByText('До трьох фото. Заявку й фотографії бачить адміністратор.')).toBeTruthy();
    expect(disabled(sendLabel('Надіслати заявку'))).toBe(false);
    expect(document.querySelector('.korvo-form ion-progress-bar')).toBeNull();
    for (const icon of document.querySelectorAll('.korvo-form ion-icon, ion-toolbar ion-icon')) {
      expect(icon.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('refuses a description of four letters in red and sends nothing', async () => {
    await open();
    // Seven characters with the spaces but four without them, one short of the required five, so
    // this also shows that surrounding blanks do not count.
    describeFault('  abcd ');
    fireEvent.click(sendLabel('Надіслати заявку'));
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('Коротко опишіть несправність: щонайменше 5 символів.');
    expect(error.className).toBe('korvo-form-error');
    expect(server.requests.filter((r) => r.path === '/vehicle/issues')).toEqual([]);
  });

  it('hides the camera and gallery at three photos and brings them back when one is removed', async () => {
    await open();
    // Each round waits for its photo to be counted before the next tap, because a pick under way
    // disables both buttons. Index 0 gives "Фото: 1/3", index 2 gives "Фото: 3/3".
    for (const [index, source] of ['Камера', 'Галерея', 'Камера'].entries()) {
      picker.willPick(`jpeg-${index}`);
      fireEvent.click(screen.getByText(source));
      await screen.findByText(`Фото: ${index + 1}/3`);
    }
    expect(screen.queryByText('Камера')).toBeNull();
    expect(screen.queryByText('Галерея')).toBeNull();
    const removes = screen.getAllByTitle('Прибрати фото');
    expect(removes.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Прибрати фото 1',
      'Прибрати фото 2',
      'Прибрати фото 3',
    ]);
    // Takes the middle photo, leaving two, which is below the limit and brings the pick buttons
    // back.
    fireEvent.click(removes[1]);
    await screen.findByText('Фото: 2/3');
    expect(screen.getByText('Камера')).toBeTruthy();
    expect(
      picker.calls
        .filter((call) => call.method === 'pickImage')
        .map((call) => 'source' in call && call.source),
    ).toEqual(['camera', 'gallery', 'camera']);
  });

  it('keeps the page while sending, whichever back is pressed, and keeps the report after a refusal', async () => {
    const { closed } = await open();
    picker.willPick('jpeg');
    fireEvent.click(screen.getByText('Камера'));
    await screen.findByText('Фото: 1/3');
    describeFault('Не працює кондиціонер.');
    // The refusal is prepared now but held back, so everything up to release() is checked while
    // the report is still being sent.
    holdUploads(409, { error: 'Автобус змінився. Оновіть дані автобуса й надішліть заявку знову.' });
    fireEvent.click(sendLabel('Надіслати заявку'));
    await screen.findByText('Надсилаємо…');
    expect(disabled(sendLabel('Надсилаємо…'))).toBe(true);
    expect(disabled(textField())).toBe(true);
    expect(disabled(document.querySelector('ion-toggle'))).toBe(true);
    expect(disabled(screen.getByTitle('Прибрати фото'))).toBe(true);
    expect(disabled(screen.getByText('Камера').closest('ion-button'))).toBe(true);
    expect(document.querySelector('.korvo-form ion-progress-bar')).not.toBeNull();

    fireEvent.click(document.querySelector('ion-buttons ion-button')!);
    history.back();
    // history.back() takes effect later, so the state is polled. After a refused back the history
    // must stand on an entry marked korvoBack.
    await waitFor(() => expect(history.state).toMatchObject({ korvoBack: true }));
    expect(screen.getByText('Нова заявка')).toBeTruthy();

    release();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Автобус змінився. Оновіть дані автобуса й надішліть заявку знову.',
    );
    expect(screen.getByText('Фото: 1/3')).toBeTruthy();
    expect(textField().value).toBe('Не працює кондиціонер.');

    // Replaces the held route with one that answers without waiting, so the same report can be
    // sent again from the kept form.
    server.route('POST /vehicle/issues', { status: 201, body: {} });
    fireEvent.click(sendLabel('Надіслати заявку'));
    expect(await closed).toBe(true);
    await waitFor(() => expect(screen.queryByText('Нова заявка')).toBeNull());
  });

  it.each([
    ['the app bar’s back', () => fireEvent.click(document.querySelector('ion-buttons ion-button')!)],
    ['the browser’s back', () => history.back()],
  ])('closes without a result on %s, also while a photo is being picked', async (_case, goBack) => {
    const { closed } = await open();
    // The pick stays unfinished, which shows that only sending blocks going back; picking does
    // not.
    picker.willHold();
    fireEvent.click(screen.getByText('Камера'));
    await waitFor(() => expect(picker.calls.some((call) => call.method === 'pickImage')).toBe(true));
    goBack();
    // Going back gives undefined, which a caller can tell from the true of an accepted report.
    expect(await closed).toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Нова заявка')).toBeNull());
  });
});
