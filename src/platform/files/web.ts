import type { Files, PhotoFile } from './definitions';

/** Photos in the browser: the picked file is handed back as it is, once it is known to be readable. */
export class WebFiles implements Files {
  async read(photo: PhotoFile): Promise<Blob> {
    if (photo.file === undefined) throw new Error(`Фото «${photo.path}» не вдалося прочитати.`);
    // A picked file is the browser's view of a file on disk: once that file is changed or deleted, every
    // read fails with NotReadableError. Reading one byte finds that out now, before anything is sent; a
    // zero-byte slice reads nothing and would not. The bytes themselves are read only while they are sent.
    await photo.file.slice(0, 1).arrayBuffer();
    return photo.file;
  }
}
