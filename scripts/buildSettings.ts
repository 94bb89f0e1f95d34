/** Build-time settings that decide what a build may talk to. */
import { createHash } from 'node:crypto';

/** What a build runs on: the browser (the default) or the Android package's WebView. */
export type BuildPlatform = 'web' | 'android';

export function buildPlatform(value: string): BuildPlatform {
  if (value === '' || value === 'web') return 'web';
  if (value === 'android') return 'android';
  throw new Error(`KORVO_PLATFORM must be "web" or "android", not ${value}.`);
}

/**
 * The origin the Android package serves the app at and talks to. A release takes https only (the phone's
 * loopback is no company server); the demo build defaults to the demo server, reached through adb reverse.
 */
export function androidOrigin(value: string, release: boolean): string {
  if (!value && !release) return 'http://127.0.0.1:8780';
  const origin = checkedOrigin(value, release);
  if (release && !origin.startsWith('https://')) {
    throw new Error(`A release package needs an https server origin, not ${value}.`);
  }
  if (!release && !origin.startsWith('https://') && !/^http:\/\/127\.0\.0\.1(:\d+)?$/.test(origin)) {
    throw new Error(`The demo package talks https or plain HTTP to 127.0.0.1 only, not ${value}.`);
  }
  return origin;
}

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

/** The build settings that the app's code reads, where anyone holding the app can read them too. */
export interface AppSettings {
  KORVO_SERVER_ORIGIN: string;
  KORVO_PLATFORM: BuildPlatform;
  KORVO_PUSH_TRANSPORT: PushTransport;
  KORVO_PUSH_CONFIG: string;
  KORVO_APP_VERSION: string;
  KORVO_APP_BUILD: string;
}

/**
 * The app's settings as the bundler writes them into its code, each by its name alone. The build's secrets
 * (the signing passwords, a check's password) share the KORVO_ prefix, so the code is not given everything
 * that starts with it, as the bundler's prefix would.
 */
export function appSettingsDefine(settings: AppSettings): Record<string, string> {
  return Object.fromEntries(
    Object.entries(settings).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
  );
}

export function contentSecurityPolicy(
  origin: string,
  push: boolean,
  inlineScripts: readonly string[] = [],
): string {
  const connect = ["'self'", origin, ...(push ? ['https://*.googleapis.com'] : [])].filter(Boolean);
  // The page's own inline scripts by their hashes: any other inline script stays refused.
  const hashes = inlineScripts.map(
    (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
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

/** How a build reaches the push service: Firebase Cloud Messaging, the demo server's stand-in, or not at all. */
export type PushTransport = 'firebase' | 'demo' | 'none';

const firebaseMembers = ['apiKey', 'projectId', 'appId', 'messagingSenderId', 'vapidKey'];

function isDemoOrigin(origin: string): boolean {
  return origin === '' || isLoopback(new URL(origin));
}

/**
 * The push transport of a build, from KORVO_PUSH_CONFIG: a Firebase web configuration (JSON with the
 * project's apiKey, projectId, appId, messagingSenderId and the web push key vapidKey), "demo", or "none".
 * Left empty, a build aimed at the demo server (its own origin or loopback, not a release) uses the demo
 * transport and any other build has no push. A release build never carries the demo transport.
 */
export function pushTransport(value: string, origin: string, release: boolean): PushTransport {
  const setting = value.trim();
  if (setting === 'none') return 'none';
  if (setting === 'demo' || (setting === '' && !release && isDemoOrigin(origin))) {
    if (release) throw new Error('A release build cannot use the demo push service.');
    return 'demo';
  }
  if (setting === '') return 'none';
  let config: unknown;
  try {
    config = JSON.parse(setting);
  } catch {
    throw new Error('KORVO_PUSH_CONFIG must be "demo", "none" or a Firebase web configuration as JSON.');
  }
  const fields = (typeof config === 'object' && config !== null ? config : {}) as Record<string, unknown>;
  const missing = firebaseMembers.filter((name) => typeof fields[name] !== 'string' || fields[name] === '');
  if (missing.length > 0) throw new Error(`KORVO_PUSH_CONFIG lacks ${missing.join(', ')}.`);
  return 'firebase';
}
