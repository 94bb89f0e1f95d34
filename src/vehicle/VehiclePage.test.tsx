/*
 * Checks what the vehicle page shows for a given home state by drawing it and reading cards, rows
 * and labels back from the DOM. Vehicles and reports pass through the API's record readers, so a
 * case can leave a field out or give it an unusual type. The page service, image cache and phone
 * host are fakes that record what the page asks of them. The photo tests follow one picture from
 * its thumbnail to the dialog; each of the two loads it separately, which is why they count loads
 * and can let one fail without the other.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { readIssueList, readVehicle } from '../api/vehicleRecords';
import type { DriverHomeState } from '../home/driverHomeState';
import type { FakeHost } from '../platform/host/testing';
import type { FakeImages } from '../platform/images/testing';
import type { FakeUi } from '../platform/ui/testing';
import { drawScreen } from '../testing/drawScreen';
import { homeWith } from '../testing/homeFixture';
import { record } from '../testing/records';
import { vehiclePage } from './VehiclePage';

/**
 * The fixture's server address, expected in front of each photo path. The images come from a fake,
 * so these tests need no server behind it.
 */
const origin = 'http://127.0.0.1:9';
/**
 * Given fields are spread last and so win over the default registration.
 */
const vehicle = (fields: object = {}) => readVehicle(record({ registration: 'АА 1234 ВК', ...fields }));
/**
 * Each report gets a date and a description unless the case sets its own; registration and status
 * have no default. The list is wrapped in a record and taken out again because readIssueList
 * expects the value of a record's field, not a plain array.
 */
const issues = (...list: object[]) =>
  readIssueList(
    record({
      issues: list.map((fields) => ({ created_at: '2024-05-03', description: 'Опис.', ...fields })),
    }).get('issues')!,
  );

/**
 * The token is fixed because the photo tests expect it in their header as "Bearer tok".
 */
const draw = (fields: Partial<DriverHomeState> = {}) => {
  const home = homeWith({ token: 'tok', ...fields });
  const view = drawScreen(home, vehiclePage);
  // The fixture's services are typed by their interfaces; the cast opens up the fakes' recorded
  // calls and scripted answers.
  const services = home.services as unknown as { ui: FakeUi; images: FakeImages; host: FakeHost };
  return { home, view, ...services };
};

/** The page's items by what they say: a card by its title, anything else by its text. */
function items(container: HTMLElement): string[] {
  // Only direct children are taken, in document order, so the result also tests the order of the
  // items.
  return [...container.querySelector('.korvo-page-items')!.children].map((item) => {
    // A progress bar has no text to be known by, so it gets a fixed word.
    if (item.tagName === 'ION-PROGRESS-BAR') return 'progress';
    return item.querySelector('.korvo-section-title')?.textContent ?? item.textContent ?? '';
  });
}

/**
 * Gives the first card whose title matches exactly. The cast hides that the result is undefined
 * when there is none.
 */
const card = (container: HTMLElement, title: string) =>
  [...container.querySelectorAll('.korvo-section')].find(
    (section) => section.querySelector('.korvo-section-title')!.textContent === title,
  ) as HTMLElement;

/**
 * Turns a card's detail rows into an object, label to value. Comparing it with toEqual also
 * catches a row that should not be there, but not a changed order.
 */
function rows(element: HTMLElement): Record<string, string | null> {
  const all = [...element.querySelectorAll('.korvo-detail-row')];
  return Object.fromEntries(all.map((row) => [row.children[0].textContent, row.children[1].textContent]));
}

describe('vehicle page', () => {
  // The "not assigned" card needs all three: no bus, no failure and no load under way, since
  // otherwise the page cannot yet tell. In the last case a failed later load adds its message
  // above the known bus instead of replacing it.
  it.each<[string, Partial<DriverHomeState>, string[]]>([
    [
      'no bus, no failure, not loading',
      {},
      ['Мій автобус', 'Автобус ще не призначено', 'Мої заявки', 'Надісланих заявок поки немає.'],
    ],
    [
      'no bus while a refresh runs',
      { vehicleLoading: true },
      ['Мій автобус', 'progress', 'Мої заявки', 'Надісланих заявок поки немає.'],
    ],
    [
      'no bus after a failed load',
      { vehicleError: 'Не вдалося завантажити автобус. Потягніть екран вниз, щоб повторити.' },
      [
        'Мій автобус',
        'Не вдалося завантажити автобус. Потягніть екран вниз, щоб повторити.',
        'Мої заявки',
        'Надісланих заявок поки немає.',
      ],
    ],
    [
      'a bus and its reports under the failure of a later load',
      {
        vehicle: vehicle(),
        issues: issues({ registration: 'АА 1234 ВК', status: 'new' }),
        vehicleError: 'Не вдалося завантажити автобус. Потягніть екран вниз, щоб повторити.',
        vehicleLoading: true,
      },
      [
        'Мій автобус',
        'progress',
        'Не вдалося завантажити автобус. Потягніть екран вниз, щоб повторити.',
        'АА 1234 ВК',
        'Важливі строки',
        'Відповідальний працівник',
        'Повідомити про несправність',
        'Мої заявки',
        'АА 1234 ВК · Нова',
      ],
    ],
  ])('with %s shows its items in order', (_case, fields, expected) => {
    const { view } = draw(fields);
    expect(items(view.container)).toEqual(expected);
  });

  it('explains a bus that is not assigned yet, and offers no report without one', () => {
    const { view } = draw();
    expect(card(view.container, 'Автобус ще не призначено').textContent).toContain(
      'Відповідальний працівник має призначити вам автобус.',
    );
    expect(screen.queryByText('Повідомити про несправність')).toBeNull();
  });

  // VIN is the one row that stays without a value. In the second case the null year and the absent
  // seats give no row at all, while the null VIN is shown as a dash.
  it.each([
    [
      'every identity row',
      { model: 'Setra S 515 HD', vin: 'WKK628', year: 2019, seats: 49 },
      'Setra S 515 HD',
      { VIN: 'WKK628', Рік: '2019', Місць: '49' },
    ],
    ['only the VIN, as "—" when it is null', { vin: null, year: null }, null, { VIN: '—' }],
  ])('shows %s on the vehicle card', (_case, fields, model, expected) => {
    const { view } = draw({ vehicle: vehicle(fields) });
    const vehicleCard = card(view.container, 'АА 1234 ВК');
    // A missing element yields undefined, which is turned into null so that a case can expect "no
    // model line" as a plain value.
    expect(vehicleCard.querySelector('.korvo-vehicle-model')?.textContent ?? null).toBe(model);
    expect(vehicleCard.querySelector('ion-icon')!.getAttribute('aria-hidden')).toBe('true');
    expect(rows(vehicleCard)).toEqual(expected);
  });

  // Text and colour come from different fields: the text from remaining, the red from stage. So -1
  // with stage "soon" reads as passed but is not red, while 3 with stage "overdue" is red although
  // days are left. Absent days count as 0, and a date is printed as it came, even 20240601 as a
  // number.
  it.each([
    [
      'a passed deadline of another stage',
      { date: '01.05.2024', remaining: -1, stage: 'soon' },
      '01.05.2024 · Строк минув',
      false,
    ],
    ['a deadline due today', { date: '03.05.2024', remaining: 0 }, '03.05.2024 · Залишилось 0 дн.', false],
    [
      'an overdue stage with days left',
      { date: '06.05.2024', remaining: 3, stage: 'overdue' },
      '06.05.2024 · Залишилось 3 дн.',
      true,
    ],
    ['a deadline without days', { date: '2024-06-01' }, '2024-06-01 · Залишилось 0 дн.', false],
    ['a date that is a number', { date: 20240601, remaining: 29 }, '20240601 · Залишилось 29 дн.', false],
  ])('shows %s as sent, red only for the overdue stage', (_case, deadline, line, red) => {
    const { view } = draw({ vehicle: vehicle({ deadlines: [{ label: 'Техогляд', ...deadline }] }) });
    const entry = card(view.container, 'Важливі строки').querySelector('.korvo-deadline')!;
    expect(entry.querySelector('.korvo-deadline-label')!.textContent).toBe('Техогляд');
    const due = entry.querySelector('.korvo-deadline-due')!;
    expect(due.textContent).toBe(line);
    expect(due.classList.contains('korvo-deadline-overdue')).toBe(red);
  });

  // Unlike a deadline's date, the update date is reformatted: 2024-05-01 becomes 01.05.2024.
  // Without it the whole line is left out.
  it.each([
    [
      'with the date of the last update',
      { updated_at: '2024-05-01' },
      'Дані автомобіля оновлено: 01.05.2024',
    ],
    ['without it', {}, null],
  ])('says when no deadlines are known, %s', (_case, fields, updated) => {
    const { view } = draw({ vehicle: vehicle(fields) });
    const deadlines = card(view.container, 'Важливі строки');
    expect(deadlines.textContent).toContain('Строки документів ще не вказані.');
    expect(deadlines.querySelector('.korvo-vehicle-small')?.textContent ?? null).toBe(updated);
  });

  it('shows the responsible employee with a selectable number that the call button dials', async () => {
    const { view, host } = draw({
      vehicle: vehicle({ contact_name: 'Марія Гнатюк', contact_phone: '+380 67 123 45 67', notes: 'пн–пт' }),
    });
    // The fake's answer to the dial call is set up before the tap that triggers it.
    host.reply('dial', null);
    const contact = card(view.container, 'Відповідальний працівник');
    expect(contact.querySelector('.korvo-contact-name')!.textContent).toBe('Марія Гнатюк');
    expect(contact.querySelector('.korvo-contact-number')!.textContent).toBe('+380 67 123 45 67');
    expect(contact.querySelector('.korvo-contact-notes')!.textContent).toBe('пн–пт');
    fireEvent.click(within(contact).getByText('Зателефонувати'));
    // The number is expected exactly as the record holds it, spaces included, in both the text and
    // the call.
    await waitFor(() =>
      expect(host.callsOf('dial')).toEqual([{ method: 'dial', args: { phone: '+380 67 123 45 67' } }]),
    );
  });

  // The name alone is enough for the card: a sentence stands in for the number, and neither the
  // call button nor an empty notes line is drawn.
  it('without a phone says so and offers no call', () => {
    const { view } = draw({ vehicle: vehicle({ contact_name: 'Андрій Литвин' }) });
    const contact = card(view.container, 'Відповідальний працівник');
    expect(contact.textContent).toContain('Телефон ще не вказано.');
    expect(within(contact).queryByText('Зателефонувати')).toBeNull();
    expect(contact.querySelector('.korvo-contact-notes')).toBeNull();
  });

  it('opens the report form from the always enabled report button', async () => {
    const { ui } = draw({ vehicle: vehicle() });
    const button = screen.getByText('Повідомити про несправність').closest('ion-button')!;
    expect(button.hasAttribute('disabled')).toBe(false);
    fireEvent.click(button);
    // The fake page service lists the pages opened on it, so one entry shows that the tap led to
    // openPage without the form being drawn here.
    await waitFor(() => expect(ui.pages).toHaveLength(1));
  });

  // Known statuses are translated and others shown as they are. "constructor" and "__proto__" are
  // names that ordinary objects inherit, so a plain lookup in a table of labels would find
  // something for them instead of nothing. Urgency is compared exactly: "URGENT" gets no mark.
  it.each([
    [{ status: 'new', urgency: 'urgent' }, 'АА 1234 ВК · Нова', true],
    [{ status: 'in_progress', urgency: 'normal' }, 'АА 1234 ВК · У роботі', false],
    [{ status: 'resolved', urgency: 'URGENT' }, 'АА 1234 ВК · Вирішено', false],
    [{ status: 'rejected' }, 'АА 1234 ВК · rejected', false],
    [{ status: 'constructor' }, 'АА 1234 ВК · constructor', false],
    [{ status: '__proto__' }, 'АА 1234 ВК · __proto__', false],
  ])('titles a report %o "%s"', (fields, title, urgent) => {
    const { view } = draw({ issues: issues({ registration: 'АА 1234 ВК', ...fields }) });
    const report = card(view.container, title);
    // Needed because the helper's type promises an element even when no card has this title.
    expect(report).toBeDefined();
    expect(report.querySelector('.korvo-issue-urgent')?.textContent ?? null).toBe(
      urgent ? 'Термінова' : null,
    );
  });

  it('shows a report’s date, description and the administrator’s answer', () => {
    const { view } = draw({
      issues: issues(
        {
          registration: 'ВІ 3456 КМ',
          status: 'resolved',
          created_at: '2024-05-03T21:30:00Z',
          admin_note: 'Скло замінено.',
        },
        { registration: 'ВІ 3456 КМ', status: 'new', description: 'Друга.' },
      ),
    });
    const first = card(view.container, 'ВІ 3456 КМ · Вирішено');
    const second = card(view.container, 'ВІ 3456 КМ · Нова');
    // The time is shown in the zone of the machine running the test, so the day may be either:
    // 21:30 UTC is 03.05.2024 21:30 in UTC but 04.05.2024 00:30 three hours east of it. The
    // minutes stay 30 in zones that differ by whole hours.
    expect(first.querySelector('.korvo-vehicle-small')!.textContent).toMatch(/^0[34]\.05\.2024 \d\d:30$/);
    expect(first.querySelector('.korvo-issue-text')!.textContent).toBe('Опис.');
    expect(first.querySelector('.korvo-issue-note')!.textContent).toBe('Відповідь: Скло замінено.');
    // The second report has neither an answer nor photos, and both blocks must be absent rather
    // than empty.
    expect(second.querySelector('.korvo-issue-note')).toBeNull();
    expect(second.querySelector('.korvo-issue-photos')).toBeNull();
  });

  describe('photos', () => {
    const withPhotos = () =>
      draw({
        issues: issues({
          registration: 'АА 1234 ВК',
          status: 'new',
          photos: ['/photos/a.jpg', '/photos/b.jpg'],
        }),
      });

    it('loads each thumbnail from the server origin with the session token', async () => {
      const { images } = withPhotos();
      const thumbs = await screen.findAllByRole('button', { name: /^Відкрити фото/ });
      expect(thumbs.map((thumb) => thumb.getAttribute('aria-label'))).toEqual([
        'Відкрити фото 1 із 2',
        'Відкрити фото 2 із 2',
      ]);
      await waitFor(() => expect(document.querySelectorAll('.korvo-photo-thumb img')).toHaveLength(2));
      // The whole list is compared, so it also shows that drawing loads each photo once, in order,
      // and nothing more.
      expect(images.calls).toEqual([
        { method: 'load', url: `${origin}/photos/a.jpg`, headers: { Authorization: 'Bearer tok' } },
        { method: 'load', url: `${origin}/photos/b.jpg`, headers: { Authorization: 'Bearer tok' } },
      ]);
      // The image gets the address that the cache returned, not the server's URL: an img element
      // could not send the Authorization header itself.
      expect(document.querySelector('.korvo-photo-thumb img')!.getAttribute('src')).toBe(
        `fake-image:${origin}/photos/a.jpg`,
      );
    });

    it.each([
      ['shows the photo when it loads now', false, () => screen.findByAltText('Фото заявки')],
      ['says so when it fails again', true, () => screen.findByText('Не вдалося відкрити фото')],
    ])(
      'puts a broken-image box where a thumbnail cannot be loaded; a tap tries again and %s',
      async (_name, stillFailing, shown) => {
        // A single photo is named without numbering, hence "фото заявки" in the label below
        // instead of "фото 1 із 1".
        const home = homeWith({ token: 'tok', issues: issues({ status: 'new', photos: ['/photos/a.jpg'] }) });
        const images = home.services.images as FakeImages;
        const url = `${origin}/photos/a.jpg`;
        // Set before the screen is drawn, because the thumbnail starts loading as soon as it is
        // mounted. That is why this test does not use draw(), which renders at once.
        images.failing.set(url, new Error('HTTP 404'));
        drawScreen(home, vehiclePage);
        const broken = await screen.findByRole('button', { name: 'Відкрити фото заявки: не завантажилось' });
        expect(broken.classList).toContain('korvo-photo-broken');
        // Lifting the failure between the two loads lets the dialog succeed where the thumbnail
        // did not.
        if (!stillFailing) images.failing.delete(url);
        fireEvent.click(broken);
        await shown();
        // One load by the thumbnail and one by the dialog: the failed result is not reused, and
        // nothing retries on its own.
        expect(images.calls.filter((call) => call.method === 'load')).toHaveLength(2);
      },
    );

    it('opens a tapped photo in a dialog, loaded from the same address with the same header', async () => {
      const { images } = withPhotos();
      fireEvent.click(await screen.findByRole('button', { name: 'Відкрити фото 1 із 2' }));
      const photo = await screen.findByAltText('Фото заявки');
      expect(photo.getAttribute('src')).toBe(`fake-image:${origin}/photos/a.jpg`);
      expect(screen.getByText('Фото заявки', { selector: 'h2' })).toBeTruthy();
      expect(document.querySelector('.korvo-photo-dialog-close')!.getAttribute('title')).toBe('Закрити фото');
      const loads = images.calls.filter((call) => call.method === 'load' && call.url.endsWith('/a.jpg'));
      expect(loads).toHaveLength(2);
      // Both calls become text and go into a set; size 1 means that URL and headers are identical.
      expect(new Set(loads.map((call) => JSON.stringify(call)))).toHaveProperty('size', 1);
    });

    it('closes the open photo on back, and opens no second photo over it', async () => {
      const { ui } = withPhotos();
      fireEvent.click(await screen.findByRole('button', { name: 'Відкрити фото 1 із 2' }));
      await screen.findByAltText('Фото заявки');
      // An open modal can hide the page behind it from the accessibility tree, so the query must
      // include hidden elements. The tap is sent straight to the button and has to be refused by
      // the held dialog place, not by the overlay covering it.
      fireEvent.click(screen.getByRole('button', { name: 'Відкрити фото 2 із 2', hidden: true }));
      // Whatever the tap started has come to its end.
      await act(async () => undefined);
      expect(document.querySelectorAll('ion-modal.korvo-photo-dialog')).toHaveLength(1);
      // A second entry would make the driver press back twice to leave one photo.
      expect(ui.backEntries).toHaveLength(1);

      // True means that an entry took the back press, so it went to the photo and not to the page
      // beneath.
      expect(ui.back()).toBe(true);
      expect(ui.backEntries).toHaveLength(0);
      // The dialog's place is free once the dialog has closed.
      await waitFor(() => expect(ui.dialogHeld).toBe(false));
      // With the first closed, the second opens.
      fireEvent.click(screen.getByRole('button', { name: 'Відкрити фото 2 із 2' }));
      await screen.findByAltText('Фото заявки');
      expect(ui.backEntries).toHaveLength(1);
    });

    it('says when the dialog cannot load the photo', async () => {
      const { images } = withPhotos();
      // Both thumbnails must be loaded before the failure is set, so that it strikes only the
      // dialog's own load.
      await waitFor(() => expect(document.querySelectorAll('.korvo-photo-thumb img')).toHaveLength(2));
      images.failing.set(`${origin}/photos/b.jpg`, new Error('HTTP 404'));
      fireEvent.click(screen.getByRole('button', { name: 'Відкрити фото 2 із 2' }));
      expect(await screen.findByText('Не вдалося відкрити фото')).toBeTruthy();
      // The message takes the photo's place; the image already loaded for the thumbnail is not
      // used as a substitute.
      expect(screen.queryByAltText('Фото заявки')).toBeNull();
    });
  });
});
