import { fieldsOf } from '../fields';
import type { PhotoFile } from '../files/definitions';
import type { HostChannel } from '../host/definitions';
import type { ImagePicker, PhotoSource, PickLimits } from './definitions';
import { reencode, WebImagePicker, type ClosedWithoutFile } from './web';

/** Only the page's own origin: the shell answers a lost capture there, once. */
function isOwnAddress(address: string): boolean {
  try {
    return new URL(address, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * The shell answers the page's file chooser with the camera (its capture written into the app's cache) or
 * the gallery, so a pick is the web picker's: scaled, re-encoded and stripped of metadata on a canvas. A
 * capture that Android interrupted by ending the app is handed over once after the restart, as an address
 * of the app's origin that answers with the camera's file, and is re-encoded the same way, at `lostLimits`.
 * The shell answers that on the one channel of its host calls, so the bridge itself stays out of the web
 * build's first script, where this port's choice is made lazily.
 */
export class AndroidImagePicker implements ImagePicker {
  private readonly chooser: WebImagePicker;

  /** closed: the shell's report that its chooser closed without a file, which older WebViews do not fire. */
  constructor(
    private readonly shell: HostChannel,
    private readonly lostLimits: PickLimits,
    closed: ClosedWithoutFile,
  ) {
    this.chooser = new WebImagePicker(closed);
  }

  pickImage(source: PhotoSource, limits: PickLimits): Promise<PhotoFile | null> {
    return this.chooser.pickImage(source, limits);
  }

  async lostPick(): Promise<PhotoFile[] | null> {
    const lost = await this.shell.invoke('picker.lostPick');
    if (!Array.isArray(lost)) return null;
    const photos: PhotoFile[] = [];
    for (const entry of lost as unknown[]) {
      const photo = fieldsOf(entry);
      if (typeof photo.name !== 'string' || typeof photo.address !== 'string' || !isOwnAddress(photo.address))
        continue;
      const reply = await fetch(photo.address, { cache: 'no-store' });
      if (!reply.ok) continue;
      photos.push({ path: photo.name, file: await reencode(await reply.blob(), this.lostLimits) });
    }
    return photos.length > 0 ? photos : null;
  }
}
