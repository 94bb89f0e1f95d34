import { platform } from '../../app/config';
import { once } from '../once';

import type { Files } from './definitions';
import { WebFiles } from './web';

export type { Files, PhotoFile } from './definitions';

/** The device's files, from which the fault report upload reads its photos. */
export const files = once((): Files => {
  switch (platform) {
    // A picked photo is a file of the page on Android too: the shell answers the web picker's chooser.
    case 'web':
    case 'android':
      return new WebFiles();
  }
});
