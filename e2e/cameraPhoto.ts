/** Photos as a phone camera makes them, for the browser flows and the upload benchmark. */
import type { Page } from 'playwright-core';

/**
 * A JPEG of width × height pixels drawn in the page: bands of colour with fine noise, so that it compresses
 * like a photo rather than like a flat area.
 */
export async function drawnJpeg(page: Page, width: number, height: number, quality = 0.92): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#3465a4');
      gradient.addColorStop(0.5, '#c17d11');
      gradient.addColorStop(1, '#4e9a06');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const noise = context.getImageData(0, 0, width, height);
      let seed = 7;
      for (let i = 0; i < noise.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const shift = (seed % 48) - 24;
        noise.data[i] += shift;
        noise.data[i + 1] += shift;
        noise.data[i + 2] += shift;
      }
      context.putImageData(noise, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height, quality },
  );
  return Buffer.from(base64, 'base64');
}

/** An EXIF block (APP1) whose GPS directory says the photo was taken at 50°27′ N, 30°31′ E. */
function exifWithLocation(): Buffer {
  const tiff = Buffer.alloc(128);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0: one entry, the pointer to the GPS directory at 26.
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8825, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(26, 18);
  tiff.writeUInt32LE(0, 22);
  // GPS directory: latitude and longitude with their references; the rationals follow at 80 and 104.
  const entries: [tag: number, type: number, count: number, value: number | string][] = [
    [1, 2, 2, 'N'],
    [2, 5, 3, 80],
    [3, 2, 2, 'E'],
    [4, 5, 3, 104],
  ];
  tiff.writeUInt16LE(entries.length, 26);
  entries.forEach(([tag, type, count, value], index) => {
    const at = 28 + index * 12;
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    if (typeof value === 'string') tiff.write(value, at + 8, 'latin1');
    else tiff.writeUInt32LE(value, at + 8);
  });
  tiff.writeUInt32LE(0, 28 + entries.length * 12);
  [50, 1, 27, 1, 0, 1, 30, 1, 31, 1, 0, 1].forEach((part, index) => tiff.writeUInt32LE(part, 80 + index * 4));
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A camera photo: a drawn JPEG that carries the place where it was taken in its EXIF block. */
export async function cameraPhoto(page: Page, width = 4000, height = 3000): Promise<Buffer> {
  const jpeg = await drawnJpeg(page, width, height);
  return Buffer.concat([jpeg.subarray(0, 2), exifWithLocation(), jpeg.subarray(2)]);
}

/**
 * The photo with comment segments of filler in front of its image, to `size` bytes at least: as large as a
 * high-resolution camera's file, which decodes to the same picture.
 */
export function paddedTo(jpeg: Buffer, size: number): Buffer {
  const segments: Buffer[] = [];
  for (let left = size - jpeg.length; left > 0; left -= 65_533) {
    const segment = Buffer.alloc(Math.min(65_533, left) + 4);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(segment.length - 2, 2);
    segments.push(segment);
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

export interface JpegInfo {
  width: number;
  height: number;
  /** The APPn segments it carries, by marker and signature, e.g. "APP0 JFIF", "APP1 Exif". */
  segments: string[];
  /** Whether an EXIF block points to a GPS directory. */
  location: boolean;
}

/** The size and metadata segments of a JPEG, read from its markers. */
export function jpegInfo(bytes: Buffer): JpegInfo {
  if (bytes.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG');
  const info: JpegInfo = { width: 0, height: 0, segments: [], location: false };
  let at = 2;
  while (at + 4 <= bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    const segment = bytes.subarray(at + 4, at + 2 + length);
    if (marker >= 0xffe0 && marker <= 0xffef) {
      const signature = segment.toString('latin1', 0, Math.max(0, segment.indexOf(0))) || '?';
      info.segments.push(`APP${marker - 0xffe0} ${signature}`);
      if (signature === 'Exif') {
        const tiff = segment.subarray(6);
        const little = tiff.toString('latin1', 0, 2) === 'II';
        const u16 = (offset: number) => (little ? tiff.readUInt16LE(offset) : tiff.readUInt16BE(offset));
        const ifd = little ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4);
        for (let entry = 0; entry < u16(ifd); entry++) {
          if (u16(ifd + 2 + entry * 12) === 0x8825) info.location = true;
        }
      }
    }
    // Start of frame (any but the Huffman, arithmetic and lossless-table markers): the picture's size.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      info.height = segment.readUInt16BE(1);
      info.width = segment.readUInt16BE(3);
      return info;
    }
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}
