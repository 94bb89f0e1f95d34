/*
 * Runs parseSignatures over a made-up signature list and compares the classes and members it
 * returns with what a Java class file would hold. The list is parsed once, inside the describe
 * callback, and the tests share that result through byName and member. The last two tests parse
 * small lists of their own, for the level notes and for a line that must be refused.
 */
import { describe, expect, test } from 'vitest';
import { parseSignatures } from './apiSignatures';

const list = `// Signature format: 2.0
package android.demo {

  public abstract class Task<Params, Result> implements java.lang.Comparable<android.demo.Task<Params,Result>> java.io.Serializable {
    ctor public Task();
    method @NonNull public final android.demo.Task<Params,Result> execute(@Nullable Params...);
    method public <T extends android.demo.View> T find(@IdRes int) throws java.io.IOException, android.demo.Task.Failed;
    method public static String name(java.util.Map<java.lang.String, ? extends java.util.List<Result>>);
    field public static final long DAY = 86400000L; // 0x5265c00L
    field public static final char KEY = 115; // 0x0073 's'
    field public static final String PATTERN = "a\\\\-b\\u00e9\\"c";
    field public static final float HALF = 0.5f;
    field @Deprecated public int count;
  }

  public static class Task.Failed extends java.lang.Exception {
    ctor public Task.Failed(String);
  }

  public class Task.Inner {
    ctor public Task.Inner(int);
  }

  public interface View extends android.demo.Callback {
    method public default void draw();
    method public void measure(int[][]);
  }

  public static interface View.Callback {
  }

  public enum Mode {
    enum_constant public static final android.demo.Mode FAST;
  }

  public @interface Marker {
  }

}
`;

describe('the API signature list', () => {
  const classes = parseSignatures(list);
  const byName = new Map(classes.map((entry) => [entry.name, entry]));
  // Finds the first member of that name, so names that are looked up here must stay unique within
  // their class in the list above.
  const member = (owner: string, name: string) =>
    byName.get(owner)!.members.find((entry) => entry.name === name)!;

  test('names classes as the class files do, with their supertypes and enclosing classes', () => {
    // The dotted names of the list turn into `$` names, and a member class points to its enclosing
    // class. View keeps Object as its superclass: what an interface extends lands in the
    // interfaces.
    expect(
      classes.map((entry) => [entry.name, entry.kind, entry.superName, entry.interfaces, entry.outer]),
    ).toEqual([
      [
        'android/demo/Task',
        'class',
        'java/lang/Object',
        ['java/lang/Comparable', 'java/io/Serializable'],
        null,
      ],
      ['android/demo/Task$Failed', 'class', 'java/lang/Exception', [], 'android/demo/Task'],
      ['android/demo/Task$Inner', 'class', 'java/lang/Object', [], 'android/demo/Task'],
      ['android/demo/View', 'interface', 'java/lang/Object', ['android/demo/Callback'], null],
      ['android/demo/View$Callback', 'interface', 'java/lang/Object', [], 'android/demo/View'],
      ['android/demo/Mode', 'enum', 'java/lang/Enum', [], null],
      ['android/demo/Marker', 'annotation', 'java/lang/Object', ['java/lang/annotation/Annotation'], null],
    ]);
    // Type variables without a bound are written with Object. The comma inside Task<Params,Result>
    // must not split the supertypes, which the list separates by spaces.
    expect(byName.get('android/demo/Task')!.signature).toBe(
      '<Params:Ljava/lang/Object;Result:Ljava/lang/Object;>Ljava/lang/Object;' +
        'Ljava/lang/Comparable<Landroid/demo/Task<TParams;TResult;>;>;Ljava/io/Serializable;',
    );
  });

  // Each row gives the erased descriptor and then the generic signature; undefined means that the
  // signature would only repeat the descriptor. In `find`, T erases to its bound View, and the
  // double colon marks that bound as an interface.
  test.each([
    ['android/demo/Task', '<init>', '()V', undefined],
    [
      'android/demo/Task',
      'execute',
      '([Ljava/lang/Object;)Landroid/demo/Task;',
      '([TParams;)Landroid/demo/Task<TParams;TResult;>;',
    ],
    ['android/demo/Task', 'find', '(I)Landroid/demo/View;', '<T::Landroid/demo/View;>(I)TT;'],
    [
      'android/demo/Task',
      'name',
      '(Ljava/util/Map;)Ljava/lang/String;',
      '(Ljava/util/Map<Ljava/lang/String;+Ljava/util/List<TResult;>;>;)Ljava/lang/String;',
    ],
    ['android/demo/Task$Failed', '<init>', '(Ljava/lang/String;)V', undefined],
    // An inner class's constructor takes its enclosing instance first.
    ['android/demo/Task$Inner', '<init>', '(Landroid/demo/Task;I)V', undefined],
    ['android/demo/View', 'measure', '([[I)V', undefined],
  ])('%s.%s is %s', (owner, name, descriptor, signature) => {
    expect(member(owner, name)).toMatchObject({ descriptor, signature });
  });

  test('keeps varargs, checked exceptions, interface methods and constants', () => {
    expect(member('android/demo/Task', 'execute').varargs).toBe(true);
    expect(member('android/demo/Task', 'find').throws).toEqual([
      'java/io/IOException',
      'android/demo/Task$Failed',
    ]);
    // An interface method counts as abstract unless it is marked default. The second set is sorted
    // so that the check does not depend on the order in which modifiers were added.
    expect([...member('android/demo/View', 'draw').modifiers]).toEqual(['public', 'default']);
    expect([...member('android/demo/View', 'measure').modifiers].sort()).toEqual(['abstract', 'public']);
    // A long is a bigint, so that large values keep every digit; a char is its numeric code.
    expect(member('android/demo/Task', 'DAY').constant).toEqual({ type: 'J', value: 86400000n });
    expect(member('android/demo/Task', 'KEY').constant).toEqual({ type: 'C', value: 115 });
    expect(member('android/demo/Task', 'PATTERN').constant).toEqual({
      type: 'Ljava/lang/String;',
      value: 'a\\-bé"c',
    });
    expect(member('android/demo/Task', 'HALF').constant).toEqual({ type: 'F', value: 0.5 });
    // Without ` = ` there is no constant, and the annotation before the modifiers must not end up
    // in the type.
    expect(member('android/demo/Task', 'count')).toMatchObject({ descriptor: 'I', constant: undefined });
    expect(member('android/demo/Mode', 'FAST').descriptor).toBe('Landroid/demo/Mode;');
  });

  test('takes the level of a hand-written declaration from the note before it', () => {
    // Each note applies to one declaration only: 33 is used up by the interface, then 34 by the
    // method.
    const [added] = parseSignatures(
      'package android.window {\n  // since 33\n  public interface Callback {\n    // since 34\n    method public void run();\n  }\n}\n',
    );
    expect(added).toMatchObject({ since: 33, members: [{ name: 'run', since: 34 }] });
  });

  test('refuses a line it cannot read rather than guess', () => {
    // `thing` is none of the four class keywords, so the line must stop the whole read instead of
    // being dropped.
    expect(() => parseSignatures('package a {\n  public thing X {\n  }\n}\n')).toThrow(
      'Unreadable class line',
    );
  });
});
