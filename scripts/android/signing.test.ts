/*
 * Checks what releaseSigning and appVersion accept from an environment and what they refuse. Each
 * case passes its own settings object, so the variables of the machine running the tests play no
 * part.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appVersion } from '../appVersion';
import { releaseSigning } from './signing';

describe('a release’s key', () => {
  it('is refused without the keystore settings, naming what is missing', () => {
    expect(() => releaseSigning({})).toThrow(/KORVO_KEYSTORE, KORVO_KEYSTORE_PASSWORD, KORVO_KEY_ALIAS/);
    // All three required settings are present here, so the check gets as far as looking for the
    // keystore file.
    expect(() =>
      releaseSigning({
        KORVO_KEYSTORE: '/nowhere/korvo.p12',
        KORVO_KEYSTORE_PASSWORD: 'x',
        KORVO_KEY_ALIAS: 'k',
      }),
    ).toThrow(/names no file/);
  });

  it('passes its passwords to apksigner by the settings’ names, never as text', () => {
    // package.json stands in for a keystore because only the file's existence is checked; the path
    // is relative, so the tests must run from the repository root.
    const options = releaseSigning({
      KORVO_KEYSTORE: 'package.json',
      KORVO_KEYSTORE_PASSWORD: 'store secret',
      KORVO_KEY_ALIAS: 'korvo',
      KORVO_KEY_PASSWORD: 'key secret',
    });
    expect(options).toEqual([
      '--ks',
      'package.json',
      '--ks-key-alias',
      'korvo',
      '--ks-pass',
      'env:KORVO_KEYSTORE_PASSWORD',
      '--key-pass',
      'env:KORVO_KEY_PASSWORD',
    ]);
    expect(options.join(' ')).not.toMatch(/secret/);
  });
});

describe('the app’s version', () => {
  it.each([
    [
      {},
      {
        version: (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version,
        build: 1,
      },
    ],
    [
      { KORVO_APP_VERSION: '1.1.0', KORVO_APP_BUILD: '2' },
      { version: '1.1.0', build: 2 },
    ],
  ])('%j is %j', (env, version) => {
    expect(appVersion(env)).toEqual(version);
  });

  // `02` fails for its leading zero, and 2100000001 is one above the largest build number allowed.
  it.each(['0', '-1', '1.5', '02', '2100000001', 'two'])('refuses the build number %s', (build) => {
    expect(() => appVersion({ KORVO_APP_BUILD: build })).toThrow(/KORVO_APP_BUILD/);
  });

  it('refuses a version text that is no version', () => {
    expect(() => appVersion({ KORVO_APP_VERSION: '1.0 <b>' })).toThrow(/KORVO_APP_VERSION/);
  });
});
