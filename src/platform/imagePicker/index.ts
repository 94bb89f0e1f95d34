import { platform } from '../../app/config';
import { once } from '../once';
import type { ImagePicker } from './definitions';
import { WebImagePicker } from './web';

export type { ImagePicker, PhotoSource, PickLimits } from './definitions';

/** The camera and the gallery of this device. */
export const imagePicker = once((): ImagePicker => {
  switch (platform) {
    case 'web':
      return new WebImagePicker();
  }
});
