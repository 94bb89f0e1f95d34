/** The longest session token the app takes: many times a real one, and short enough for any header. */
const maxTokenLength = 4096;

/**
 * Whether a session token can go in an Authorization header as it is: the bearer scheme's token68
 * characters (RFC 6750), of bounded length. Any other token would make every request fail before it is sent.
 */
export function isBearerToken(token: string): boolean {
  return token.length <= maxTokenLength && /^[A-Za-z0-9\-._~+/]+=*$/.test(token);
}
