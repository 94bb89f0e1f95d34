import { ui, UiPages } from '../platform/ui';
import { DriverHome, type DriverHomeProps } from './DriverHome';

// Every full page sits inside the app's error boundary, which loads with the first page that opens.
const pageBoundary = () => import('../home/ErrorBoundary').then((module) => module.PageBoundary);

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

/**
 * The root: the app's one screen, with the full pages that open over it. It is the toolkit's app root, a
 * plain element until the toolkit loads with the signed-in tabs and gives it its behaviour.
 */
export function KorvoApp(props: DriverHomeProps) {
  return (
    <ion-app>
      <DriverHome {...props} />
      <UiPages ui={ui()} frame={pageBoundary} />
    </ion-app>
  );
}
