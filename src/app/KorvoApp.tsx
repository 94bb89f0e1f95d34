import { IonApp } from '@ionic/react';
import type { HomeServices } from '../home/homeServices';
import { ui, UiPages } from '../platform/ui';
import { DriverHome } from './DriverHome';

/** The root: the app's one screen, with the full pages that open over it. */
export function KorvoApp({ services }: { services: HomeServices }) {
  return (
    <IonApp>
      <DriverHome services={services} />
      <UiPages ui={ui()} />
    </IonApp>
  );
}
