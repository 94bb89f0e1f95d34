/**
 * A hint beside the session record, for the page's first paint only: whether this device holds a remembered
 * session. The page's head reads it before any script has arrived (firstPaintScript) and then paints the
 * progress indicator that a remembered start shows until its record is read, rather than the login card.
 * It holds no token and no name. The record stays the truth: each read of it sets the hint anew, so a stale
 * hint costs one start a spinner in place of the login card, or the login card for a moment, and no more.
 */
const hintKey = 'korvo_remembered';

/** The class of the page's root element while it shows a remembered start's first draw. */
export const rememberedClass = 'korvo-remembered';

/** The id of the element in index.html that holds a remembered start's first draw. */
export const rememberedStartId = 'korvo-remembered-start';

export function noteRemembered(remembered: boolean): void {
  try {
    if (remembered) globalThis.localStorage?.setItem(hintKey, '1');
    else globalThis.localStorage?.removeItem(hintKey);
  } catch {
    // Where the page's storage is refused or full, a remembered start shows the login card first.
  }
}

/** Written into index.html's head at build time, so that it runs before the body is parsed. */
export const firstPaintScript =
  `try{localStorage.getItem(${JSON.stringify(hintKey)})&&` +
  `document.documentElement.classList.add(${JSON.stringify(rememberedClass)})}catch(e){}`;
