import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readSync, closeSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A report photo kept on disk for the driver who sent it. */
export interface StoredPhoto {
  ownerId: string;
  file: string;
  size: number;
  contentType: string;
}

/** An uploaded photo written to disk while its report is still being checked. */
export interface StagedPhoto {
  file: string;
  size: number;
}

/** The image type by the file's first bytes; photos are kept as sent. */
function imageType(head: Buffer): string {
  if (head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  return 'application/octet-stream';
}

function fileHead(file: string): Buffer {
  const head = Buffer.alloc(8);
  const handle = openSync(file, 'r');
  try {
    return head.subarray(0, readSync(handle, head, 0, head.length, 0));
  } finally {
    closeSync(handle);
  }
}

/**
 * Report photos as files in a temporary folder of the server's own, so that uploads do not stay in memory.
 * The folder goes when the server closes, or at the latest when the process exits.
 */
export class PhotoStore {
  readonly folder = mkdtempSync(join(tmpdir(), 'korvo-photos-'));
  readonly #photos = new Map<string, StoredPhoto>();
  readonly #removeAtExit = () => this.remove();

  constructor() {
    process.once('exit', this.#removeAtExit);
  }

  /** Keeps a photo given as bytes and returns its path under the origin. */
  add(ownerId: string, bytes: Buffer): string {
    const staged = this.stagingFile();
    writeFileSync(staged, bytes);
    return this.keep(ownerId, { file: staged, size: bytes.length });
  }

  /** A new file name in the folder for an upload to be written to. */
  stagingFile(): string {
    return join(this.folder, `upload-${randomBytes(12).toString('hex')}`);
  }

  /** Keeps a staged photo for its owner and returns its path under the origin. */
  keep(ownerId: string, staged: StagedPhoto): string {
    const name = randomBytes(16).toString('base64url');
    const file = join(this.folder, `${name}.jpg`);
    renameSync(staged.file, file);
    const path = `/photos/${name}.jpg`;
    this.#photos.set(path, { ownerId, file, size: staged.size, contentType: imageType(fileHead(file)) });
    return path;
  }

  /** Deletes staged photos that were not kept; a kept one is no longer there and stays. */
  discard(staged: readonly StagedPhoto[]): void {
    for (const { file } of staged) rmSync(file, { force: true });
  }

  /** The bytes of the photos kept for one owner. */
  keptBytes(ownerId: string): number {
    let total = 0;
    for (const photo of this.#photos.values()) if (photo.ownerId === ownerId) total += photo.size;
    return total;
  }

  get(path: string): StoredPhoto | undefined {
    return this.#photos.get(path);
  }

  /** Forgets and deletes every kept photo, as a reset of the data does. */
  clear(): void {
    for (const { file } of this.#photos.values()) rmSync(file, { force: true });
    this.#photos.clear();
  }

  /** Deletes the folder with everything in it. */
  remove(): void {
    process.off('exit', this.#removeAtExit);
    this.#photos.clear();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
