/*
 * Builds the notification and update cards as a list that a page can place among its own items.
 * The functions only read the state while drawing; the buttons call back into it, and the state's
 * own flags then decide which buttons are locked on the next draw.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import '../home/toolkitElements';
import type { DriverHomeState } from '../home/driverHomeState';
import { sectionCard } from '../home/blocks';
import { recordText } from '../home/recordText';
import { notificationCard } from './notificationCard';
import './settingsCards.css';

/**
 * The notice and the progress bar come and go: an entry that is false draws nothing. Both buttons
 * are locked during an installation, while a running check locks only the second one and changes
 * its label.
 */
function updateCard(home: DriverHomeState): ReactNode {
  return sectionCard(
    'Доступне оновлення',
    [
      home.updateNotice !== '' && (
        <p key="notice" className="korvo-update-notice" role="status">
          {recordText(home.updateNotice)}
        </p>
      ),
      home.updateInstalling && (
        <ion-progress-bar key="progress" className="korvo-update-progress" type="indeterminate" />
      ),
      <IonButton
        key="install"
        className="korvo-action-button"
        disabled={home.updateInstalling}
        onClick={() => void home.installUpdate()}
      >
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        Оновити застосунок
      </IonButton>,
      <IonButton
        key="check"
        className="korvo-action-button korvo-text-button"
        fill="clear"
        disabled={home.updateInstalling || home.updateChecking}
        onClick={() => void home.checkForUpdates()}
      >
        {home.updateChecking ? 'Перевіряємо…' : 'Перевірити оновлення'}
      </IonButton>,
    ],
    'update-card',
  );
}

/**
 * The cards at the top of the dashboard and on the profile tab, each only while its rule shows it: the
 * notification card first, then the update card while an update is on offer.
 */
export function settingsCards(home: DriverHomeState): ReactNode[] {
  // Each null is dropped, so with neither card to show the result is an empty list. The
  // notification card decides for itself whether it appears; the update card's condition stands
  // here.
  return [notificationCard(home), home.availableUpdate !== null ? updateCard(home) : null].filter(
    (card) => card !== null,
  );
}
