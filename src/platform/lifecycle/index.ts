import { platform } from '../../app/config';
import { once } from '../once';
import { nativeBridge } from '../nativeBridge';
import { ui } from '../ui';
import { AndroidLifecycle } from './android';
import type { Lifecycle } from './definitions';
import { WebLifecycle } from './web';

/** The app's lifecycle events. */
export const lifecycle = once((): Lifecycle => {
  switch (platform) {
    case 'web':
      return new WebLifecycle();
    case 'android':
      // The phone's back button goes to the app's back, as the browser's back does on the web.
      return new AndroidLifecycle(nativeBridge(), () => ui().back());
  }
});
