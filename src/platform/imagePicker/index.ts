import { platform } from '../../app/config';
import { once } from '../once';
import { host } from '../host';
import { AndroidImagePicker } from './android';
import { photoLimits, type ImagePicker } from './definitions';
import { WebImagePicker } from './web';

export { photoLimits } from './definitions';
export type { ImagePicker, PhotoSource, PickLimits } from './definitions';

/** The camera and the gallery of this device. */
export const imagePicker = once((): ImagePicker => {
  switch (platform) {
    case 'web':
      return new WebImagePicker();
    case 'android':
      return new AndroidImagePicker(host(), photoLimits);
  }
});
