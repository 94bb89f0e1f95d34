/**
 * The shell's plain-Java logic (pl.korvolines.driver.core: the message envelope, the digest and package
 * checks, the update decision, the storage record format) under JUnit 4 on this machine's JVM, with
 * Android's own org.json from Debian. That code may use no Android class: it compiles here without one.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { exec } from './toolchain';

const classPath = [
  '/usr/share/java/junit4.jar',
  '/usr/share/java/hamcrest-core.jar',
  '/usr/share/java/com.android.json.jar',
];
const core = 'android/app/src/main/java/pl/korvolines/driver/core';
const tests = 'android/app/src/test/java/pl/korvolines/driver/core';

export function runHostTests(work: string): string {
  const classes = join(work, 'test-classes');
  rmSync(classes, { recursive: true, force: true });
  mkdirSync(classes, { recursive: true });
  const sources = [core, tests].flatMap((folder) =>
    readdirSync(folder)
      .filter((name) => name.endsWith('.java'))
      .map((name) => join(folder, name)),
  );
  exec('javac', [
    '-encoding',
    'UTF-8',
    '-Xlint:all',
    '-Werror',
    '-classpath',
    classPath.join(':'),
    '-d',
    classes,
    ...sources,
  ]);
  const testClasses = readdirSync(tests)
    .filter((name) => name.endsWith('Test.java'))
    .map((name) => `pl.korvolines.driver.core.${name.slice(0, -'.java'.length)}`);
  const output = exec('java', [
    '-cp',
    [classes, ...classPath].join(':'),
    'org.junit.runner.JUnitCore',
    ...testClasses,
  ]);
  return /^OK \(.*\)$/m.exec(output)?.[0] ?? output;
}
