/** Finding and starting Chromium for the browser tests and benchmarks; no test runner needed. */
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(REPO_ROOT, 'dist');
/** The web build inside the Android package, which npm run android writes. */
export const ANDROID_WEB_DIR = join(REPO_ROOT, 'dist-android', 'web');
export const RESULTS_DIR = join(REPO_ROOT, 'test-results');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const name of CHROMIUM_NAMES) {
    const found = folders.map((folder) => join(folder, name)).find(isExecutable);
    if (found) return found;
  }
  throw new Error(
    `The browser tests need Chromium, and none of ${CHROMIUM_NAMES.join(', ')} is on PATH. ` +
      'Install it with "apt-get install -y chromium" (Debian, as root), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/** Fails with what to do when the app has not been built. */
export function assertBuilt(distDir: string = DIST_DIR): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    const command = distDir === ANDROID_WEB_DIR ? 'npm run android' : 'npm run build';
    throw new Error(
      `The browser tests serve the built app, but ${join(distDir, 'index.html')} is missing: run ${command} first.`,
    );
  }
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A phone: the viewport of a common Android handset, touch, and the time zone of the company. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Europe/Kyiv',
} as const;
