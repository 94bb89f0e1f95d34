/*
 * Draws the whole screen from prepared home states and checks which body each one leads to: the
 * progress indicator, the login card or the tabs. No server takes part, because each test sets the
 * state's fields itself and then reads the resulting elements. Signed-out cases can query right
 * after drawing, while the tabs are awaited since their component may arrive a redraw later. Later
 * cases tap tabs and use the fake UI's back entries to follow the state through navigation.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { JsonNumber } from '../api/json';
import type { FakeUi } from '../platform/ui/testing';
import { homeWith } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import type { DriverHomeState } from '../home/driverHomeState';
import { HomeScreen } from './HomeScreen';
import { loadSignedInScreen } from './loadSignedInScreen';

const draw = (home: DriverHomeState) => drawScreen(home, (drawn) => <HomeScreen home={drawn} />);

/** The toolkit's elements in what the home screen drew, apart from the app root the test draws it in. */
const toolkitElements = (container: HTMLElement) =>
  [...container.querySelectorAll('*')]
    .map((element) => element.localName)
    .filter((name) => name.startsWith('ion-') && name !== 'ion-app');

describe('home screen', () => {
  // The signed-in screen comes with the toolkit, whose first load here can take longer than a query waits.
  beforeAll(() => loadSignedInScreen(), 60_000);

  // With restoring false and no remembered start, a busy signed-out state takes the spinner branch
  // rather than the login card.
  it('busy without a token: only the progress indicator, without the toolkit', () => {
    const { container } = draw(homeWith({ busy: true, restoring: false }));
    expect(screen.getByRole('progressbar', { name: 'Завантаження' })).toBeTruthy();
    expect(screen.queryByText('Вхід для водіїв')).toBeNull();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(toolkitElements(container)).toEqual([]);
  });

  // A held token picks the signed-in body first, so busy only replaces the tab's page and the
  // navigation bar stays.
  it('busy with a token: the indicator inside the navigation', async () => {
    draw(homeWith({ busy: true, token: 't' }));
    expect(await screen.findAllByRole('tab')).toHaveLength(5);
    expect(screen.getByRole('progressbar', { name: 'Завантаження' })).toBeTruthy();
    expect(screen.queryByText('Вхід для водіїв')).toBeNull();
  });

  // Here restoring keeps the fixture's own value, and that alone separates this case from the
  // spinner one above.
  it('while the start is busy, the login card as the page draws it: no spinner, no "no drivers" text', () => {
    const { container } = draw(homeWith({ busy: true }));
    expect(screen.getByText('Вхід для водіїв')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Увійти' }).disabled).toBe(true);
    expect(screen.queryByText('Немає доступних водіїв. Зверніться до адміністратора.')).toBeNull();
    expect(toolkitElements(container)).toEqual([]);
  });

  it('shows the login screen without a token, drawn without the toolkit', () => {
    const { container } = draw(homeWith({ busy: false }));
    expect(screen.getByText('Вхід для водіїв')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(toolkitElements(container)).toEqual([]);
  });

  // The title is compared exactly, including the two spaces before the "v"; an empty version
  // leaves out the whole span, spaces too.
  it.each([
    ['', 'KORVO LINES'],
    ['1.4.0', 'KORVO LINES  v1.4.0'],
  ])('title with installed version "%s" reads "%s"', (installedVersion, title) => {
    draw(homeWith({ installedVersion }));
    expect(screen.getByRole('banner').textContent).toBe(title);
  });

  it('has the five tabs in order and switches on a tap without loading anything', async () => {
    const home = homeWith({ busy: true, token: 't' });
    draw(home);
    const tabs = await screen.findAllByRole('tab');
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

  it('holds one back entry while away from the first tab, and back returns there', async () => {
    const home = homeWith({ busy: false, token: 't' });
    const ui = home.services.ui as FakeUi;
    draw(home);
    const tabs = await screen.findAllByRole('tab');
    expect(ui.backEntries).toHaveLength(0);
    fireEvent.click(tabs[2]);
    // Going from tab 2 to tab 3 stays away from the first tab, so the effect does not run again
    // and the entry count remains one.
    fireEvent.click(tabs[3]);
    await waitFor(() => expect(ui.backEntries).toHaveLength(1));
    // The entry's handler switches the tab inside act, so the redraw that removes the entry is
    // processed before the checks go on.
    act(() => void ui.back());
    expect(home.tabIndex).toBe(0);
    await waitFor(() => expect(ui.backEntries).toHaveLength(0));
    // With no entry left, back reports false: nothing in the app consumed it.
    expect(ui.back()).toBe(false);
  });

  // The word follows Ukrainian plurals, so 1 and 21 take the singular while 11 does not. Counts
  // above 99 are capped in both badge and name: 100 and 250 each give "99+".
  it.each([
    [0, null, 'Повідомлення'],
    [1, '1', 'Повідомлення, 1 непрочитане'],
    [5, '5', 'Повідомлення, 5 непрочитаних'],
    [11, '11', 'Повідомлення, 11 непрочитаних'],
    [21, '21', 'Повідомлення, 21 непрочитане'],
    [99, '99', 'Повідомлення, 99 непрочитаних'],
    [100, '99+', 'Повідомлення, 99+ непрочитаних'],
    [250, '99+', 'Повідомлення, 99+ непрочитаних'],
  ])('unread count %i shows badge %s and names the tab "%s"', async (count, badge, name) => {
    const home = homeWith({ busy: true, token: 't' });
    home.profile = new Map([['unread_count', new JsonNumber(String(count))]]);
    draw(home);
    const messagesTab = (await screen.findAllByRole('tab'))[1];
    const shown = messagesTab.querySelector('.korvo-navigation-badge');
    // Zero unread draws no badge element, and the missing text becomes null to match the first
    // row.
    expect(shown?.textContent ?? null).toBe(badge);
    expect(screen.getByRole('tab', { name })).toBe(messagesTab);
  });

  it('marks the profile tab for an index outside the first four', async () => {
    // Index 7 matches no case in the tab switch and falls to the profile, so the fifth tab must
    // carry the selection.
    draw(homeWith({ busy: true, token: 't', tabIndex: 7 }));
    const tabs = await screen.findAllByRole('tab');
    expect(within(tabs[4]).getByText('Профіль').closest('[aria-selected="true"]')).toBeTruthy();
  });
});
