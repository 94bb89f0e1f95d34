/*
 * Builds the profile tab: the driver's name with the category and app version, then the shared
 * settings cards, then the logout button.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import type { DriverHomeState } from '../home/driverHomeState';
import { detailRow, sectionCard } from '../home/blocks';
import { pageList } from '../home/pageList';
import { settingsCards } from './settingsCards';

/**
 * Logout is disabled by home.busy alone, so a running update check or install does not block it.
 * The result of logout is discarded with void; nothing here waits for it.
 */
export function profilePage(home: DriverHomeState): ReactNode {
  return pageList(home, 'Профіль', [
    sectionCard(
      home.driverName,
      [detailRow('Категорія', 'Водій'), detailRow('Версія застосунку', home.installedVersion)],
      'driver',
    ),
    ...settingsCards(home),
    <IonButton
      key="logout"
      className="korvo-logout"
      expand="block"
      fill="outline"
      disabled={home.busy}
      onClick={() => void home.logout()}
    >
      <IonIcon slot="start" icon={logOutOutline} aria-hidden />
      Вийти з акаунта
    </IonButton>,
  ]);
}
