/** The app's own files on the device, so that a later start needs no network for them. */
export interface AppFiles {
  /**
   * Asks for this build's files to be kept, once the first screen is up; those of other builds that no page
   * runs go. Rejects when the device cannot keep them; keeping itself goes on after this resolves.
   */
  keep(): Promise<void>;
}
