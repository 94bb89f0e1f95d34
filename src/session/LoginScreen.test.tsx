import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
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
const button = (text: string) => screen.getByText(text).closest('ion-button')!;

describe('login screen', () => {
  it('shows its items in order, the error box after the instruction', () => {
    const { container } = loginScreen(drivers, 'Невірний пароль.');
    const text = container.textContent!;
    const order = [
      'Вхід для водіїв',
      'Оберіть своє ім’я та введіть пароль від адміністратора.',
      'Невірний пароль.',
      'Олена Коваль',
    ];
    expect(order.map((part) => text.indexOf(part))).toEqual(
      [...order.map((part) => text.indexOf(part))].sort((a, b) => a - b),
    );
    expect(container.querySelector('img')!.getAttribute('height')).toBe('104');
    expect(screen.getByText('Запам’ятати мене на 30 днів')).toBeTruthy();
  });

  it('offers the drivers in order with no one chosen, and takes the choice', () => {
    const { home, container } = loginScreen(drivers);
    const select = container.querySelector('select')!;
    expect([...select.querySelectorAll('option:not([hidden])')].map((o) => o.textContent)).toEqual([
      'Олена Коваль',
      'Тарас Мельник',
    ]);
    expect(select.value).toBe('');
    fireEvent.change(select, { target: { value: 'd2' } });
    expect(home.selectedAccount).toBe('d2');
  });

  it('with no drivers disables "Увійти", says so, and keeps the list button', () => {
    const { home } = loginScreen([]);
    expect(button('Увійти').disabled).toBe(true);
    expect(screen.getByText('Немає доступних водіїв. Зверніться до адміністратора.')).toBeTruthy();
    expect(button('Оновити список водіїв').disabled).toBe(false);
    const load = vi.spyOn(home, 'loadDrivers').mockResolvedValue();
    fireEvent.click(button('Оновити список водіїв'));
    expect(load).toHaveBeenCalled();
  });

  it('the keyboard submit still runs login, which asks for a name', () => {
    const { home, container } = loginScreen([]);
    fireEvent.keyDown(container.querySelector('ion-input')!, { key: 'Enter' });
    expect(home.errorText).toBe('Оберіть своє ім’я та введіть пароль.');
  });

  it('the eye button shows and hides the password with its tooltips', () => {
    const { home } = loginScreen(drivers);
    fireEvent.click(screen.getByTitle('Показати пароль'));
    expect(home.showPassword).toBe(true);
    fireEvent.click(screen.getByTitle('Приховати пароль'));
    expect(home.showPassword).toBe(false);
    expect(screen.getByTitle('Показати пароль')).toBeTruthy();
  });

  it('the check box flips remember-me', () => {
    const { home, container } = loginScreen(drivers);
    expect(home.rememberMe).toBe(true);
    fireEvent(container.querySelector('ion-checkbox')!, new CustomEvent('ionChange'));
    expect(home.rememberMe).toBe(false);
  });
});
