/*
 * Checks that the demo's JPEG photos decode in Chromium and come out as intended. Both tests hand
 * the bytes to a helper that draws them in the page and reads the result back: one builds flat
 * photos locally and compares size and colour, the other downloads the photos of the demo driver's
 * report and compares size only.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { flatJpeg, type Rgb } from '../devserver/jpeg';
import { API, call, demoToken } from '../devserver/testing';
import { test } from './harness';

/** Decodes JPEG bytes in the page and returns its size and the colours of two corners. */
async function decode(page: Page, bytes: Buffer) {
  // Arguments reach the page in serialised form, so the bytes travel as base64 text and are
  // rebuilt there from character codes.
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const image = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.drawImage(image, 0, 0);
    const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    return {
      width: image.width,
      height: image.height,
      corners: [pixel(0, 0), pixel(image.width - 1, image.height - 1)],
    };
  }, bytes.toString('base64'));
}

const colours: Rgb[] = [
  [0, 0, 0],
  [255, 255, 255],
  [204, 0, 0],
  [52, 101, 164],
  [237, 212, 0],
];

test('generated photos decode in Chromium to their colour', async ({ app }) => {
  for (const colour of colours) {
    const decoded = await decode(app.page, flatJpeg(24, 16, colour));
    expect(decoded).toMatchObject({ width: 24, height: 16 });
    for (const corner of decoded.corners) {
      // JPEG is lossy, so each channel may be off by up to 3: a 204 passes when it reads back as
      // 201 to 207.
      corner.forEach((channel, index) => expect(Math.abs(channel - colour[index])).toBeLessThanOrEqual(3));
    }
  }
});

test('the demo report photos decode in Chromium', async ({ app }) => {
  const token = await demoToken(app.origin, 'petrenko');
  const { issues } = (await call(app.origin, 'GET', `${API}/vehicle`, { token })).body as {
    issues: { photos: string[] }[];
  };
  for (const path of issues.flatMap((issue) => issue.photos)) {
    const reply = await fetch(app.origin + path, { headers: { Authorization: `Bearer ${token}` } });
    expect(await decode(app.page, Buffer.from(await reply.arrayBuffer()))).toMatchObject({
      width: 160,
      height: 120,
    });
  }
});
