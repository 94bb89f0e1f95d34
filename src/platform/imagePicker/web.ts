import type { PhotoFile } from '../files/definitions';
import type { Subscription } from '../lifecycle/definitions';
import type { ImagePicker, PhotoSource, PickLimits } from './definitions';

/** Calls the listener when the chooser has closed without a file, where the page itself may not learn of it. */
export type ClosedWithoutFile = (listener: () => void) => Subscription;

/**
 * Lets the driver choose one file through a file input: with capture="environment" the phone opens its rear
 * camera, without it the gallery. Resolves null when the chooser is closed without a file: as the input's
 * "cancel" says, or `closed` where the browser fires none.
 */
function chooseFile(source: PhotoSource, closed?: ClosedWithoutFile): Promise<File | null> {
  return new Promise((resolve) => {
    // The browser opens a chooser only within a moment of the driver's tap, and says nothing when it opens
    // none: a tap whose pick waited longer than that (for the picker's code, on a weak link) ends with
    // nothing, so the form is free again and the next tap opens the chooser.
    if ('userActivation' in navigator && !navigator.userActivation.isActive) {
      resolve(null);
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      closing?.remove();
      input.remove();
      resolve(file);
    };
    const closing = closed?.(() => done(null));
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Some browsers open the chooser only for an input that is part of the page.
    document.body.append(input);
    input.click();
  });
}

/** The size a picture of width × height is drawn at: scaled down to fit the limits, never up, kept in shape. */
export function fitWithin(
  width: number,
  height: number,
  limits: PickLimits,
): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegOf(canvas: Canvas, quality: number): Promise<Blob | null> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * The picture with its orientation tag applied. A WebView before 112 knows no "from-image" and refuses it
 * as a wrong option: there the picture is decoded as that WebView does by default.
 */
async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (failure) {
    if (failure instanceof TypeError) return createImageBitmap(file);
    throw failure;
  }
}

/**
 * The image scaled down to fit the limits (never up) and encoded anew as JPEG. Only the pixels are drawn,
 * so nothing of the original file's metadata (the place it was taken, the camera, the time) is kept. The
 * orientation tag is applied to the pixels first, since it goes with the rest.
 */
export async function reencode(file: Blob, limits: PickLimits): Promise<Blob> {
  let original: ImageBitmap;
  try {
    original = await decode(file);
  } catch {
    throw new Error('Обраний файл не є фото, яке можна прочитати.');
  }
  try {
    const { width, height } = fitWithin(original.width, original.height, limits);
    const canvas = canvasOf(width, height);
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new Error('Фото не вдалося зменшити.');
    // A transparent picture would turn black in a JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(original, 0, 0, width, height);
    const jpeg = await jpegOf(canvas, limits.quality / 100);
    // A browser that cannot write JPEG hands out PNG instead, which would be far larger.
    if (jpeg === null || jpeg.type !== 'image/jpeg') throw new Error('Фото не вдалося зберегти як JPEG.');
    return jpeg;
  } finally {
    original.close();
  }
}

/** The browser's camera and gallery through file inputs; a page never loses a pick, so none is recovered. */
export class WebImagePicker implements ImagePicker {
  private picked = 0;

  constructor(private readonly closed?: ClosedWithoutFile) {}

  async pickImage(source: PhotoSource, limits: PickLimits): Promise<PhotoFile | null> {
    const file = await chooseFile(source, this.closed);
    if (file === null) return null;
    const jpeg = await reencode(file, limits);
    this.picked++;
    return { path: `${source}-${this.picked}.jpg`, file: jpeg };
  }

  async lostPick(): Promise<PhotoFile[] | null> {
    return null;
  }
}
