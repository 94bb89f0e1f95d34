/**
 * The version text and build number of a build, for the web build's host "version" reply and the Android
 * package's versionName and versionCode alike: KORVO_APP_VERSION (default: package.json's version) and
 * KORVO_APP_BUILD (default 1), a whole number from 1 to 2 100 000 000 (Android's largest version code).
 */
import { readFileSync } from 'node:fs';

export interface AppVersion {
  version: string;
  build: number;
}

export function appVersion(env: Readonly<Record<string, string | undefined>> = process.env): AppVersion {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const version = env.KORVO_APP_VERSION || pkg.version;
  const buildText = env.KORVO_APP_BUILD || '1';
  const build = Number(buildText);
  if (!/^[1-9]\d*$/.test(buildText) || build > 2_100_000_000) {
    throw new Error(`KORVO_APP_BUILD must be a whole number from 1 to 2100000000, not ${buildText}.`);
  }
  if (!/^[\w.+-]{1,64}$/.test(version))
    throw new Error(`KORVO_APP_VERSION is not a version text: ${version}`);
  return { version, build };
}
