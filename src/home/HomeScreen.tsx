import { lazy, Suspense, type ReactNode } from 'react';
import { IonContent, IonFooter, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { DriverHomeState } from './driverHomeState';
import { NavigationBar } from './NavigationBar';
import { loginForm } from '../session/LoginScreen';
import './HomeScreen.css';

// The tabs are not the first screen a driver sees, so they load after the login screen.
const TabPage = lazy(() => import('./TabPage'));

function progress(): ReactNode {
  return (
    <IonContent>
      <div className="korvo-busy">
        <IonSpinner name="circular" aria-label="Завантаження" />
      </div>
    </IonContent>
  );
}

function body(home: DriverHomeState): ReactNode {
  if (home.busy) return progress();
  if (!home.loggedIn) return <IonContent>{loginForm(home)}</IonContent>;
  return (
    <Suspense fallback={progress()}>
      <TabPage home={home} />
    </Suspense>
  );
}

/** The whole screen, drawn from the state on every redraw. */
export function HomeScreen({ home }: { home: DriverHomeState }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="korvo-title">
            KORVO LINES
            {home.installedVersion !== '' && (
              <span className="korvo-title-version">{'  v' + home.installedVersion}</span>
            )}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      {body(home)}
      {home.loggedIn && (
        <IonFooter>
          <NavigationBar home={home} />
        </IonFooter>
      )}
    </IonPage>
  );
}
