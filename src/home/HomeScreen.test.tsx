/*
 * Checks which parts of the home screen appear for a given state: the progress indicator, the
 * login form, the title and the navigation with its badge. Each test prepares the state's fields
 * first and then draws once. Signed-in cases are mostly kept busy, which puts the indicator in
 * place of the tab's page, so the navigation can be checked without any page data.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { JsonNumber } from '../api/json';
import { homeWith } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import type { DriverHomeState } from './driverHomeState';
import { HomeScreen } from './HomeScreen';

const draw = (home: DriverHomeState) => drawScreen(home, (drawn) => <HomeScreen home={drawn} />);

describe('home screen', () => {
  // The last value of a row says whether the navigation is expected, which depends on the token
  // and not on being busy.
  it.each([
    ['busy without a token: only the progress indicator', { busy: true }, false],
    ['busy with a token: the indicator inside the navigation', { busy: true, token: 't' }, true],
  ])('%s', (_case, fields, navigation) => {
    draw(homeWith(fields));
    expect(screen.getByLabelText('Завантаження')).toBeTruthy();
    expect(screen.queryByText('Вхід для водіїв')).toBeNull();
    // The query returns an empty list when nothing matches, so one line covers both outcomes: 5
    // tabs or 0.
    expect(screen.queryAllByRole('tab')).toHaveLength(navigation ? 5 : 0);
  });

  it('shows the login screen without a token', () => {
    draw(homeWith({ busy: false }));
    expect(screen.getByText('Вхід для водіїв')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it.each([
    ['', 'KORVO LINES'],
    ['1.4.0', 'KORVO LINES  v1.4.0'],
  ])('title with installed version "%s" reads "%s"', (installedVersion, title) => {
    const { container } = draw(homeWith({ installedVersion }));
    expect(container.querySelector('ion-title')!.textContent).toBe(title);
  });

  it('has the five tabs in order and switches on a tap without loading anything', () => {
    const home = homeWith({ busy: true, token: 't' });
    draw(home);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      'Головна',
      'Повідомлення',
      'Моя картка',
      'Мій автобус',
      'Профіль',
    ]);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tabs[3]);
    expect(home.tabIndex).toBe(3);
  });

  // 99 and 100 sit on either side of the cap: 99 is written out, 100 becomes "99+". A count of 0
  // has no badge at all, which the null stands for.
  it.each([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('unread count %i shows badge %s', (count, badge) => {
    const home = homeWith({ busy: true, token: 't' });
    home.profile = new Map([['unread_count', new JsonNumber(String(count))]]);
    draw(home);
    const messagesTab = screen.getAllByRole('tab')[1];
    const shown = messagesTab.querySelector('ion-badge');
    expect(shown?.textContent ?? null).toBe(badge);
  });

  // No tab has index 7, so the selection falls back to the profile, the fifth button. The search
  // climbs from the label to the element marked as selected.
  it('marks the profile tab for an index outside the first four', () => {
    draw(homeWith({ busy: true, token: 't', tabIndex: 7 }));
    expect(
      within(screen.getAllByRole('tab')[4]).getByText('Профіль').closest('[aria-selected="true"]'),
    ).toBeTruthy();
  });
});
