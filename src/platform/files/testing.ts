import type { Files, PhotoFile } from './definitions';

/** Photo files in memory, by path: records every read and fails those it is told to. */
export class FakeFiles implements Files {
  readonly contents = new Map<string, Blob>();
  /** Paths whose read rejects, with the error it rejects with; the read is still recorded. */
  readonly failing = new Map<string, Error>();
  /** The paths read, in order. */
  readonly reads: string[] = [];

  /** Puts (or replaces) the photo at path and returns it as the picker would hand it out. */
  add(path: string, content: BlobPart): PhotoFile {
    this.contents.set(path, new Blob([content]));
    return { path };
  }

  async read(photo: PhotoFile): Promise<Blob> {
    this.reads.push(photo.path);
    const error = this.failing.get(photo.path);
    if (error) throw error;
    const content = this.contents.get(photo.path);
    if (content === undefined) throw new Error(`Файл «${photo.path}» не знайдено.`);
    return content;
  }
}
