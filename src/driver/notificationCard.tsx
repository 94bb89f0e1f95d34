import type { ReactNode } from 'react';
import { IonButton, IonCard } from '@ionic/react';
import type { DriverHomeState } from '../home/driverHomeState';
import './notificationCard.css';

/** The enable button: asks for the permission once at a time, and shows that it is running. */
async function enableNotifications(home: DriverHomeState): Promise<void> {
  if (home.pushConnecting) return;
  home.update({ pushConnecting: true });
  await home.checkPush({ requestPermission: true }).catch(() => undefined);
  if (home.mounted) home.update({ pushConnecting: false });
}

/** The notification card, while notifications are not allowed and a check has something to say. */
export function notificationCard(home: DriverHomeState): ReactNode {
  if (home.pushEnabled || home.pushNotice === '') return null;
  return (
    <IonCard key="notifications" className="korvo-section korvo-notification-card">
      <h2 className="korvo-section-title">Сповіщення</h2>
      <p className="korvo-notification-notice">{home.pushNotice}</p>
      <IonButton
        className="korvo-tonal-button"
        disabled={home.pushConnecting}
        onClick={() => void enableNotifications(home)}
      >
        {home.pushConnecting ? 'Підключаємо…' : 'Увімкнути сповіщення'}
      </IonButton>
    </IonCard>
  );
}
