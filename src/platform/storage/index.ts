import { WebSecureStorage } from './web';

/** The app's one secure storage, shared by the session record and the fault report form. */
export const secureStorage = new WebSecureStorage();
secureStorage.prepare();
