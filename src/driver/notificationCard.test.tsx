/*
 * Covers when the notification card appears, what its button does and where the card sits on the
 * two pages that use it. The card depends on three fields of home: pushEnabled and an empty
 * pushNotice each hide it, and pushConnecting changes the button's label and disables it. The
 * press case swaps checkPush for a promise that the test finishes by hand, which holds the
 * connecting state long enough to inspect it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { DriverHomeState } from '../home/driverHomeState';
import { homeWith } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import { dashboard } from './Dashboard';
import { profilePage } from './ProfilePage';
import { notificationCard } from './notificationCard';

const notAsked = 'Натисніть «Увімкнути сповіщення».';

const card = (container: HTMLElement) => container.querySelector('.korvo-notification-card');
/**
 * Null covers both a missing card and a card without a button, so a case can read the label with
 * one optional step.
 */
const button = (container: HTMLElement) => card(container)?.querySelector('ion-button') ?? null;

describe('notification card', () => {
  // The last column is the expected button label, with null meaning no card at all. The first two
  // rows differ in cause: permission hides the card even with a notice present, and an empty
  // notice hides it without permission.
  it.each([
    ['notifications allowed, whatever the notice says', true, 'Сповіщення увімкнено.', false, null],
    ['no check finished yet', false, '', false, null],
    ['not allowed, with the notice', false, notAsked, false, 'Увімкнути сповіщення'],
    [
      'not connected',
      false,
      'Сповіщення ще не підключено. Повідомте адміністратора.',
      false,
      'Увімкнути сповіщення',
    ],
    ['while the button runs', false, notAsked, true, 'Підключаємо…'],
  ])('%s', (_case, pushEnabled, pushNotice, pushConnecting, label) => {
    const { container } = drawScreen(homeWith({ pushEnabled, pushNotice, pushConnecting }), notificationCard);
    // There is nothing more to read without a card, so these rows stop here.
    if (label === null) {
      expect(card(container)).toBeNull();
      return;
    }
    expect(screen.getByRole('heading', { name: 'Сповіщення' })).toBeTruthy();
    expect(card(container)!.querySelector('.korvo-notification-notice')!.textContent).toBe(pushNotice);
    expect(button(container)!.textContent).toBe(label);
    expect((button(container) as HTMLIonButtonElement).disabled).toBe(pushConnecting);
  });

  it.each([
    ['the card disappears once notifications are allowed', true, null],
    ['the button comes back when they are not', false, 'Увімкнути сповіщення'],
  ])('pressing asks for the permission once at a time; %s', async (_case, allowed, after) => {
    const home = homeWith({ pushNotice: notAsked });
    // Assigned only when checkPush is called, hence the assertion that it will be set; calling it
    // before the press would fail.
    let finish!: () => void;
    const check = vi.spyOn(home, 'checkPush').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            // The state changes before the promise resolves, so the outcome is already in place
            // when the connecting state ends.
            home.update({ pushEnabled: allowed, pushNotice: allowed ? 'Сповіщення увімкнено.' : notAsked });
            resolve();
          };
        }),
    );
    const { container } = drawScreen(home, notificationCard);
    fireEvent.click(button(container)!);
    await waitFor(() => expect(button(container)!.textContent).toBe('Підключаємо…'));
    expect((button(container) as HTMLIonButtonElement).disabled).toBe(true);
    // Pressed again while the first request is still pending; the single call expected below
    // proves that this press starts no second one.
    fireEvent.click(button(container)!);
    expect(check).toHaveBeenCalledExactlyOnceWith({ requestPermission: true });
    finish();
    // checkPush is replaced here and never touches pushConnecting, so its return to false shows
    // that the code handling the press clears it once the promise settles.
    await waitFor(() => expect(home.pushConnecting).toBe(false));
    expect(button(container)?.textContent ?? null).toBe(after);
  });
});

describe('where the notification card shows', () => {
  // Items with a section title are named by it, the others by their first class, so the schedule
  // panel can be matched without its band class.
  const sectionOrder = (container: HTMLElement) =>
    [...container.querySelector('.korvo-page-items')!.children].map(
      (item) => item.querySelector('.korvo-section-title')?.textContent ?? item.className.split(' ')[0],
    );

  it.each<[string, (home: DriverHomeState) => React.ReactNode, string[]]>([
    [
      'at the top of the dashboard',
      dashboard,
      ['korvo-page-title', 'Сповіщення', 'korvo-schedule', 'Моя картка'],
    ],
    [
      'on the profile tab, after the driver',
      profilePage,
      ['korvo-page-title', 'Олена Петренко', 'Сповіщення'],
    ],
  ])('%s', (_case, page, order) => {
    const { container } = drawScreen(homeWith({ pushNotice: notAsked }), page);
    // Compares only as many items as are listed, leaving the rest of each page free to change.
    expect(sectionOrder(container).slice(0, order.length)).toEqual(order);
  });
});
