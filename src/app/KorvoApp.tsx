import { lazy } from 'react';
import { IonApp } from '@ionic/react';
import type { HomeServices } from '../home/homeServices';
import { ui, UiPages } from '../platform/ui';
import { DriverHome } from './DriverHome';

// Every full page sits inside the app's error boundary, which loads with the first page that opens.
const PageBoundary = lazy(() =>
  import('../home/ErrorBoundary').then((module) => ({ default: module.PageBoundary })),
);

/** The root: the app's one screen, with the full pages that open over it. */
export function KorvoApp({ services }: { services: HomeServices }) {
  return (
    <IonApp>
      <DriverHome services={services} />
      <UiPages ui={ui()} frame={PageBoundary} />
    </IonApp>
  );
}
