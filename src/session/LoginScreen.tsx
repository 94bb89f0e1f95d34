import type { ReactNode } from 'react';
import { IonButton, IonCard, IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import { caretDown, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { DriverHomeState } from '../home/driverHomeState';
import { errorBox } from '../home/blocks';
import emblem from '../assets/emblem.png';
import './LoginScreen.css';

/**
 * The driver list as the phone's own picker: the toolkit's drop-down pulls four overlay components into the
 * first screen, which costs the login screen a fifth of its load.
 */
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
      <IonIcon icon={caretDown} aria-hidden />
    </div>
  );
}

/** The login screen for the current state. */
export function loginForm(home: DriverHomeState): ReactNode {
  const passwordTip = home.showPassword ? 'Приховати пароль' : 'Показати пароль';
  return (
    <div className="korvo-login">
      <IonCard className="korvo-login-card">
        <img className="korvo-login-emblem" src={emblem} alt="Korvo Lines" height={104} />
        <h1 className="korvo-login-title">Вхід для водіїв</h1>
        <p className="korvo-login-instruction">Оберіть своє ім’я та введіть пароль від адміністратора.</p>
        {home.errorText !== '' && errorBox(home.errorText)}
        {driverDropDown(home)}
        <IonInput
          className="korvo-field korvo-login-password"
          label="Пароль"
          labelPlacement="floating"
          fill="outline"
          type={home.showPassword ? 'text' : 'password'}
          autocomplete="current-password"
          enterkeyhint="go"
          value={home.passwordController.text}
          onIonInput={(event) => {
            home.passwordController.text = String(event.detail.value ?? '');
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void home.login();
          }}
        >
          <IonButton
            slot="end"
            fill="clear"
            shape="round"
            title={passwordTip}
            aria-label={passwordTip}
            onClick={() => {
              home.update({ showPassword: !home.showPassword });
            }}
          >
            <IonIcon slot="icon-only" icon={home.showPassword ? eyeOffOutline : eyeOutline} aria-hidden />
          </IonButton>
        </IonInput>
        <IonCheckbox
          className="korvo-login-remember"
          labelPlacement="end"
          justify="start"
          checked={home.rememberMe}
          onIonChange={() => {
            home.update({ rememberMe: !home.rememberMe });
          }}
        >
          Запам’ятати мене на 30 днів
        </IonCheckbox>
        <IonButton expand="block" disabled={home.drivers.length === 0} onClick={() => void home.login()}>
          Увійти
        </IonButton>
        {home.drivers.length === 0 && (
          <p className="korvo-login-empty">Немає доступних водіїв. Зверніться до адміністратора.</p>
        )}
        <IonButton expand="block" fill="clear" onClick={() => void home.loadDrivers()}>
          Оновити список водіїв
        </IonButton>
      </IonCard>
    </div>
  );
}
