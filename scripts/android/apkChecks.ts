/**
 * What can be known of the package without a phone: both signature schemes verify, the badging names the
 * package, versions, SDK levels and exactly the permissions it needs, only the launcher Activity is
 * exported, the archive is aligned with resources.arsc stored, the web files inside are the web build's,
 * and every framework class and member that the dex refers to exists in the API, each one newer than
 * minSdk inside a compat class of its level that only SDK_INT-guarded code calls.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseSignatures, type ApiClass, type ApiMember } from './apiSignatures';
import { dexReferences, type DexMethod } from './dexReferences';
import { sinceLevels } from './sinceLevels';
import { additionsFile, exec, mergeClasses } from './toolchain';

export interface PackageFacts {
  version: string;
  build: number;
  minSdk: number;
  targetSdk: number;
  webFolder: string;
  /** The API signature list the dex is checked against (the additions join it). */
  signatures: string;
  /**
   * Decides which way the debuggable flag has to stand: absent in a release, present in a demo
   * build.
   */
  release: boolean;
}

const packageName = 'pl.korvolines.driver';
const ownCode = 'pl/korvolines/driver/';
/**
 * Must stay in sorted order, since badgingProblems sorts what the package asks for and compares
 * the two joined lists.
 */
const permissions = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

function filesUnder(folder: string): string[] {
  // The prefix is cut by length, so the folder must be given as join writes it, without ./ in
  // front or a slash at the end: under dist-android/web, dist-android/web/a/b.js becomes a/b.js.
  // Sorting makes two folders comparable whatever order the file system lists them in.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

/** The badging facts, each a line of `aapt2 dump badging`. */
export function badgingProblems(badging: string, facts: PackageFacts): string[] {
  const problems: string[] = [];
  const expect = (pattern: RegExp, what: string) => {
    if (!pattern.test(badging)) problems.push(`badging lacks ${what}`);
  };
  // Dots and pluses in the version are escaped to match only themselves, so 1.0.0 does not accept
  // 1x0.0. The closing quotes keep build 3 from matching versionCode='30'. There is no end anchor
  // because more attributes follow on this line.
  expect(
    new RegExp(
      `^package: name='${packageName}' versionCode='${facts.build}' versionName='${facts.version.replace(/[.+]/g, '\\$&')}'`,
      'm',
    ),
    `package ${packageName}, versionCode ${facts.build}, versionName ${facts.version}`,
  );
  expect(new RegExp(`^sdkVersion:'${facts.minSdk}'$`, 'm'), `minSdk ${facts.minSdk}`);
  expect(new RegExp(`^targetSdkVersion:'${facts.targetSdk}'$`, 'm'), `targetSdk ${facts.targetSdk}`);
  const asked = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((match) => match[1]!).sort();
  // Whole lists are compared, so a missing, an additional or a repeated permission is a problem.
  if (asked.join() !== permissions.join())
    problems.push(`permissions are ${asked.join(', ')}, not ${permissions.join(', ')}`);
  // The two sides are equal in both wrong cases: debuggable (true) in a release (true), and not
  // debuggable (false) in a demo build (false).
  if (/^application-debuggable$/m.test(badging) === facts.release) {
    problems.push(facts.release ? 'a release is debuggable' : 'the demo build is not debuggable');
  }
  return problems;
}

/**
 * Components as `aapt2 dump xmltree` prints the manifest: every one must say whether it is exported, and
 * only the launcher Activity may be.
 */
export function exportedProblems(manifest: string): { exported: string[]; problems: string[] } {
  const problems: string[] = [];
  const exported: string[] = [];
  // The lookahead splits before a component's line and leaves that line in its block, so kind,
  // attributes and nested intent filters stay together. The piece before the first component, with
  // the manifest and application elements, is dropped.
  const blocks = manifest
    .split(/\n(?=\s+E: (?:activity|receiver|provider|service|activity-alias) )/)
    .slice(1);
  for (const block of blocks) {
    const kind = /E: (\S+)/.exec(block)![1]!;
    // The first name in the block is the component's own, as its attributes are printed before its
    // nested elements.
    const name =
      /A: http:\/\/schemas.android.com\/apk\/res\/android:name\(0x01010003\)="([^"]+)"/.exec(block)?.[1] ??
      '?';
    const flag = /android:exported\(0x01010010\)=(true|false)/.exec(block)?.[1];
    if (flag === undefined) problems.push(`${kind} ${name} does not say whether it is exported`);
    else if (flag === 'true') {
      exported.push(name);
      if (kind !== 'activity' || !/android.intent.category.LAUNCHER/.test(block))
        problems.push(`${kind} ${name} is exported`);
    }
  }
  // Also catches two launcher activities, which both pass the test inside the loop, and a package
  // with no exported component.
  if (exported.length !== 1)
    problems.push(`${exported.length} components are exported, not only the launcher`);
  return { exported, problems };
}

function sameFiles(expected: string, actual: string): string[] {
  const want = filesUnder(expected);
  const have = filesUnder(actual);
  const problems: string[] = [];
  if (want.join('\n') !== have.join('\n'))
    problems.push('the package does not hold exactly the web build’s files');
  // A file missing from the package is already covered by the list comparison, so only names on
  // both sides are compared byte by byte.
  for (const name of want) {
    if (have.includes(name) && !readFileSync(join(expected, name)).equals(readFileSync(join(actual, name)))) {
      problems.push(`assets/web/${name} differs from the web build`);
    }
  }
  return problems;
}

/** A member found in a class or what it extends or implements, with the class that declares it. */
function findMember(
  classes: ReadonlyMap<string, ApiClass>,
  owner: string,
  name: string,
  descriptor: string,
): { declaring: ApiClass; member: ApiMember } | null {
  const start = classes.get(owner);
  if (!start) return null;
  const queue = [start];
  // The queue grows while it is walked, which makes this a breadth-first search: the class, then
  // its superclass and interfaces, then theirs. The nearest declaration wins, and name and
  // descriptor must both match.
  for (const at of queue) {
    const member = at.members.find((entry) => entry.name === name && entry.descriptor === descriptor);
    if (member) return { declaring: at, member };
    // Constructors are not inherited.
    if (name === '<init>') break;
    for (const next of [at.superName, ...at.interfaces]) {
      const found = next ? classes.get(next) : undefined;
      if (found) queue.push(found);
    }
  }
  return null;
}

/** The level of compat class `pl/korvolines/driver/compat/Api33`, or null for another class. */
function compatLevel(className: string): number | null {
  // Nested classes share the level of the outer one: Api33 and Api33$1 both give 33.
  const match = /^pl\/korvolines\/driver\/compat\/Api(\d+)(\$\w+)?$/.exec(className);
  return match ? Number(match[1]) : null;
}

/**
 * Resolves references to the class that declares them, finds the API level, and holds it against
 * minSdk and the level of the calling class. The newer list takes in everything above minSdk,
 * including what is also reported as a problem.
 */
export function referenceProblems(
  methods: readonly DexMethod[],
  facts: PackageFacts,
): { newer: string[]; problems: string[] } {
  // The newline keeps the last line of the list apart from the first line of the additions.
  const api = mergeClasses(
    parseSignatures(readFileSync(facts.signatures, 'utf8') + '\n' + readFileSync(additionsFile, 'utf8')),
  );
  const classes = new Map(api.map((entry) => [entry.name, entry]));
  const ownClasses = new Map<string, string | null>(
    methods.map((method) => [method.className, method.superName]),
  );
  const since = sinceLevels();
  const problems: string[] = [];
  const newer = new Set<string>();
  for (const method of methods) {
    // SDK_INT has to be read in the calling method itself; a check made in a helper that it calls
    // does not count.
    const guarded = method.references.some(
      (ref) => ref.owner === 'android/os/Build$VERSION' && ref.name === 'SDK_INT',
    );
    for (const ref of method.references) {
      // A member of our own class that it does not declare comes from the framework class it extends.
      let owner = ref.owner;
      // Climbs until an own class declares the member or the owner lies outside the dex. For
      // getWindow called on MainActivity, which does not declare it, owner becomes
      // android/app/Activity.
      while (ownClasses.has(owner) && !methods.some((m) => m.className === owner && m.declares(ref))) {
        owner = ownClasses.get(owner) ?? 'java/lang/Object';
      }
      if (owner.startsWith(ownCode)) {
        const level = compatLevel(owner);
        // With minSdk 26, calling Api33 needs a guard and calling Api26 does not. Calls made from
        // within a compat class are exempt.
        if (level !== null && level > facts.minSdk && compatLevel(method.className) === null && !guarded) {
          problems.push(`${method.className}.${method.name} calls ${owner} without checking SDK_INT`);
        }
        continue;
      }
      // Keeps the owner as the dex names it, not the ancestor found above, so a message can be
      // matched to the call.
      const where = ref.kind === 'type' ? null : `${ref.owner}.${ref.name}${ref.descriptor}`;
      const apiClass = classes.get(owner);
      if (!apiClass) {
        problems.push(`${owner} is not in the API (${where ?? 'type'})`);
        continue;
      }
      let level = apiClass.since ?? since.classLevel(owner);
      if (ref.kind !== 'type') {
        const found = findMember(classes, owner, ref.name, ref.descriptor!);
        if (!found) {
          problems.push(`${where} is not in the API`);
          continue;
        }
        // A member is usable only once its class, the declaring class and the member itself exist,
        // so the highest level counts: 1, 1 and 33 give 33.
        level = Math.max(
          level,
          found.declaring.since ?? 0,
          found.member.since ?? since.memberLevel(found.declaring.name, ref.name, ref.descriptor!),
        );
      }
      if (level > facts.minSdk) {
        const label = `${where ?? owner} (API ${level}) in ${method.className}`;
        newer.add(label);
        const compat = compatLevel(method.className);
        // Api33 may use what came with 33 or earlier; a member from 34 needs a higher compat
        // class.
        if (compat === null || compat < level)
          problems.push(`${label} is outside a compat class of its level`);
      }
    }
  }
  return { newer: [...newer].sort(), problems };
}

/** Checks the built package; prints each check's outcome and throws with every problem found. */
export function checkPackage(apk: string, facts: PackageFacts): void {
  const problems: string[] = [];
  // Stores the problems under the check's name and prints the outcome at once, leaving the throw
  // to the end so that later checks still run.
  const report = (name: string, found: string[], detail: string) => {
    problems.push(...found.map((problem) => `${name}: ${problem}`));
    console.log(
      `${found.length === 0 ? 'ok  ' : 'FAIL'} ${name}: ${found.length === 0 ? detail : found.join('; ')}`,
    );
  };
  console.log('\nChecks of the package:');

  const verify = exec('apksigner', ['verify', '--verbose', '--min-sdk-version', String(facts.minSdk), apk]);
  report(
    'signatures',
    ['v2', 'v3']
      .filter(
        (scheme) =>
          !new RegExp(
            `^Verified using ${scheme} scheme \\(APK Signature Scheme ${scheme}\\): true$`,
            'm',
          ).test(verify),
      )
      .map((scheme) => `${scheme} does not verify`),
    'v2 and v3 verify (' + (/Number of signers: (\d+)/.exec(verify)?.[1] ?? '?') + ' signer)',
  );

  const badging = exec('aapt2', ['dump', 'badging', apk]);
  report(
    'badging',
    badgingProblems(badging, facts),
    `${packageName} ${facts.version} (${facts.build}), minSdk ${facts.minSdk}, targetSdk ${facts.targetSdk}, ${permissions.join(', ')}`,
  );

  const manifest = exec('aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
  const { exported, problems: exportProblems } = exportedProblems(manifest);
  report('exported', exportProblems, `only ${exported.join(', ')}`);

  const listing = exec('unzip', ['-v', apk]);
  const alignProblems: string[] = [];
  // A failing zipalign is turned into a problem here, so the remaining checks go on.
  try {
    exec('zipalign', ['-c', '-p', '4', apk]);
  } catch {
    alignProblems.push('zipalign -c -p 4 fails');
  }
  // Android 11 and later refuse to install an app that targets API 30 or higher with a compressed
  // resources.arsc.
  if (!/\sStored\s.*\sresources\.arsc$/m.test(listing)) alignProblems.push('resources.arsc is compressed');
  report('aligned', alignProblems, 'zipalign -c -p 4 passes, resources.arsc stored');

  const unpacked = mkdtempSync(join(tmpdir(), 'korvo-apk-'));
  try {
    exec('unzip', ['-q', apk, 'assets/web/*', 'classes.dex', '-d', unpacked]);
    const webProblems = sameFiles(facts.webFolder, join(unpacked, 'assets', 'web'));
    report(
      'web files',
      webProblems,
      `${filesUnder(facts.webFolder).length} files, each equal to ${facts.webFolder}`,
    );
    const methods = dexReferences(exec('dexdump', ['-d', join(unpacked, 'classes.dex')]));
    const { newer, problems: refProblems } = referenceProblems(methods, facts);
    // Used for the printed line only: distinct references by owner, name and descriptor, without
    // those whose owner is in our own package.
    const count = new Set(
      methods.flatMap((method) =>
        method.references
          .filter((ref) => !ref.owner.startsWith(ownCode))
          .map((ref) => `${ref.owner}.${ref.name}${ref.descriptor ?? ''}`),
      ),
    ).size;
    report(
      'framework references',
      refProblems,
      `${count} references, all in the API 29 list or its additions`,
    );
    console.log(`     newer than API ${facts.minSdk}, each in a compat class behind SDK_INT:`);
    for (const line of newer) console.log(`       ${line}`);
  } finally {
    rmSync(unpacked, { recursive: true, force: true });
  }
  // Comes after the unpacked copy is removed; build.ts prints the message and exits with 1.
  if (problems.length > 0)
    throw new Error(`The package failed ${problems.length} check(s):\n${problems.join('\n')}`);
}
