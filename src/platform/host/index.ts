import { WebHost } from './web';

/** The channel to the app's native side. */
export const host = new WebHost();
