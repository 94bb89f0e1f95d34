import type { PhotoFile } from '../files/definitions';

/** Where a photo comes from: the camera (the rear one where there is a choice) or the gallery. */
export type PhotoSource = 'camera' | 'gallery';

/** The largest photo the picker hands out: it scales the picked image down to fit and re-encodes it. */
export interface PickLimits {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
}

/**
 * The photos the app takes: a fault report's, at most 1600 × 1600 at quality 82. A pick that the system
 * interrupted is handed over at these limits too, since its own did not outlive the app.
 */
export const photoLimits: PickLimits = { maxWidth: 1600, maxHeight: 1600, quality: 82 };

/** Photos from the camera and the gallery. */
export interface ImagePicker {
  /**
   * One image from the source, scaled down to fit the limits and re-encoded as JPEG; null when the driver
   * cancels. Rejects when the source cannot be used (a refused permission) or the picked file is not an
   * image it can read.
   */
  pickImage(source: PhotoSource, limits: PickLimits): Promise<PhotoFile | null>;
  /**
   * The files of a pick that the system interrupted by ending the app, handed over once after the restart;
   * null when there is none. Rejects when the system cannot be asked.
   */
  lostPick(): Promise<PhotoFile[] | null>;
}
