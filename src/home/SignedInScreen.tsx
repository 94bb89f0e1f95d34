import { IonFooter } from '@ionic/react';
import '../app/toolkit';
import type { DriverHomeState } from './driverHomeState';
import { busyIndicator } from './BusyIndicator';
import { NavigationBar } from './NavigationBar';
import TabPage from './TabPage';

/**
 * The body and navigation bar while a driver is signed in. It loads with the toolkit, which only these
 * screens use.
 */
export function SignedInScreen({ home }: { home: DriverHomeState }) {
  return (
    <>
      {home.busy ? busyIndicator() : <TabPage home={home} />}
      <IonFooter>
        <NavigationBar home={home} />
      </IonFooter>
    </>
  );
}
