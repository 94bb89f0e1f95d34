import { appScope, appWorkerUrl, platform } from '../../app/config';
import { once } from '../once';
import { AndroidAppFiles } from './android';
import type { AppFiles } from './definitions';
import { WebAppFiles } from './web';

/** The app's own files on the device; the web build keeps them through its service worker. */
export const appFiles = once((): AppFiles => {
  switch (platform) {
    case 'web':
      // This module is one of the build's own files, so its address names the build.
      return new WebAppFiles({ workerUrl: appWorkerUrl, scope: appScope, inUse: import.meta.url });
    case 'android':
      return new AndroidAppFiles();
  }
});
