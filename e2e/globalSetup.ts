import { assertBuilt, findChromium } from './browser';

/** Stops the browser run once, with what to do, when Chromium or the built app is missing. */
export default function setup(): void {
  findChromium();
  assertBuilt();
}
