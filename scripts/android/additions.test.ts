/*
 * Cross-checks two accounts of the same Android members: the signature list at additionsFile, read
 * by parseSignatures, and the declarations behind sinceLevels(). The list drives the first group,
 * so each class and member in it must turn up in the declarations with a matching level, and a
 * member also with a matching value or parameter count. The second group leaves both sources alone
 * and feeds readSinceLevels a small declaration text, which pins down the rules the first group
 * relies on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseSignatures } from './apiSignatures';
import { descriptorArity, readSinceLevels, sinceLevels } from './sinceLevels';
import { additionsFile } from './toolchain';

const additions = parseSignatures(readFileSync(additionsFile, 'utf8'));

describe('the hand-written members newer than API 29', () => {
  const declared = sinceLevels();

  // One case runs per listed member. The two names come first because the title's %s placeholders
  // take the arguments in order; the whole objects follow for the checks.
  test.each(
    additions.flatMap((owner) =>
      owner.members.map((member) => [owner.name, member.name, owner, member] as const),
    ),
  )('%s.%s is declared with its level, parameters and value', (ownerName, name, owner, member) => {
    // A member's own level wins over its class's. If neither has one, level is undefined and the
    // next check fails.
    const level = member.since ?? owner.since;
    expect(level, 'every addition names its level').toBeGreaterThan(29);
    expect(declared.hasClass(ownerName)).toBe(true);
    const overloads = declared.members(ownerName).get(name) ?? [];
    expect(overloads, `${ownerName}.${name} in the declarations`).not.toEqual([]);
    if (member.kind === 'field') {
      // The declarations hold values as literal text, so a string is compared in its quoted form,
      // while numbers and bigints are compared as plain digits: 33554432 becomes '33554432'.
      const constant = member.constant?.value;
      expect(overloads.map((entry) => entry.value)).toContain(
        typeof constant === 'string' ? JSON.stringify(constant) : String(constant),
      );
    } else {
      // Only the number of parameters is compared, so two overloads of equal length count as the
      // same here.
      expect(overloads.map((entry) => entry.arity)).toContain(descriptorArity(member.descriptor));
    }
    // A member without its own note must match the level of its class. Otherwise the lowest level
    // among all overloads of that name counts.
    const since =
      member.since === undefined
        ? declared.classLevel(ownerName)
        : Math.min(...overloads.map((entry) => entry.since));
    expect(since).toBe(level);
  });

  test('a new class is declared as new as its addition says', () => {
    // Classes without a level of their own are skipped, since they may be older than the members
    // added to them.
    for (const owner of additions.filter((entry) => entry.since !== undefined)) {
      expect(declared.classLevel(owner.name), owner.name).toBe(owner.since);
    }
  });
});

describe('the levels of the declarations', () => {
  const levels = readSinceLevels(`declare module android {
	export module app {
		export class Activity extends java.lang.Object {
			public constructor();
			/** @since 33 */
			public getOnBackInvokedDispatcher(): android.window.OnBackInvokedDispatcher;
			public startActivity(intent: android.content.Intent): void;
			/** @since 16 */
			public startActivity(intent: android.content.Intent, options: android.os.Bundle): void;
		}
		export module Activity {
			/** @since 34 */
			export class ScreenCaptureCallback extends java.lang.Object {
				public constructor(implementation: {
					onScreenCaptured(): void;
				});
			}
		}
	}
}
declare module android {
	export module app {
		export class PendingIntent extends java.lang.Object {
			/** @since 31 */
			public static FLAG_MUTABLE: 33554432;
		}
	}
}`);

  // An undated member counts as API 21, even in a class the text does not declare. A dated one
  // keeps its level, also below 21: the two startActivity overloads give 21 and 16, told apart by
  // their descriptors.
  test.each([
    ['android/app/Activity', 'getOnBackInvokedDispatcher', '()Landroid/window/OnBackInvokedDispatcher;', 33],
    ['android/app/Activity', 'startActivity', '(Landroid/content/Intent;)V', 21],
    ['android/app/Activity', 'startActivity', '(Landroid/content/Intent;Landroid/os/Bundle;)V', 16],
    ['android/app/Activity', '<init>', '()V', 21],
    ['android/app/PendingIntent', 'FLAG_MUTABLE', 'I', 31],
    ['android/app/Unknown', 'run', '()V', 21],
  ])('%s.%s%s is from API %i', (owner, name, descriptor, level) => {
    expect(levels.memberLevel(owner, name, descriptor)).toBe(level);
  });

  test('knows member classes and their levels', () => {
    expect(levels.classLevel('android/app/Activity$ScreenCaptureCallback')).toBe(34);
    expect(levels.classLevel('android/app/Activity')).toBe(21);
    // A field carries arity -1, which sets it apart from a method without parameters, and its
    // value stays text.
    expect(levels.members('android/app/PendingIntent').get('FLAG_MUTABLE')).toEqual([
      { arity: -1, since: 31, value: '33554432' },
    ]);
  });
});
