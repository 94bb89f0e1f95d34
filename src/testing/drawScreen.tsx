import { useSyncExternalStore, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { DriverHomeState } from '../home/driverHomeState';

/** Draws one screen of the state in the toolkit's app root, and again on every redraw, as the app does. */
export function drawScreen(home: DriverHomeState, screen: (home: DriverHomeState) => ReactNode) {
  function Screen() {
    useSyncExternalStore(home.subscribe, home.getVersion);
    return screen(home);
  }
  return render(
    <IonApp>
      <Screen />
    </IonApp>,
  );
}
