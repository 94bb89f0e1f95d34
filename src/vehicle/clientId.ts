/**
 * A fault report's own identifier: 24 bytes from the secure random generator as URL-safe Base64 without
 * padding (RFC 4648, section 5), 32 characters. The server answers a repeat of it without a second report.
 */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  // 24 bytes are whole groups of three, so the Base64 text has no padding to strip.
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}
