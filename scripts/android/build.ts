/**
 * npm run android: builds the web build for the WebView shell, the shell itself (resources, Java 7 code
 * against the API 29 classes, dex), packs, aligns and signs dist-android/korvo-lines-<version>.apk, then
 * checks the package (apkChecks.ts) and prints what it built.
 *
 * KORVO_RELEASE=1 builds a release: KORVO_SERVER_ORIGIN (https) and the keystore settings of signing.ts
 * are required. Otherwise a demo package for the demo server at http://127.0.0.1:8780 (adb reverse).
 */
import { cpSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appVersion } from '../appVersion';
import { androidOrigin } from '../buildSettings';
import { bin } from '../ensureDependencies.mjs';
import { checkPackage } from './apkChecks';
import { runHostTests } from './hostTests';
import { debugSigning, releaseSigning } from './signing';
import { apiSignatureList, dexerJar, ensureDebianTools, exec, platformClasses } from './toolchain';

const minSdk = 26;
const targetSdk = 35;
const outputFolder = 'dist-android';
/** The web build inside the package, as the browser tests of the Android build use it too. */
const webFolder = join(outputFolder, 'web');
const app = 'android/app/src';
const frameworkResources = '/usr/share/android-framework-res/framework-res.apk';

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(folder, name));
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '\\"').replace(/'/g, "\\'");
}

function buildPackage(): void {
  const started = Date.now();
  const release = process.env.KORVO_RELEASE === '1';
  const origin = androidOrigin(process.env.KORVO_SERVER_ORIGIN ?? '', release);
  const { version, build } = appVersion();
  // The key is settled first: a release without its key stops before anything is built.
  const signing = release ? releaseSigning() : debugSigning();

  ensureDebianTools();
  const dexer = dexerJar();
  const signatures = apiSignatureList();
  const platform = platformClasses(signatures);

  const work = join(outputFolder, 'build');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });

  console.log(`JUnit on the host JVM: ${runHostTests(work)}`);

  console.log('Building the web app for the package…');
  exec(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', webFolder, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, KORVO_PLATFORM: 'android' },
  });

  // What the shell reads at run time, from the same settings as the web build.
  const generated = join(work, 'res-generated', 'values');
  mkdirSync(generated, { recursive: true });
  writeFileSync(
    join(generated, 'build.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n` +
      `    <string name="korvo_server_origin" translatable="false">${xmlText(origin)}</string>\n` +
      `    <string name="korvo_app_version" translatable="false">${xmlText(version)}</string>\n` +
      `    <string name="korvo_app_build" translatable="false">${build}</string>\n</resources>\n`,
  );
  const compiled = ['main/res', release ? 'release/res' : 'debug/res'].map((folder, index) => {
    const out = join(work, `res-${index}.zip`);
    exec('aapt2', ['compile', '--dir', join(app, folder), '-o', out]);
    return out;
  });
  const generatedZip = join(work, 'res-generated.zip');
  exec('aapt2', ['compile', '--dir', join(work, 'res-generated'), '-o', generatedZip]);

  const assets = join(work, 'assets');
  cpSync(webFolder, join(assets, 'web'), { recursive: true });
  const unsigned = join(work, 'unsigned.apk');
  const sources = join(work, 'gen');
  exec('aapt2', [
    'link',
    '-o',
    unsigned,
    '-I',
    frameworkResources,
    '--manifest',
    join(app, 'main/AndroidManifest.xml'),
    '--min-sdk-version',
    String(minSdk),
    '--target-sdk-version',
    String(targetSdk),
    '--version-code',
    String(build),
    '--version-name',
    version,
    '--java',
    sources,
    '-A',
    assets,
    ...(release ? [] : ['--debug-mode']),
    ...compiled,
    generatedZip,
  ]);

  const classes = join(work, 'classes');
  exec('javac', [
    '--release',
    '7',
    '-Xlint:all,-options',
    '-Werror',
    '-encoding',
    'UTF-8',
    '-classpath',
    platform,
    '-d',
    classes,
    ...javaFiles(join(app, 'main/java')),
    ...javaFiles(sources),
  ]);
  const dex = join(work, 'dex');
  mkdirSync(dex);
  exec('java', [
    '-cp',
    dexer,
    'com.android.dx.command.Main',
    '--dex',
    `--output=${join(dex, 'classes.dex')}`,
    classes,
  ]);
  exec('zip', ['-q', '-X', relative(dex, unsigned), 'classes.dex'], { cwd: dex });

  const aligned = join(work, 'aligned.apk');
  exec('zipalign', ['-p', '-f', '4', unsigned, aligned]);
  const apk = join(outputFolder, `korvo-lines-${version}.apk`);
  rmSync(apk, { force: true });
  exec('apksigner', [
    'sign',
    ...signing,
    '--v1-signing-enabled',
    'false',
    '--v2-signing-enabled',
    'true',
    '--v3-signing-enabled',
    'true',
    '--min-sdk-version',
    String(minSdk),
    '--out',
    apk,
    aligned,
  ]);
  rmSync(`${apk}.idsig`, { force: true });

  console.log(
    `\nBuilt ${apk}: ${(statSync(apk).size / 1024).toFixed(0)} KiB, version ${version} (build ${build}), ` +
      `${release ? 'release' : 'demo'} for ${origin}, in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
  checkPackage(apk, { version, build, minSdk, targetSdk, webFolder, signatures, release });
}

try {
  buildPackage();
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
}
