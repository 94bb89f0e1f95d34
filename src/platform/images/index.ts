import { WebImages } from './web';

/** The app's one image cache, emptied by logout. */
export const images = new WebImages();
