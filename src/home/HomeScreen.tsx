import type { ReactNode } from 'react';
import { IonContent, IonFooter, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import type { DriverHomeState } from './driverHomeState';
import { NavigationBar } from './NavigationBar';
import './HomeScreen.css';

function tabPage(home: DriverHomeState): ReactNode {
  switch (home.tabIndex) {
    case 0:
      return home.dashboard();
    case 1:
      return home.inbox();
    case 2:
      return home.driverCard();
    case 3:
      return home.vehiclePage();
    default:
      return home.profilePage();
  }
}

function body(home: DriverHomeState): ReactNode {
  if (home.busy) {
    return (
      <IonContent>
        <div className="korvo-busy">
          <IonSpinner name="circular" aria-label="Завантаження" />
        </div>
      </IonContent>
    );
  }
  if (!home.loggedIn) return <IonContent>{home.loginForm()}</IonContent>;
  return tabPage(home);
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
