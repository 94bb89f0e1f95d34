import { maxPhotoBytes, platform, serverOrigin } from '../../app/config';
import { lazyModule } from '../lazyModule';
import { once } from '../once';
import type { Images } from './definitions';

/**
 * A cache whose code is fetched by its first load, since only a signed-in driver's screens show images and
 * the first screen does not carry it. A cache whose code never arrived holds no image, so emptying it needs
 * no code: ending a session offline, or after that fetch failed, must not stop there. One whose code is still
 * on its way is emptied once it is there, as a load may already be under way in it.
 */
export function cacheMadeByFirstLoad(make: () => Promise<Images>): Images {
  const cache = lazyModule(make);
  let asked: Promise<Images> | null = null;
  return {
    load: (url, headers) => (asked = cache()).then((made) => made.load(url, headers)),
    clear: () =>
      asked?.then(
        (made) => made.clear(),
        () => undefined,
      ) ?? Promise.resolve(),
  };
}

/**
 * The app's one image cache, emptied when a session ends; it fetches from the server's origin only, and no
 * image larger than a report's photo.
 */
export const images = once((): Images => {
  switch (platform) {
    // The WebView fetches the photos as the browser does.
    case 'web':
    case 'android':
      return cacheMadeByFirstLoad(() =>
        import('./web').then((module) => new module.WebImages(serverOrigin, maxPhotoBytes)),
      );
  }
});
