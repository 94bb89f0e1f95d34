/*
 * Exercises the profile tab and the settings cards it shares with the dashboard, mainly the ways
 * an app update can be offered, checked for and installed. Each case draws a page from a home
 * state and reads back headings, button labels and whether the buttons are enabled. Actions on
 * home are replaced by spies before a press, so nothing is really checked, installed or logged
 * out. Two check buttons can be on screen with the same label, one in the update card and one on
 * the tab itself, so many assertions first narrow the scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, within } from '@testing-library/react';
import { readVersion } from '../api/records';
import type { DriverHomeState } from '../home/driverHomeState';
import { homeWith } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import { record } from '../testing/records';
import { profilePage } from './ProfilePage';
import { dashboard } from './Dashboard';

/**
 * The sha256 is 64 characters, made by repeating a pair 32 times.
 */
const offered = readVersion(record({ build: 15, version: '1.5.0', sha256: 'ab'.repeat(32) }));
/**
 * The state shared by the cases with an update on offer; a case spreads its own fields after it to
 * override the notice.
 */
const onOffer = { availableUpdate: offered, updateNotice: 'Доступна версія 1.5.0' };

/** The buttons of a part of the screen by their text, with whether each can be pressed. */
function buttons(scope: HTMLElement): Record<string, boolean> {
  // Keyed by label, so two buttons with the same text become one entry and the later one wins.
  // That is why it is applied to the update card alone when an update is on offer.
  return Object.fromEntries(
    [...scope.querySelectorAll('ion-button')].map((button) => [button.textContent, !button.disabled]),
  );
}

/**
 * Found by heading because the sections share one class. The result is null when no update is
 * offered, which the cases assert directly.
 */
const updateCard = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.korvo-section')].find(
    (card) => card.querySelector('h2')?.textContent === 'Доступне оновлення',
  ) ?? null;

/**
 * Returns home along with the render result, so that a case can spy on its methods or change its
 * state after drawing.
 */
function drawProfile(fields: Partial<DriverHomeState> = {}) {
  const home = homeWith(fields);
  return { home, ...drawScreen(home, profilePage) };
}

describe('profile tab', () => {
  it.each([
    ['', '—'],
    ['1.4.0', '1.4.0'],
  ])('shows the driver, the category and the version %j as %s', (installedVersion, shown) => {
    const { container } = drawProfile({ installedVersion });
    expect(container.querySelector('h1')!.textContent).toBe('Профіль');
    const card = container.querySelector('.korvo-section')!;
    expect(card.querySelector('h2')!.textContent).toBe('Олена Петренко');
    const rows = [...card.querySelectorAll('.korvo-detail-row')].map((row) => row.textContent);
    // Label and value sit next to each other in the row's text with no space between them. An
    // empty version shows as a dash.
    expect(rows).toEqual(['КатегоріяВодій', `Версія застосунку${shown}`]);
  });

  it('with no update on offer has no update card, its own check button and logout', () => {
    const { home, container } = drawProfile();
    expect(updateCard(container)).toBeNull();
    expect(buttons(container)).toEqual({ 'Перевірити оновлення': true, 'Вийти з акаунта': true });
    // The spy goes on after drawing and still catches the press, since the handler looks the
    // method up on home when it runs.
    const check = vi.spyOn(home, 'checkForUpdates').mockResolvedValue();
    fireEvent.click(within(container).getByText('Перевірити оновлення'));
    // A check from a button is never a silent one.
    expect(check).toHaveBeenCalledExactlyOnceWith();
  });

  it('with an update on offer has the card between the driver and the tab’s own check button', () => {
    const { container } = drawProfile(onOffer);
    const items = [...container.querySelector('.korvo-page-items')!.children];
    // Sections are named by their heading and the rest by their own text, which puts the title,
    // cards and bare buttons into one comparable list.
    expect(items.map((item) => item.querySelector('h2')?.textContent ?? item.textContent)).toEqual([
      'Профіль',
      'Олена Петренко',
      'Доступне оновлення',
      'Перевірити оновлення',
      'Вийти з акаунта',
    ]);
    const card = updateCard(container)!;
    expect(card.querySelector('.korvo-update-notice')!.textContent).toBe('Доступна версія 1.5.0');
    expect(card.querySelector('ion-progress-bar')).toBeNull();
    expect(buttons(card)).toEqual({ 'Оновити застосунок': true, 'Перевірити оновлення': true });
  });

  // Columns after the name: the state fields, the buttons in the card, then the label of the tab's
  // own check button and whether it can be pressed. A running check blocks further checks but not
  // the install, a running install blocks both, and logging out blocks only the logout button.
  it.each<[string, Partial<DriverHomeState>, Record<string, boolean>, string, boolean]>([
    [
      'while a check runs',
      { updateChecking: true },
      { 'Оновити застосунок': true, 'Перевіряємо…': false },
      'Перевірити оновлення',
      false,
    ],
    [
      'while an install runs',
      { updateInstalling: true, updateNotice: 'Завантажуємо оновлення…' },
      { 'Оновити застосунок': false, 'Перевірити оновлення': false },
      'Перевірити оновлення',
      false,
    ],
    [
      'while logging out',
      { busy: true },
      { 'Оновити застосунок': true, 'Перевірити оновлення': true },
      'Перевірити оновлення',
      true,
    ],
  ])('%s enables only what may start', (_case, fields, cardButtons, tabLabel, tabCheck) => {
    const { container } = drawProfile({ ...onOffer, ...fields });
    const card = updateCard(container)!;
    expect(buttons(card)).toEqual(cardButtons);
    // The bar belongs to the install alone; a running check changes the button's label instead.
    expect(card.querySelector('ion-progress-bar') !== null).toBe(fields.updateInstalling === true);
    // The child selector takes only buttons placed directly in the page list, leaving out those
    // inside the card. An array keeps both the order and any repeated labels.
    const own = [...container.querySelectorAll<HTMLIonButtonElement>('.korvo-page-items > ion-button')];
    expect(own.map((button) => [button.textContent, !button.disabled])).toEqual([
      [tabLabel, tabCheck],
      ['Вийти з акаунта', fields.busy !== true],
    ]);
  });

  it('starts the install and a check that is not silent from the card', () => {
    const { home, container } = drawProfile(onOffer);
    const install = vi.spyOn(home, 'installUpdate').mockResolvedValue();
    const check = vi.spyOn(home, 'checkForUpdates').mockResolvedValue();
    // Queries are limited to the card, because getByText throws when the label matches twice and
    // the tab has a check button of its own.
    const card = within(updateCard(container)!);
    fireEvent.click(card.getByText('Оновити застосунок'));
    fireEvent.click(card.getByText('Перевірити оновлення'));
    expect(install).toHaveBeenCalledExactlyOnceWith();
    expect(check).toHaveBeenCalledExactlyOnceWith();
  });

  it('shows no notice line while the notice is empty, and follows the state as it changes', async () => {
    const { home, container } = drawProfile({ ...onOffer, updateNotice: '' });
    expect(updateCard(container)!.querySelector('.korvo-update-notice')).toBeNull();
    home.update({ updateInstalling: true, updateNotice: 'Завантажуємо оновлення…' });
    // The redraw after home.update is not immediate, so the assertion is retried until the new
    // state is on screen.
    await vi.waitFor(() => expect(updateCard(container)!.querySelector('ion-progress-bar')).not.toBeNull());
    // The notice is now looked up by its status role, the one that lets screen readers announce
    // the changing text.
    expect(updateCard(container)!.querySelector('[role="status"]')!.textContent).toBe(
      'Завантажуємо оновлення…',
    );
    // Withdrawing the update removes the whole card even though the install flag and the notice
    // are still set.
    home.update({ availableUpdate: null });
    await vi.waitFor(() => expect(updateCard(container)).toBeNull());
  });

  it('logs out from its button', () => {
    const { home, container } = drawProfile();
    const logout = vi.spyOn(home, 'logout').mockResolvedValue();
    fireEvent.click(within(container).getByText('Вийти з акаунта'));
    expect(logout).toHaveBeenCalledOnce();
  });

  it('hides the icons from screen readers', () => {
    const { container } = drawProfile(onOffer);
    const icons = [...container.querySelectorAll('ion-button ion-icon')];
    // The count keeps the loop below from passing on an empty list.
    expect(icons.length).toBe(3);
    for (const icon of icons) expect(icon.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the dashboard’s settings cards', () => {
  it.each([
    ['with an update on offer', onOffer, true],
    ['without one', {}, false],
  ])('%s: the update card comes first', (_case, fields, shown) => {
    // An error is set in both cases, so the second place on the page is filled either way and
    // shows which of the two comes first.
    const { container } = drawScreen(homeWith({ ...fields, profileError: 'Помилка.' }), dashboard);
    // Index 0 is the page title.
    const second = container.querySelector('.korvo-page-items')!.children[1];
    expect(second.querySelector('h2')?.textContent ?? second.textContent).toBe(
      shown ? 'Доступне оновлення' : 'Помилка.',
    );
  });
});
