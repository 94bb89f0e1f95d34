/*
 * Checks the card tab by drawing it from profile JSON and reading the resulting DOM back as plain
 * objects. draw turns a JSON text into a home state and renders driverCard with it; sections then
 * collects the titles, labels and values for comparison. Going through JSON text matters, because
 * the page treats absent, null, empty, numeric and textual values differently. The cases cover a
 * full profile, an empty one, and then one field at a time around the conditions that hide a
 * section or pick a fallback.
 */
import { describe, expect, it } from 'vitest';
import { idCardOutline } from 'ionicons/icons';
import type { DriverHomeState } from '../home/driverHomeState';
import { homeWith } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import { record } from '../testing/records';
import { driverCard } from './DriverCard';

/**
 * Fields given here are spread after the profile, so a case can override it or add state such as a
 * loading flag or an error.
 */
function draw(profile: string, fields: Partial<DriverHomeState> = {}) {
  const home = homeWith({ profile: record(profile), ...fields });
  return drawScreen(home, driverCard).container;
}

/** Each section by its title, with its rows as label → value. */
function sections(container: HTMLElement): Record<string, Record<string, string | null>> {
  // Titles and labels become object keys, so two sections with the same title, or two rows with
  // the same label, would collapse into the later one. Notes and the badge are not rows and need
  // checks of their own.
  return Object.fromEntries(
    [...container.querySelectorAll('.korvo-section')].map((card) => [
      card.querySelector('.korvo-section-title')!.textContent,
      Object.fromEntries(
        [...card.querySelectorAll('.korvo-detail-row')].map((row) => [
          row.children[0].textContent,
          row.children[1].textContent,
        ]),
      ),
    ]),
  );
}

const emptyCard = {
  'Номер картки': '—',
  'Країна видачі': '—',
  'Дата видачі': '—',
  'Дійсна з': '—',
  'Дійсна до': '—',
  'Орган видачі': '—',
};

/**
 * The minutes are picked for the formatting: 7385 is 123 hours and 5 minutes, 125 pads its 5 to
 * 05, 59.9 drops its fraction instead of rounding up to an hour, and 60 is exactly one hour. The
 * top-level number differs from the card's, which shows which of the two wins.
 */
const fullProfile = JSON.stringify({
  uploaded_at: '2024-05-03',
  card_number: 'TOP-1',
  card: {
    card_number: 'UA-D-0001',
    country: 'UA',
    issue: '2019-03-14',
    validity_begin: '2019-03-14',
    expiry: '2029-03-13',
    issuing_authority: 'ГСЦ МВС',
    licence_number: 'ВХЕ 123456',
    licence_country: 'UA',
    last_download: '2024-05-02T17:40:00Z',
  },
  activity: {
    days: 28,
    period_from: '2024-03-01',
    period_to: '2024-03-28',
    driving_minutes: 7385,
    work_minutes: 125,
    rest_minutes: 59.9,
    availability_minutes: 60,
    distance_km: 8421.5,
  },
});

describe('card tab', () => {
  it('shows every section of a full profile, card values as sent', () => {
    const container = draw(fullProfile);
    expect(container.querySelector('h1')!.textContent).toBe('Моя картка');
    // Dates inside the card record appear exactly as sent, while the upload date and the activity
    // period are reformatted to day.month.year.
    expect(sections(container)).toEqual({
      'Олена Петренко': {
        'Номер картки': 'UA-D-0001',
        'Країна видачі': 'UA',
        'Дата видачі': '2019-03-14',
        'Дійсна з': '2019-03-14',
        'Дійсна до': '2029-03-13',
        'Орган видачі': 'ГСЦ МВС',
      },
      'Посвідчення водія': { Номер: 'ВХЕ 123456', Країна: 'UA' },
      'Актуальність даних': {
        'Дані картки завантажено': '03.05.2024',
        'Зчитування у файлі': '2024-05-02T17:40:00Z',
      },
      'Збережена історія активності': {
        Період: '01.03.2024 — 28.03.2024',
        'Днів у даних': '28',
        Керування: '123 год 05 хв',
        'Інша робота': '2 год 05 хв',
        Відпочинок: '0 год 59 хв',
        Готовність: '1 год 00 хв',
        Відстань: '8421.5 км',
      },
    });
    const badge = container.querySelector<HTMLIonIconElement>('.korvo-card-badge')!;
    // The icon is set as a property of the custom element, so it is read from the element and not
    // from an attribute.
    expect(badge.icon).toBe(idCardOutline);
    expect([...container.querySelectorAll('.korvo-card-note')].map((note) => note.textContent)).toEqual([
      'Відомості з останнього файлу картки водія. Це перегляд даних, а не цифровий документ.',
      'Підсумки за весь збережений період. Оновлюються після завантаження даних картки.',
    ]);
  });

  it('shows dashes and only the card and freshness sections without a profile', () => {
    const container = draw('{}', { driverName: '' });
    // Comparing the whole object also proves that the licence and activity sections are absent.
    // The first title is empty because it is the driver's name, which this case clears.
    expect(sections(container)).toEqual({
      '': emptyCard,
      'Актуальність даних': { 'Дані картки завантажено': '—' },
    });
  });

  // Null and absent both fall back to the top-level number, but an empty text does not: it counts
  // as the card's own value and is drawn as a dash. A JSON number is shown as its digits.
  it.each([
    ['a card without a number', '{"card": {"country": "UA"}}', 'TOP-1'],
    ['a card number of null', '{"card": {"card_number": null}}', 'TOP-1'],
    ['no card at all', '{}', 'TOP-1'],
    ['an empty card number', '{"card": {"card_number": ""}}', '—'],
    ['a number on the card', '{"card": {"card_number": 4401}}', '4401'],
  ])('with %s reads card number %s', (_case, card, number) => {
    const profile = { card_number: 'TOP-1', ...(JSON.parse(card) as object) };
    const container = draw(JSON.stringify(profile));
    expect(sections(container)['Олена Петренко']['Номер картки']).toBe(number);
  });

  it.each([
    ['"—"', '"—"', null],
    ['absent', 'null', null],
    ['an empty text', '""', { Номер: '—', Країна: 'PL' }],
    ['a number', '"DL 7"', { Номер: 'DL 7', Країна: 'PL' }],
  ])('with licence number %s shows licence rows %o', (_case, number, rows) => {
    // The number is inserted as raw JSON, which is why the table quotes its texts twice and writes
    // null bare. The country is present in each case, so only the licence number can decide
    // whether the section shows.
    const container = draw(`{"card": {"licence_number": ${number}, "licence_country": "PL"}}`);
    // A hidden section reads as undefined here and is turned into null to match the table.
    expect(sections(container)['Посвідчення водія'] ?? null).toEqual(rows);
  });

  it.each([
    ['0', '0'],
    ['absent', 'null'],
    ['negative', '-3'],
    ['a text', '"5"'],
  ])('hides the activity section for days %s', (_case, days) => {
    // A start date and a distance are supplied so that the section would have something to show;
    // the day count alone keeps it hidden. The text "5" fails because it is not a JSON number.
    const container = draw(`{"activity": {"days": ${days}, "period_from": "2024-03-01", "distance_km": 10}}`);
    // The array form makes the title one single key instead of a path to be split.
    expect(sections(container)).not.toHaveProperty(['Збережена історія активності']);
  });

  it('shows an open period, zero durations and a missing distance for one day with only a start', () => {
    const container = draw('{"activity": {"days": 1, "period_from": "2024-03-01"}}');
    // The period's second dash stands for the missing end date, after the dash that separates the
    // two dates. Missing durations read as zero, unlike the missing distance.
    expect(sections(container)['Збережена історія активності']).toEqual({
      Період: '01.03.2024 — —',
      'Днів у даних': '1',
      Керування: '0 год 00 хв',
      'Інша робота': '0 год 00 хв',
      Відпочинок: '0 год 00 хв',
      Готовність: '0 год 00 хв',
      Відстань: '—',
    });
  });

  it('shows the progress bar and the load failure above the sections', () => {
    const container = draw('{}', { profileLoading: true, profileError: 'Не вдалося завантажити картку.' });
    const items = [...container.querySelector('.korvo-page-items')!.children].map((item) => item.className);
    // Only the first four items are compared, which fixes the order of the status lines without
    // depending on the sections below.
    expect(items.slice(0, 4)).toEqual([
      'korvo-page-title',
      'korvo-profile-progress',
      'korvo-profile-error',
      'korvo-section',
    ]);
  });
});
