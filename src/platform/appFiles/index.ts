import { appScope, appWorkerUrl, platform } from '../../app/config';
import { once } from '../once';
import { AndroidAppFiles } from './android';
import type { AppFiles } from './definitions';
import { lazyAdapter } from '../lazyAdapter';

/** The app's own files on the device; the web build keeps them through its service worker. */
export const appFiles = once((): AppFiles => {
  switch (platform) {
    case 'web': {
      // This module is one of the build's own files, so its address names the build.
      const inUse = import.meta.url;
      // The files are kept once the signed-in screen has loaded, so the first screen does not carry the code.
      return lazyAdapter(
        () =>
          import('./web').then(
            (module) => new module.WebAppFiles({ workerUrl: appWorkerUrl, scope: appScope, inUse }),
          ),
        ['keep'],
      );
    }
    case 'android':
      return new AndroidAppFiles();
  }
});
