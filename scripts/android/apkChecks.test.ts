/*
 * Runs the badging, exported and reference checks on hand-written tool output instead of a built
 * package. Table rows pair an input with the whole problem list expected, so an extra message
 * fails a test just as a missing one does. Badging and manifest text go straight into their
 * checks, while dex text first passes through dexReferences, which exercises that parser too. The
 * reference tests read a small API list from a temporary folder, which is written while the tests
 * are collected and removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { badgingProblems, exportedProblems, referenceProblems, type PackageFacts } from './apkChecks';
import { dexReferences } from './dexReferences';

const folder = mkdtempSync(join(tmpdir(), 'korvo-checks-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The defaults agree with the badging text below, build 3 with versionCode='3' and minSdk 26 with
 * sdkVersion:'26', so overriding one field causes just the problem tied to it.
 */
const facts = (changes: Partial<PackageFacts> = {}): PackageFacts => ({
  version: '1.0.0',
  build: 3,
  minSdk: 26,
  targetSdk: 35,
  webFolder: folder,
  signatures: join(folder, 'current.txt'),
  release: false,
  ...changes,
});

const badging = `package: name='pl.korvolines.driver' versionCode='3' versionName='1.0.0' compileSdkVersion='29'
sdkVersion:'26'
targetSdkVersion:'35'
uses-permission: name='android.permission.INTERNET'
uses-permission: name='android.permission.POST_NOTIFICATIONS'
uses-permission: name='android.permission.REQUEST_INSTALL_PACKAGES'
application-debuggable
`;

describe('the badging check', () => {
  test.each([
    ['the demo build as built', badging, facts(), []],
    ['a release that is debuggable', badging, facts({ release: true }), ['a release is debuggable']],
    [
      'another build number',
      badging,
      facts({ build: 4 }),
      ['badging lacks package pl.korvolines.driver, versionCode 4, versionName 1.0.0'],
    ],
    [
      'another minSdk',
      badging.replace("sdkVersion:'26'", "sdkVersion:'21'"),
      facts(),
      ['badging lacks minSdk 26'],
    ],
    [
      'a permission more',
      badging + "uses-permission: name='android.permission.CAMERA'\n",
      facts(),
      [
        'permissions are android.permission.CAMERA, android.permission.INTERNET, android.permission.POST_NOTIFICATIONS, android.permission.REQUEST_INSTALL_PACKAGES, not android.permission.INTERNET, android.permission.POST_NOTIFICATIONS, android.permission.REQUEST_INSTALL_PACKAGES',
      ],
    ],
  ])('%s', (_name, text, given, problems) => {
    expect(badgingProblems(text, given)).toEqual(problems);
  });
});

function manifest(components: string): string {
  return `N: android=http://schemas.android.com/apk/res/android (line=2)
  E: manifest (line=2)
      E: application (line=10)
${components}`;
}

/**
 * The indentation matters: the check splits the dump at whitespace followed by E: and a component
 * kind. The LAUNCHER category sits inside the activity's block, which is how the check knows the
 * one activity that may be exported.
 */
const launcher = `          E: activity (line=18)
            A: http://schemas.android.com/apk/res/android:name(0x01010003)=".MainActivity" (Raw: ".MainActivity")
            A: http://schemas.android.com/apk/res/android:exported(0x01010010)=true
              E: intent-filter (line=24)
                  E: category (line=26)
                    A: http://schemas.android.com/apk/res/android:name(0x01010003)="android.intent.category.LAUNCHER" (Raw: "android.intent.category.LAUNCHER")
`;
/**
 * Leaving exported out drops the attribute line altogether, which differs from false: a missing
 * line is a problem, an explicit false is not.
 */
const component = (kind: string, name: string, exported?: boolean) =>
  `          E: ${kind} (line=30)
            A: http://schemas.android.com/apk/res/android:name(0x01010003)="${name}" (Raw: "${name}")
` +
  (exported === undefined
    ? ''
    : `            A: http://schemas.android.com/apk/res/android:exported(0x01010010)=${exported}\n`);

describe('the exported check', () => {
  test.each([
    ['only the launcher', launcher + component('receiver', '.InstallResultReceiver', false), []],
    [
      'an exported receiver',
      launcher + component('receiver', '.Receiver', true),
      ['receiver .Receiver is exported', '2 components are exported, not only the launcher'],
    ],
    [
      'a provider that does not say',
      launcher + component('provider', '.CaptureProvider'),
      ['provider .CaptureProvider does not say whether it is exported'],
    ],
    [
      'no launcher',
      component('activity', '.MainActivity', false),
      ['0 components are exported, not only the launcher'],
    ],
  ])('%s', (_name, components, problems) => {
    expect(exportedProblems(manifest(components)).problems).toEqual(problems);
  });
});

/** A dexdump of one class whose methods make the given calls. */
function dump(className: string, superName: string, methods: Record<string, string[]>): string {
  // Spacing has to stay exact, because dexReferences matches these lines by their column widths.
  // Each method gets the type ()V, so a call must use that descriptor to find the method it names.
  return `Class #0            -
  Class descriptor  : 'L${className};'
  Access flags      : 0x0011 (PUBLIC FINAL)
  Superclass        : 'L${superName};'
  Interfaces        -
  Static fields     -
  Instance fields   -
  Direct methods    -
${Object.entries(methods)
  .map(
    ([name, calls], index) => `    #${index}              : (in L${className};)
      name          : '${name}'
      type          : '()V'
${calls.map((call, at) => `006238: 2200 af00                              |000${at}: ${call}`).join('\n')}
`,
  )
  .join('')}`;
}

describe('the framework reference check', () => {
  // Object and Build.VERSION are listed because the dumps refer to them, as a superclass and
  // through SDK_INT; without them those references would be problems themselves.
  // getOnBackInvokedDispatcher is not in this list, so it has to come from the additions that
  // referenceProblems appends.
  writeFileSync(
    join(folder, 'current.txt'),
    `package android.app {
  public class Activity {
    ctor public Activity();
    method public android.view.Window getWindow();
  }
}
package android.os {
  public class Build.VERSION {
    field public static final int SDK_INT;
  }
}
package java.lang {
  public class Object {
    ctor public Object();
  }
}
`,
  );
  const sdk = 'sget v0, Landroid/os/Build$VERSION;.SDK_INT:I // field@0001';
  const toCompat = 'invoke-static {v0}, Lpl/korvolines/driver/compat/Api33;.registerBack:()V // method@0002';
  const newer =
    'invoke-virtual {v3}, Landroid/app/Activity;.getOnBackInvokedDispatcher:()Landroid/window/OnBackInvokedDispatcher; // method@0003';
  const main = 'pl/korvolines/driver/MainActivity';

  const check = (...dumps: string[]) => referenceProblems(dexReferences(dumps.join('')), facts());

  test('takes members the app inherits, calls into compat classes behind SDK_INT, and lists what is newer', () => {
    // getWindow is called on MainActivity, which does not declare it, so the lookup moves up to
    // Activity and finds it there. registerBack is accepted because onCreate also reads SDK_INT,
    // and the API 33 member because its caller is Api33.
    const { problems, newer: listed } = check(
      dump(main, 'android/app/Activity', {
        onCreate: [
          sdk,
          toCompat,
          `invoke-virtual {v0}, L${main};.getWindow:()Landroid/view/Window; // method@0004`,
        ],
      }),
      dump('pl/korvolines/driver/compat/Api33', 'java/lang/Object', { registerBack: [newer] }),
    );
    expect(problems).toEqual([]);
    expect(listed).toEqual([
      'android/app/Activity.getOnBackInvokedDispatcher()Landroid/window/OnBackInvokedDispatcher; (API 33) in pl/korvolines/driver/compat/Api33',
    ]);
  });

  // These dumps hold MainActivity alone. The compat class is still recognised by its name, and
  // reading SDK_INT does not excuse a newer member used directly in MainActivity.
  test.each([
    [
      'a compat call without SDK_INT',
      { onCreate: [toCompat] },
      [`${main}.onCreate calls pl/korvolines/driver/compat/Api33 without checking SDK_INT`],
    ],
    [
      'a newer member outside a compat class',
      { onCreate: [sdk, newer] },
      [
        `android/app/Activity.getOnBackInvokedDispatcher()Landroid/window/OnBackInvokedDispatcher; (API 33) in ${main} is outside a compat class of its level`,
      ],
    ],
    [
      'a member the API lacks',
      { onCreate: ['invoke-virtual {v0}, Landroid/app/Activity;.getWindows:()V // method@0005'] },
      ['android/app/Activity.getWindows()V is not in the API'],
    ],
    [
      'a class the API lacks',
      { onCreate: ['new-instance v0, Landroid/app/Secret; // type@0006'] },
      ['android/app/Secret is not in the API (type)'],
    ],
  ])('refuses %s', (_name, methods, problems) => {
    expect(check(dump(main, 'android/app/Activity', methods)).problems).toEqual(problems);
  });
});
