/** A photo on the device, as the image picker hands it out; its bytes are read again at upload. */
export interface PhotoFile {
  /** Where the photo lives in the device's storage; the Android adapter reads it from there. */
  readonly path: string;
  /** The picked file itself, where the picker hands one out (the web); the web adapter reads this. */
  readonly file?: Blob;
}

/** Whole-file reads from the device's storage. */
export interface Files {
  /** The photo's bytes as they are on the device now; rejects when the file cannot be read. */
  read(photo: PhotoFile): Promise<Blob>;
}
