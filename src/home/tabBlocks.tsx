/** Building blocks shared by several tabs; apart from blocks.tsx, which the login screen loads too. */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { alert } from 'ionicons/icons';
import type { DriverHomeState } from './driverHomeState';
import './toolkitElements';
import './tabBlocks.css';

/** The progress bar of a first profile load and the text of a failed one; the card tab shows them too. */
export function profileStatus(home: DriverHomeState): ReactNode[] {
  return [
    home.profileLoading && home.profile.size === 0 && (
      <ion-progress-bar key="profile-progress" className="korvo-profile-progress" type="indeterminate" />
    ),
    home.profileError !== '' && (
      <p key="profile-error" className="korvo-profile-error">
        {home.profileError}
      </p>
    ),
  ];
}

/** The mark of an important message, on the inbox and the dashboard. */
export function importantChip(): ReactNode {
  return (
    <ion-chip key="important" className="korvo-important-chip">
      <IonIcon icon={alert} aria-hidden="true" />
      <span>Важливо</span>
    </ion-chip>
  );
}
