import { maxPhotoBytes, platform, serverOrigin } from '../../app/config';
import { lazyAdapter } from '../lazyAdapter';
import { once } from '../once';
import type { Images } from './definitions';

/**
 * The app's one image cache, emptied when a session ends; it fetches from the server's origin only, and no
 * image larger than a report's photo.
 */
export const images = once((): Images => {
  switch (platform) {
    // The WebView fetches the photos as the browser does.
    case 'web':
    case 'android': {
      // Only a signed-in driver's screens show images, so the first screen does not carry the cache.
      const cache = lazyAdapter(
        () => import('./web').then((module) => new module.WebImages(serverOrigin, maxPhotoBytes)),
        ['load', 'clear'],
      );
      // A cache that never loaded an image holds none: ending a session offline must not wait for its code.
      let used = false;
      return {
        load: (url, headers) => {
          used = true;
          return cache.load(url, headers);
        },
        clear: () => (used ? cache.clear() : Promise.resolve()),
      };
    }
  }
});
