/** How a notification's (identifier, tag) pair is named where the platform wants one text or one number. */

/** One text per pair: the identifier alone without a tag, else identifier, ":" and tag. */
export function notificationKey(identifier: number, tag?: string): string {
  return tag === undefined ? String(identifier) : `${identifier}:${tag}`;
}

function isInt32(value: number): boolean {
  return Number.isInteger(value) && value >= -(2 ** 31) && value < 2 ** 31;
}

/** FNV-1a (32 bits) of the UTF-8 bytes, as a signed 32-bit number. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash | 0;
}

/**
 * A stable 32-bit id per pair, for platforms that take numeric ids only: the identifier itself when there
 * is no tag, else a hash of the pair's key (so every start of the app gives a message the same id).
 */
export function numericId(identifier: number, tag?: string): number {
  return tag === undefined && isInt32(identifier) ? identifier : fnv1a(notificationKey(identifier, tag));
}
