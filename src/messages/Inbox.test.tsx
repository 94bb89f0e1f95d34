import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { mailUnreadOutline } from 'ionicons/icons';
import type { DriverHomeState } from '../home/driverHomeState';
import { homeWith } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import { fetchedMessages, message } from '../testing/records';
import { inbox } from './Inbox';

const draw = (home: DriverHomeState) => drawScreen(home, inbox);

const entries = (container: HTMLElement) =>
  [...container.querySelector('.korvo-page-items')!.children].map((entry) => entry.className);

const cards = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.korvo-message')];

describe('inbox', () => {
  it('shows the name, the error box, the heading and the clear button above the cards', () => {
    const { container } = draw(
      homeWith({ errorText: 'Немає зв’язку', messages: fetchedMessages(message('a')) }),
    );
    expect(entries(container)).toEqual([
      'korvo-page-title',
      'korvo-error-box',
      'korvo-inbox-heading',
      'korvo-inbox-clear',
      'korvo-inbox-messages',
    ]);
    expect(container.querySelector('.korvo-page-title')!.textContent).toBe('Олена Петренко');
    expect(screen.getByRole('alert').textContent).toBe('Немає зв’язку');
    expect(container.querySelector('.korvo-inbox-heading')!.textContent).toBe('Мої повідомлення');
  });

  it('shows the empty card and no clear button without messages', () => {
    const { container } = draw(homeWith({}));
    expect(entries(container)).toEqual(['korvo-page-title', 'korvo-inbox-heading', 'korvo-inbox-empty']);
    expect(container.querySelector('.korvo-inbox-empty')!.textContent).toBe(
      'Повідомлень поки немає. Потягніть список вниз, щоб оновити.',
    );
    expect(screen.queryByText('Очистити всі')).toBeNull();
  });

  it('keeps the order of the list', () => {
    const home = homeWith({
      messages: fetchedMessages(
        message('a', { kind: 'important', read_at: 'x' }),
        message('b'),
        message('c', { kind: 'ddd' }),
      ),
    });
    const titles = cards(draw(home).container).map(
      (card) => card.querySelector('.korvo-message-title')!.textContent,
    );
    expect(titles).toEqual(['Тема c', 'Тема a', 'Тема b']);
    // Each title is a heading under the tab's own, so a screen reader can go from message to message.
    expect(screen.getAllByRole('heading', { level: 3 }).map((title) => title.textContent)).toEqual(titles);
  });

  it.each([
    ['an unread important message', { kind: 'important' }, true, true],
    ['a read important message', { kind: 'important', read_at: '2024-05-03T09:00:00Z' }, true, false],
    ['an unread "ddd" message', { kind: 'ddd' }, true, true],
    ['an unread ordinary message', {}, false, true],
    ['a read "Important" message', { kind: 'Important', read_at: 'x' }, false, false],
  ])('draws %s', (_case, fields, important, unread) => {
    const { container } = draw(homeWith({ messages: fetchedMessages(message('a', fields)) }));
    const [card] = cards(container);
    expect(card.classList.contains('korvo-message-important')).toBe(important);
    expect(card.querySelector('.korvo-important-chip')?.textContent ?? null).toBe(
      important ? 'Важливо' : null,
    );
    const unreadIcon = card.querySelector<HTMLIonIconElement>('.korvo-message-unread');
    expect(unreadIcon?.icon ?? null).toBe(unread ? mailUnreadOutline : null);
    expect(card.querySelector('.korvo-message-title')!.textContent).toBe('Тема a');
    expect(card.querySelector('.korvo-message-time')!.textContent).toBe('03.05.2024');
    expect(card.querySelector('.korvo-message-body')!.textContent).toBe('Текст a');
    expect(card.querySelector('.korvo-message-delete')!.getAttribute('aria-label')).toBe(
      'Видалити повідомлення',
    );
    const acknowledge = card.querySelector('.korvo-message-read')!;
    expect(acknowledge.localName).toBe(unread ? 'ion-button' : 'ion-chip');
    expect(acknowledge.textContent).toBe('Ознайомився');
  });

  it('runs the operation of each button', () => {
    const home = homeWith({ messages: fetchedMessages(message('a'), message('b', { read_at: 'x' })) });
    const markRead = vi.spyOn(home, 'markRead').mockResolvedValue();
    const deleteMessages = vi.spyOn(home, 'deleteMessages').mockResolvedValue();
    const { container } = draw(home);
    const [first, second] = cards(container);

    fireEvent.click(first.querySelector('.korvo-message-read')!);
    fireEvent.click(second.querySelector('.korvo-message-read')!);
    expect(markRead).toHaveBeenCalledExactlyOnceWith(home.messages[0]);

    fireEvent.click(second.querySelector('.korvo-message-delete')!);
    expect(deleteMessages).toHaveBeenLastCalledWith({ messageId: 'b' });
    fireEvent.click(screen.getByText('Очистити всі'));
    expect(deleteMessages).toHaveBeenLastCalledWith();
    expect(deleteMessages).toHaveBeenCalledTimes(2);
  });

  it('redraws a card whose record a new fetch replaced', () => {
    const home = homeWith({ messages: fetchedMessages(message('a', { kind: 'important' })) });
    const { container } = draw(home);
    act(() => home.update({ messages: fetchedMessages(message('a', { kind: 'important', read_at: 'x' })) }));
    const [card] = cards(container);
    expect(card.querySelector('.korvo-message-unread')).toBeNull();
    expect(card.querySelector('.korvo-message-read')!.localName).toBe('ion-chip');
  });
});
