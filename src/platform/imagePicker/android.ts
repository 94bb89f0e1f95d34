import { fieldsOf } from '../fields';
import type { PhotoFile } from '../files/definitions';
import type { HostChannel } from '../host/definitions';
import type { ImagePicker, PhotoSource, PickLimits } from './definitions';
import { reencode, WebImagePicker } from './web';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The shell answers the page's file chooser with the camera (its capture written into the app's cache) or
 * the gallery, so a pick is the web picker's: scaled, re-encoded and stripped of metadata on a canvas. A
 * capture that Android interrupted by ending the app comes from the shell once after the restart, and is
 * re-encoded the same way, at `lostLimits`. The shell answers that on the one channel of its host calls, so the
 * bridge itself stays out of the web build's first script, where this port's choice is made lazily.
 */
export class AndroidImagePicker implements ImagePicker {
  private readonly chooser = new WebImagePicker();

  constructor(
    private readonly shell: HostChannel,
    private readonly lostLimits: PickLimits,
  ) {}

  pickImage(source: PhotoSource, limits: PickLimits): Promise<PhotoFile | null> {
    return this.chooser.pickImage(source, limits);
  }

  async lostPick(): Promise<PhotoFile[] | null> {
    const lost = await this.shell.invoke('picker.lostPick');
    if (!Array.isArray(lost)) return null;
    const photos: PhotoFile[] = [];
    for (const entry of lost as unknown[]) {
      const photo = fieldsOf(entry);
      if (typeof photo.name !== 'string' || typeof photo.base64 !== 'string') continue;
      const original = new Blob([bytesOf(photo.base64)], { type: 'image/jpeg' });
      photos.push({ path: photo.name, file: await reencode(original, this.lostLimits) });
    }
    return photos.length > 0 ? photos : null;
  }
}
