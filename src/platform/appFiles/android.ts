import type { AppFiles } from './definitions';

/** The app's files come inside the Android package, so there is nothing more to keep. */
export class AndroidAppFiles implements AppFiles {
  async keep(): Promise<void> {}
}
