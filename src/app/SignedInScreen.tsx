import { useLayoutEffect } from 'react';
import { IonFooter } from '@ionic/react';
import '../app/toolkit';
import type { DriverHomeState } from '../home/driverHomeState';
import { busyIndicator } from '../home/BusyIndicator';
import { Tab } from '../home/tabs';
import { NavigationBar } from '../home/NavigationBar';
import TabPage from './TabPage';

/**
 * Away from "Головна", back returns there first: the tab holds one back entry while it is away, taken before
 * the tab is painted, so that a back at once after the tap finds it.
 */
function useBackToFirstTab(home: DriverHomeState): void {
  const away = home.tabIndex !== Tab.home;
  useLayoutEffect(() => {
    if (!away) return;
    const entry = home.services.ui.addBackEntry(() => {
      home.switchTab(Tab.home);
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
