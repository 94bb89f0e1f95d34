import { platform } from '../../app/config';
import { once } from '../once';
import { host } from '../host';
import { nativeBridge } from '../nativeBridge';
import { photoLimits, type ImagePicker } from './definitions';
import { lazyAdapter } from '../lazyAdapter';

export { photoLimits } from './definitions';
export type { ImagePicker, PhotoSource, PickLimits } from './definitions';

/**
 * The camera and the gallery of this device. Only the fault report's form picks photos, so the first screen
 * does not carry the picker's code.
 */
export const imagePicker = once((): ImagePicker => {
  switch (platform) {
    case 'web':
      return lazyAdapter(
        () => import('./web').then((module) => new module.WebImagePicker()),
        ['pickImage', 'lostPick'],
      );
    case 'android':
      return lazyAdapter(
        () =>
          import('./android').then(
            (module) =>
              new module.AndroidImagePicker(host(), photoLimits, (listener) =>
                nativeBridge().onEvent('picker.closed', listener),
              ),
          ),
        ['pickImage', 'lostPick'],
      );
  }
});
