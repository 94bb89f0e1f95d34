/**
 * Build-time settings, read here and nowhere else, each by its own name: the bundler writes just those
 * (scripts/buildSettings.ts, appSettingsDefine), never the build's environment as a whole.
 * KORVO_SERVER_ORIGIN: the company's server; empty means the page's own origin (the web build served by
 * that server), so one build serves any port.
 */

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

export const serverOrigin: string =
  (import.meta.env.KORVO_SERVER_ORIGIN as string | undefined) || pageOrigin();

/** The API base of every server resource. */
export function apiBase(origin: string = serverOrigin): string {
  return origin + '/driver-app/api/v1';
}

/**
 * The largest photo, 8 MiB: the server's limit for a fault report's photo, which the report form keeps to and
 * the photo view fetches no more of.
 */
export const maxPhotoBytes = 8_388_608;

/**
 * The platform this build runs on (KORVO_PLATFORM, see scripts/buildSettings.ts); each port's index.ts
 * picks its adapter by it, and the bundler keeps only that branch.
 */
export type Platform = 'web' | 'android';
export const platform = ((import.meta.env.KORVO_PLATFORM as string | undefined) ?? 'web') as Platform;

/** The version text and whole build number of this build. */
export const appVersion: string = (import.meta.env.KORVO_APP_VERSION as string | undefined) ?? '';
export const appBuild: number = Number((import.meta.env.KORVO_APP_BUILD as string | undefined) ?? '0');

/**
 * How this build reaches the push service (decided at build time, see scripts/buildSettings.ts): Firebase
 * Cloud Messaging with the Firebase web configuration in pushConfig, the demo server's stand-in, or none.
 */
// A constant to the bundler, which drops the transports the build does not carry.
export const pushTransport = ((import.meta.env.KORVO_PUSH_TRANSPORT as string | undefined) ?? 'none') as
  'firebase' | 'demo' | 'none';

/** The Firebase web configuration as JSON (with the web push key "vapidKey"), for a Firebase build. */
export const pushConfig: string = (import.meta.env.KORVO_PUSH_CONFIG as string | undefined) ?? '';

/** The part of the origin the app serves: where its service worker lives and what it controls. */
export const appScope: string = import.meta.env.BASE_URL;

/** The app's one service worker, for its files and its pushes, which the build writes at the top of the app. */
export const appWorkerUrl = `${appScope}sw.js`;
