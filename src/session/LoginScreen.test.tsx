/*
 * Draws the login form for a driver home state, fires the events of taps and typing, and compares
 * the state's fields with what the page shows. Values go both ways: a handler writes to the state,
 * and an update of the state draws the form again. Where a tap would start a real login or list
 * load, the method is replaced on the home first; the handlers look it up when they run, so this
 * works after the form is drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { homeWith } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import type { Driver } from '../api/records';
import { loginForm } from './LoginScreen';

function loginScreen(drivers: Driver[], errorText = '') {
  const home = homeWith({ drivers, errorText });
  return { home, ...drawScreen(home, loginForm) };
}

const drivers = [
  { id: 'd1', name: 'Олена Коваль' },
  { id: 'd2', name: 'Тарас Мельник' },
];
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * The whole label has to match: the eye button's aria-label also contains this word, and a partial
 * match would find both.
 */
const password = () => screen.getByLabelText<HTMLInputElement>('Пароль', { exact: true });
const rememberMe = () =>
  screen.getByRole<HTMLInputElement>('checkbox', { name: 'Запам’ятати мене на 30 днів' });

describe('login screen', () => {
  it('shows its items in order, the error box after the instruction', () => {
    const { container } = loginScreen(drivers, 'Невірний пароль.');
    const text = container.textContent!;
    // The search minds case, so 'Пароль' finds the field's label and not the lower-case word in
    // the instruction or the error.
    const order = [
      'Вхід для водіїв',
      'Оберіть своє ім’я та введіть пароль від адміністратора.',
      'Невірний пароль.',
      'Олена Коваль',
      'Пароль',
      'Запам’ятати мене на 30 днів',
      'Увійти',
      'Оновити список водіїв',
    ];
    // Sorting needs the numeric comparison; the default one compares as text and would put 10
    // before 9.
    expect(order.map((part) => text.indexOf(part))).toEqual(
      [...order.map((part) => text.indexOf(part))].sort((a, b) => a - b),
    );
    expect(screen.getByRole('heading', { name: 'Вхід для водіїв' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Невірний пароль.');
    expect(container.querySelector('img')!.getAttribute('height')).toBe('104');
    expect(screen.queryByText('Немає доступних водіїв. Зверніться до адміністратора.')).toBeNull();
  });

  it('offers the drivers in order with no one chosen, and takes the choice', () => {
    const { home } = loginScreen(drivers);
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Водій' });
    // While no driver is chosen the list also holds a hidden blank option, which gives the select
    // its empty value; it is no choice to offer.
    expect([...select.querySelectorAll('option:not([hidden])')].map((o) => o.textContent)).toEqual([
      'Олена Коваль',
      'Тарас Мельник',
    ]);
    expect(select.value).toBe('');
    fireEvent.change(select, { target: { value: 'd2' } });
    expect(home.selectedAccount).toBe('d2');
    expect(select.value).toBe('d2');
  });

  it('with no drivers disables "Увійти", says so, and keeps the list button', () => {
    const { home } = loginScreen([]);
    expect(button('Увійти').disabled).toBe(true);
    // An empty list is not enough for this text: the home must not be busy either.
    expect(screen.getByText('Немає доступних водіїв. Зверніться до адміністратора.')).toBeTruthy();
    expect(button('Оновити список водіїв').disabled).toBe(false);
    const load = vi.spyOn(home, 'loadDrivers').mockResolvedValue();
    fireEvent.click(button('Оновити список водіїв'));
    expect(load).toHaveBeenCalled();
  });

  it('"Увійти" runs login with the typed password', () => {
    const { home } = loginScreen(drivers);
    const login = vi.spyOn(home, 'login').mockResolvedValue();
    fireEvent.input(password(), { target: { value: 'demo 1' } });
    expect(home.passwordController.text).toBe('demo 1');
    fireEvent.click(button('Увійти'));
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('the keyboard submit still runs login, which asks for a name', () => {
    const { home } = loginScreen([]);
    // Enter calls login itself, so the disabled button does not stop it. The real login runs here,
    // and it has to set the error before its first wait, as the next line reads it at once.
    fireEvent.keyDown(password(), { key: 'Enter' });
    expect(home.errorText).toBe('Оберіть своє ім’я та введіть пароль.');
  });

  it('the password field shows what the state holds: typed text stays over a redraw, an emptied one goes', () => {
    const { home } = loginScreen(drivers);
    fireEvent.input(password(), { target: { value: 'wrong' } });
    // The field's value is drawn from the controller, so the redraw keeps 'wrong' only because
    // typing stored it there.
    act(() => home.update({ errorText: 'Невірний пароль.' }));
    expect(password().value).toBe('wrong');
    home.passwordController.clear();
    act(() => home.update({ errorText: '' }));
    expect(password().value).toBe('');
  });

  it('the eye button shows and hides the password with its tooltips and names', () => {
    const { home } = loginScreen(drivers);
    expect(password().type).toBe('password');
    expect(password().autocomplete).toBe('current-password');
    fireEvent.click(screen.getByTitle('Показати пароль'));
    expect(home.showPassword).toBe(true);
    expect(password().type).toBe('text');
    fireEvent.click(button('Приховати пароль'));
    expect(home.showPassword).toBe(false);
    expect(password().type).toBe('password');
    expect(screen.getByTitle('Показати пароль')).toBe(button('Показати пароль'));
  });

  it('the check box flips remember-me from anywhere on its row', () => {
    const { home } = loginScreen(drivers);
    expect(home.rememberMe).toBe(true);
    expect(rememberMe().checked).toBe(true);
    fireEvent.click(screen.getByText('Запам’ятати мене на 30 днів'));
    expect(home.rememberMe).toBe(false);
    expect(rememberMe().checked).toBe(false);
    fireEvent.click(rememberMe());
    expect(home.rememberMe).toBe(true);
  });

  it('hides its icons from screen readers', () => {
    const { container } = loginScreen(drivers);
    const icons = container.querySelectorAll('svg');
    // The caret, the eye and the tick make three. Without a minimum the loop would pass on a page
    // with no icons.
    expect(icons.length).toBeGreaterThanOrEqual(3);
    for (const icon of icons) expect(icon.closest('[aria-hidden="true"]')).toBeTruthy();
  });
});
