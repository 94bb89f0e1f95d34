import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline, refreshOutline } from 'ionicons/icons';
import type { DriverHomeState } from '../home/driverHomeState';
import { detailRow, sectionCard } from '../home/blocks';
import { pageList } from '../home/pageList';
import { settingsCards } from './settingsCards';
import './ProfilePage.css';

/** The profile tab: who is signed in and which version runs, the settings cards, the update check, logout. */
export function profilePage(home: DriverHomeState): ReactNode {
  return pageList(home, 'Профіль', [
    sectionCard(
      home.driverName,
      [detailRow('Категорія', 'Водій'), detailRow('Версія застосунку', home.installedVersion)],
      'driver',
    ),
    ...settingsCards(home),
    <IonButton
      key="check-updates"
      className="korvo-action-button korvo-text-button"
      fill="clear"
      disabled={home.updateChecking || home.updateInstalling}
      onClick={() => void home.checkForUpdates()}
    >
      <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
      Перевірити оновлення
    </IonButton>,
    <IonButton
      key="logout"
      className="korvo-action-button korvo-logout"
      expand="block"
      fill="outline"
      disabled={home.busy}
      onClick={() => void home.logout()}
    >
      <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      Вийти з акаунта
    </IonButton>,
  ]);
}
