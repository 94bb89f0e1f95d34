import { platform } from '../../app/config';
import { once } from '../once';
import type { Lifecycle } from './definitions';
import { WebLifecycle } from './web';

/** The app's lifecycle events. */
export const lifecycle = once((): Lifecycle => {
  switch (platform) {
    case 'web':
      return new WebLifecycle();
  }
});
