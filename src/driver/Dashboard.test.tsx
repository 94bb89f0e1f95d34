/*
 * Draws the dashboard from a prepared home state and checks what the driver would read and press.
 * Profile and vehicle data start as JSON text, so each case shows which fields are present or
 * missing. Most checks look at the drawn elements by class name and at their exact text, which
 * ties the tests to the markup. The last ones click and then look at the home state: which message
 * is acknowledged and which tab is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { readVehicle } from '../api/vehicleRecords';
import type { DriverHomeState } from '../home/driverHomeState';
import { homeWith } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import { fetchedMessages, message, record } from '../testing/records';
import { dashboard } from './Dashboard';

const draw = (home: DriverHomeState) => drawScreen(home, dashboard);

/**
 * Turns the detail rows into a label-to-value object, so `toEqual` also fails on an extra or
 * missing row. Two rows with the same label would collapse into the later one.
 */
function rows(container: HTMLElement): Record<string, string | null> {
  const all = [...container.querySelectorAll('.korvo-detail-row')];
  return Object.fromEntries(all.map((row) => [row.children[0].textContent, row.children[1].textContent]));
}

const schedulePanel = (container: HTMLElement) => container.querySelector('.korvo-schedule')!;

describe('dashboard', () => {
  it('greets the driver and shows the waiting forms while the first profile loads', () => {
    const { container } = draw(homeWith({ profileLoading: true }));
    expect(container.querySelector('h1')!.textContent).toBe('Вітаємо, Олена Петренко');
    expect(container.querySelector('ion-progress-bar')).not.toBeNull();
    const panel = schedulePanel(container);
    expect(panel.classList).toContain('korvo-schedule-calm');
    expect(panel.querySelector('.korvo-schedule-deadline')!.textContent).toBe('Очікуємо дані картки');
    expect(panel.querySelector('.korvo-countdown')).toBeNull();
    expect(rows(container)).toEqual({ 'Останнє завантаження': '—', 'Картка водія': '—' });
  });

  // Each case lacks one of the two conditions for the bar: a load in progress, and no earlier
  // profile to show meanwhile.
  it.each([
    ['not loading', false, '{}'],
    ['loading over an earlier profile', true, '{"card_number": "UA1"}'],
  ])('shows no progress bar while %s', (_case, profileLoading, profile) => {
    const { container } = draw(homeWith({ profileLoading, profile: record(profile) }));
    expect(container.querySelector('ion-progress-bar')).toBeNull();
  });

  // The rows sit on both sides of each limit: up to 3 days is urgent, 4 to 7 warned, 8 and more
  // calm. Overdue days are negative in the data but shown without the sign, so -2 reads as 2 days
  // late. The two fields are independent: without a due date the waiting text stands beside a
  // countdown, and without a day count the panel is calm and has no countdown.
  it.each([
    ['{"days_remaining": -2, "due_date": "2024-05-03"}', 'urgent', '03.05.2024', 'Прострочено на 2 дн.'],
    ['{"days_remaining": 3, "due_date": "2024-05-03"}', 'urgent', '03.05.2024', 'Залишилось 3 дн.'],
    ['{"days_remaining": 4, "due_date": "2024-05-03"}', 'warned', '03.05.2024', 'Залишилось 4 дн.'],
    ['{"days_remaining": 7}', 'warned', 'Очікуємо дані картки', 'Залишилось 7 дн.'],
    ['{"days_remaining": 8, "due_date": "2024-05-03"}', 'calm', '03.05.2024', 'Залишилось 8 дн.'],
    ['{"due_date": "2024-05-03"}', 'calm', '03.05.2024', null],
  ])('schedule %s: %s panel, deadline "%s", countdown %s', (schedule, band, deadline, countdown) => {
    const { container } = draw(homeWith({ profile: record(`{"schedule": ${schedule}}`) }));
    const panel = schedulePanel(container);
    expect(panel.classList).toContain(`korvo-schedule-${band}`);
    expect(panel.querySelector('.korvo-schedule-deadline')!.textContent).toBe(deadline);
    // A missing countdown gives undefined through the optional chain; `?? null` makes it
    // comparable with the null in the table.
    expect(panel.querySelector('.korvo-countdown-main')?.textContent ?? null).toBe(countdown);
    if (countdown !== null)
      expect(panel.querySelector('.korvo-countdown')!.classList).toContain(`korvo-countdown-${band}`);
  });

  it.each([
    ['with a vehicle', true, ['Моя картка', 'Мій автобус', 'Повідомлення']],
    ['without a vehicle', false, ['Моя картка', 'Повідомлення']],
  ])('puts the panels in order %s', (_case, withVehicle, sections) => {
    const vehicle = withVehicle ? readVehicle(record('{"registration": "КА 1234 ВС"}')) : null;
    const { container } = draw(homeWith({ profileError: 'Не вдалося завантажити картку.', vehicle }));
    const items = [...container.querySelector('.korvo-page-items')!.children];
    // Sections are named by their title and the other items by their whole class attribute, so one
    // list checks order and presence together. An added class or a changed class order would fail
    // it too.
    expect(
      items.map((item) => item.querySelector('.korvo-section-title')?.textContent ?? item.className),
    ).toEqual(['korvo-page-title', 'korvo-profile-error', 'korvo-schedule korvo-schedule-calm', ...sections]);
    expect(items[1].textContent).toBe('Не вдалося завантажити картку.');
  });

  it('shows the last upload and the top-level card number in the card panel', () => {
    // The profile holds two different card numbers; the top-level one must win over the one nested
    // in `card`.
    const profile = record(
      '{"uploaded_at": "2024-05-03", "card_number": "UA 0001", "card": {"card_number": "C9"}}',
    );
    const { container } = draw(homeWith({ profile }));
    expect(rows(container)).toEqual({ 'Останнє завантаження': '03.05.2024', 'Картка водія': 'UA 0001' });
  });

  it.each([
    ['{"registration": "КА 1234 ВС", "model": "Setra S 515 HD"}', 'Setra S 515 HD'],
    ['{"registration": "КА 1234 ВС"}', ''],
  ])('shows the bus %s with its model as subtitle', (vehicle, model) => {
    const { container } = draw(homeWith({ vehicle: readVehicle(record(vehicle)) }));
    const row = container.querySelector('.korvo-bus-row')!;
    expect(row.querySelector('h2')!.textContent).toBe('КА 1234 ВС');
    // A bus without a model still has its subtitle paragraph, only empty; leaving the paragraph
    // out would make this line throw.
    expect(row.querySelector('p')!.textContent).toBe(model);
  });

  describe('messages panel', () => {
    // Found by its title and not by position, because the bus panel shifts the later ones when
    // there is a vehicle.
    const panel = (container: HTMLElement) =>
      [...container.querySelectorAll('.korvo-section')].find(
        (card) => card.querySelector('.korvo-section-title')!.textContent === 'Повідомлення',
      )!;

    // In the first case the server counts 2 unread while the only message held is read: the
    // server's number is shown, but there is no message to display or acknowledge, so just the
    // list button remains. A missing count and a count of 0 read the same.
    it.each([
      [
        'a server count with no unread message held',
        '{"unread_count": 2}',
        [message('a', { read_at: 'x' })],
        'Непрочитаних: 2',
      ],
      [
        'no unread message and no server count',
        '{}',
        [message('a', { read_at: 'x' })],
        'Усі повідомлення прочитано.',
      ],
      ['a server count of 0', '{"unread_count": 0}', [], 'Усі повідомлення прочитано.'],
    ])('with %s shows only the count line and the list button', (_case, profile, messages, line) => {
      const { container } = draw(
        homeWith({ profile: record(profile), messages: fetchedMessages(...messages) }),
      );
      const buttons = [...panel(container).querySelectorAll('ion-button')].map(
        (button) => button.textContent,
      );
      expect(panel(container).querySelector('.korvo-unread-line')!.textContent).toBe(line);
      expect(buttons).toEqual(['Усі повідомлення']);
    });

    // An unread important message goes ahead of earlier unread ones, so `b` is shown before `a`.
    // Otherwise the first unread is taken, skipping read ones. The kind is matched exactly:
    // `Important` with a capital gets no chip. Neither case passes a server count, and the line
    // shows 2, the number of unread messages held.
    it.each([
      [
        'the important one of two unread, with the chip',
        [message('a'), message('b', { kind: 'important' })],
        'b',
        true,
      ],
      [
        'the first unread one after a read one, without a chip',
        [message('a', { kind: 'ddd', read_at: 'x' }), message('b', { kind: 'Important' }), message('c')],
        'b',
        false,
      ],
    ])('shows %s', (_case, records, shown, chip) => {
      const home = homeWith({ messages: fetchedMessages(...records) });
      const { container } = draw(home);
      const first = panel(container).querySelector<HTMLElement>('.korvo-first-unread')!;
      expect(within(first).getByRole('heading', { level: 3 }).textContent).toBe(`Тема ${shown}`);
      expect(first.querySelector('.korvo-first-unread-body')!.textContent).toBe(`Текст ${shown}`);
      expect(first.querySelector('.korvo-important-chip')?.textContent ?? null).toBe(chip ? 'Важливо' : null);
      expect(panel(container).querySelector('.korvo-unread-line')!.textContent).toBe('Непрочитаних: 2');
    });

    it('acknowledges the message it shows', () => {
      const home = homeWith({ messages: fetchedMessages(message('a', { read_at: 'x' }), message('b')) });
      // The spy replaces the real operation, so the click is checked without running it.
      const markRead = vi.spyOn(home, 'markRead').mockResolvedValue();
      draw(home);
      fireEvent.click(screen.getByText('Ознайомився'));
      // The first message is already read, so the button must pass on the second one.
      expect(markRead).toHaveBeenCalledExactlyOnceWith(home.messages[1]);
    });
  });

  it.each([
    ['Переглянути картку', 2],
    ['КА 1234 ВС', 3],
    ['Усі повідомлення', 1],
  ])('"%s" switches to tab %i', (text, tab) => {
    // The vehicle is needed for the second case, whose click target is the registration in the bus
    // row.
    const home = homeWith({ vehicle: readVehicle(record('{"registration": "КА 1234 ВС"}')) });
    draw(home);
    fireEvent.click(screen.getByText(text));
    expect(home.tabIndex).toBe(tab);
  });
});
