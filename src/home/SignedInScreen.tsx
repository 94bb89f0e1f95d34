import { useLayoutEffect } from 'react';
import { IonFooter } from '@ionic/react';
import '../app/toolkit';
import type { DriverHomeState } from './driverHomeState';
import { busyIndicator } from './BusyIndicator';
import { NavigationBar } from './NavigationBar';
import TabPage from './TabPage';

/**
 * Away from "Головна", back returns there first: the tab holds one back entry while it is away, taken as the
 * tab is drawn, so that a back right after the tap (a loaded phone may draw before its effects run) finds it.
 */
function useBackToFirstTab(home: DriverHomeState): void {
  const away = home.tabIndex !== 0;
  useLayoutEffect(() => {
    if (!away) return;
    const entry = home.services.ui.addBackEntry(() => {
      home.switchTab(0);
      return true;
    });
    return () => entry.remove();
  }, [home, away]);
}

/**
 * The body and navigation bar while a driver is signed in. It loads with the toolkit, which only these
 * screens use.
 */
export function SignedInScreen({ home }: { home: DriverHomeState }) {
  useBackToFirstTab(home);
  return (
    <>
      {home.busy ? busyIndicator() : <TabPage home={home} />}
      <IonFooter>
        <NavigationBar home={home} />
      </IonFooter>
    </>
  );
}
