/*
 * Checks WebFiles against real files instead of in-memory blobs, because a picked file can change
 * or vanish on disk after it was picked. Before each test a new temporary folder gets a small
 * photo, which the tests open as a disk-backed Blob, and the folder goes again afterwards.
 */
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebFiles } from './web';

/** A picked photo backed by a real file on disk, as a browser's File is. */
let folder: string;
let path: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'korvo-files-'));
  path = join(folder, 'photo.jpg');
  await writeFile(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('WebFiles', () => {
  it('hands back the picked file itself while it is readable', async () => {
    const file = await openAsBlob(path);
    expect(await new WebFiles().read({ path: 'photo.jpg', file })).toBe(file);
  });

  it.each([
    ['changed', () => writeFile(path, Buffer.from('інший вміст'))],
    ['deleted', () => unlink(path)],
  ])('rejects with the platform’s own failure once the file was %s on disk', async (_case, change) => {
    // The blob has to be opened before the change: Node notes the file's state at opening and
    // compares it at each read. The rewritten text is 21 bytes where the photo had 7, so the
    // difference shows.
    const file = await openAsBlob(path);
    await change();
    await expect(new WebFiles().read({ path: 'photo.jpg', file })).rejects.toMatchObject({
      name: 'NotReadableError',
    });
  });

  it('rejects a photo that carries no file', async () => {
    await expect(new WebFiles().read({ path: 'photo.jpg' })).rejects.toThrow('photo.jpg');
  });
});
