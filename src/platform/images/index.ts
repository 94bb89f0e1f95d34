import { maxPhotoBytes, platform, serverOrigin } from '../../app/config';
import { once } from '../once';

import type { Images } from './definitions';
import { WebImages } from './web';

/**
 * The app's one image cache, emptied when a session ends; it fetches from the server's origin only, and no
 * image larger than a report's photo.
 */
export const images = once((): Images => {
  switch (platform) {
    // The WebView fetches the photos as the browser does.
    case 'web':
    case 'android':
      return new WebImages(serverOrigin, maxPhotoBytes);
  }
});
