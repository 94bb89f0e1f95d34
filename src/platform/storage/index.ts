import { platform } from '../../app/config';
import { once } from '../once';
import { nativeBridge } from '../nativeBridge';
import { AndroidSecureStorage } from './android';
import type { SecureStorage } from './definitions';
import { WebSecureStorage } from './web';

/** The app's one secure storage, shared by the session record and the fault report form. */
export const secureStorage = once((): SecureStorage => {
  switch (platform) {
    case 'web':
      return new WebSecureStorage();
    case 'android':
      return new AndroidSecureStorage(nativeBridge());
  }
});
