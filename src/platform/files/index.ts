import { platform } from '../../app/config';
import { once } from '../once';
import type { Files } from './definitions';
import { WebFiles } from './web';

export type { Files, PhotoFile } from './definitions';

/** The device's files, from which the fault report upload reads its photos. */
export const files = once((): Files => {
  switch (platform) {
    case 'web':
      return new WebFiles();
  }
});
