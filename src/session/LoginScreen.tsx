import type { ReactNode } from 'react';
import { caretDown, eyeOffOutline, eyeOutline } from './loginIcons';
import type { DriverHomeState } from '../home/driverHomeState';
import { errorBox } from '../home/errorBox';
import { plainIcon } from '../home/plainIcon';
import { rippleLayer } from '../home/ripple';
import emblem from '../assets/emblem.png';
import './LoginScreen.css';

/*
 * Every driver sees this screen first, on a cheap phone, so it is drawn from plain elements in the toolkit's
 * Material look rather than with the toolkit, which loads with the signed-in tabs.
 */

/** The driver list as the phone's own picker. */
function driverDropDown(home: DriverHomeState): ReactNode {
  return (
    <div className="korvo-login-driver">
      <select
        aria-label="Водій"
        value={home.selectedAccount ?? ''}
        onChange={(event) => {
          home.update({ selectedAccount: event.target.value === '' ? null : event.target.value });
        }}
      >
        {home.selectedAccount === null && <option value="" disabled hidden />}
        {home.drivers.map((driver) => (
          <option key={driver.id} value={driver.id}>
            {driver.name}
          </option>
        ))}
      </select>
      {plainIcon(caretDown)}
    </div>
  );
}

const passwordId = 'korvo-login-password';

interface PasswordFieldProps {
  text: string;
  shown: boolean;
  onText: (text: string) => void;
  onSubmit: () => void;
  onToggle: () => void;
}

/**
 * An outlined field whose label sits inside the outline and moves up once the field is focused or filled
 * (its blank placeholder is hidden), so that it does so on the page's own login card before any script too.
 * The text lives in the state's controller, which login empties.
 */
function PasswordField({ text, shown, onText, onSubmit, onToggle }: PasswordFieldProps) {
  const tip = shown ? 'Приховати пароль' : 'Показати пароль';
  return (
    <div className="korvo-login-password">
      <input
        id={passwordId}
        type={shown ? 'text' : 'password'}
        autoComplete="current-password"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck="false"
        enterKeyHint="go"
        placeholder=" "
        value={text}
        onInput={(event) => onText(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmit();
        }}
      />
      <label htmlFor={passwordId}>Пароль</label>
      <span className="korvo-login-password-outline" aria-hidden="true" />
      <button
        type="button"
        className="korvo-login-eye korvo-rippled"
        title={tip}
        aria-label={tip}
        onClick={onToggle}
      >
        {rippleLayer()}
        {plainIcon(shown ? eyeOffOutline : eyeOutline)}
      </button>
    </div>
  );
}

function passwordField(home: DriverHomeState): ReactNode {
  return (
    <PasswordField
      text={home.passwordController.text}
      shown={home.showPassword}
      onText={(text) => {
        home.passwordController.text = text;
      }}
      onSubmit={() => void home.login()}
      onToggle={() => {
        home.update({ showPassword: !home.showPassword });
      }}
    />
  );
}

/** The whole row is the check box's target. */
function rememberMe(home: DriverHomeState): ReactNode {
  return (
    <label className="korvo-login-remember">
      <input
        type="checkbox"
        checked={home.rememberMe}
        onChange={() => {
          home.update({ rememberMe: !home.rememberMe });
        }}
      />
      <span className="korvo-checkbox" aria-hidden="true">
        <svg viewBox="0 0 24 24">
          <path d="M1.73,12.91 8.1,19.28 22.79,4.59" />
        </svg>
      </span>
      <span>Запам’ятати мене на 30 днів</span>
    </label>
  );
}

/** A plain filled or text button in the toolkit's look, for screens drawn before the toolkit loads. */
export function button(kind: 'filled' | 'text', text: string, run: () => void, disabled = false): ReactNode {
  return (
    <button
      type="button"
      className={`korvo-button korvo-button-${kind} korvo-rippled`}
      disabled={disabled}
      onClick={run}
    >
      {rippleLayer()}
      {text}
    </button>
  );
}

/**
 * What the driver typed or ticked on the page's own login card before the script took it over, so the
 * script's first draw shows the same.
 */
export function takeOverLoginCard(home: DriverHomeState): void {
  // The build draws the page's card without a page.
  if (typeof document === 'undefined') return;
  const password = document.getElementById(passwordId);
  if (password instanceof HTMLInputElement) home.passwordController.text = password.value;
  const remember = document.querySelector('.korvo-login-remember input');
  if (remember instanceof HTMLInputElement) home.update({ rememberMe: remember.checked });
}

/**
 * The login screen for the current state. While the start is still busy (the page's own card, until the
 * driver list has come) the list is empty but not known to be, so no text says there are no drivers.
 */
export function loginForm(home: DriverHomeState): ReactNode {
  return (
    <div className="korvo-login">
      <div className="korvo-login-card">
        <img className="korvo-login-emblem" src={emblem} alt="Korvo Lines" height={104} />
        <h1 className="korvo-login-title">Вхід для водіїв</h1>
        <p className="korvo-login-instruction">Оберіть своє ім’я та введіть пароль від адміністратора.</p>
        {home.errorText !== '' && errorBox(home.errorText)}
        {driverDropDown(home)}
        {passwordField(home)}
        {rememberMe(home)}
        {button('filled', 'Увійти', () => void home.login(), home.drivers.length === 0)}
        {home.drivers.length === 0 && !home.busy && (
          <p className="korvo-login-empty">Немає доступних водіїв. Зверніться до адміністратора.</p>
        )}
        {button('text', 'Оновити список водіїв', () => void home.loadDrivers())}
      </div>
    </div>
  );
}
