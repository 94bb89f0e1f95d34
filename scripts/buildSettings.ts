/** Build-time settings that decide what a build may talk to. */

function isLoopback(origin: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(origin.hostname);
}

/** A release build talks to the company's server only over https (loopback excepted for testing). */
export function checkedOrigin(value: string, release: boolean): string {
  if (!value) {
    if (release) throw new Error('KORVO_SERVER_ORIGIN must be set for a release build.');
    return '';
  }
  const url = new URL(value);
  if (url.origin !== value.replace(/\/$/, ''))
    throw new Error(`KORVO_SERVER_ORIGIN is not an origin: ${value}`);
  if (release && url.protocol !== 'https:' && !isLoopback(url)) {
    throw new Error(`A release build needs an https server origin, not ${value}.`);
  }
  return url.origin;
}

export function contentSecurityPolicy(origin: string, push: boolean): string {
  const connect = ["'self'", origin, ...(push ? ['https://*.googleapis.com'] : [])].filter(Boolean);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The toolkit sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
