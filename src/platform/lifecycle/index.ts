import { WebLifecycle } from './web';

/** The app's lifecycle events. */
export const lifecycle = new WebLifecycle();
