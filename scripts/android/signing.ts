/**
 * The key the package is signed with. A release takes its keystore and passwords from the environment and
 * refuses to run without them; a demo build uses a debug key made on its first build in the cache (never
 * in the repository) and kept, since every update must come with the same key.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cacheFolder, exec } from './toolchain';

/** apksigner's options naming the key; passwords go by file or environment, never on the command line. */
export type SigningOptions = string[];

const releaseSettings = ['KORVO_KEYSTORE', 'KORVO_KEYSTORE_PASSWORD', 'KORVO_KEY_ALIAS'] as const;

export function releaseSigning(
  env: Readonly<Record<string, string | undefined>> = process.env,
): SigningOptions {
  const missing = releaseSettings.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(
      `A release package is signed with the company's key: set ${missing.join(', ')} (and KORVO_KEY_PASSWORD when the key has its own).`,
    );
  }
  if (!existsSync(env.KORVO_KEYSTORE!))
    throw new Error(`KORVO_KEYSTORE names no file: ${env.KORVO_KEYSTORE}`);
  return [
    '--ks',
    env.KORVO_KEYSTORE!,
    '--ks-key-alias',
    env.KORVO_KEY_ALIAS!,
    '--ks-pass',
    'env:KORVO_KEYSTORE_PASSWORD',
    '--key-pass',
    env.KORVO_KEY_PASSWORD ? 'env:KORVO_KEY_PASSWORD' : 'env:KORVO_KEYSTORE_PASSWORD',
  ];
}

/** The demo builds' key, made once with a random password kept beside it (readable by its owner only). */
export function debugSigning(): SigningOptions {
  const keystore = join(cacheFolder(), 'debug.keystore');
  const passwordFile = join(cacheFolder(), 'debug.keystore.password');
  if (!existsSync(keystore) || !existsSync(passwordFile)) {
    console.log(`Making the debug signing key (kept in ${cacheFolder()})…`);
    writeFileSync(passwordFile, randomBytes(24).toString('base64url'), { mode: 0o600 });
    exec('keytool', [
      '-genkeypair',
      '-keystore',
      keystore,
      '-storetype',
      'PKCS12',
      '-alias',
      'korvo-debug',
      '-keyalg',
      'RSA',
      '-keysize',
      '3072',
      '-validity',
      '10000',
      '-dname',
      'CN=Korvo Lines Debug',
      '-storepass:file',
      passwordFile,
      '-noprompt',
    ]);
  }
  return ['--ks', keystore, '--ks-key-alias', 'korvo-debug', '--ks-pass', `file:${passwordFile}`];
}
