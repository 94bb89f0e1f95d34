import { once } from '../once';
import { DeferredUi } from './deferred';

export { UiPages } from './deferred';

/**
 * The app's one dialog, snack bar and page service. The toolkit draws them, so every build has this one;
 * its code comes with the signed-in screen (`ready`).
 */
export const ui = once(() => new DeferredUi(() => import('./web')));
