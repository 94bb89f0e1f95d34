/**
 * The API level that added each framework class and member, from the `@since` notes of
 * @nativescript/types-android's declarations (API 21 to 37, merged). What has no note is older than 21.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface SinceLevels {
  classLevel(internalName: string): number;
  /** The level of the member of a class (by name and, among overloads, by parameter count). */
  memberLevel(internalName: string, name: string, descriptor: string): number;
  /** Whether the declarations know the class at all. */
  hasClass(internalName: string): boolean;
  /** The declared members of a class by name: each overload's parameter count, level and value text. */
  members(internalName: string): ReadonlyMap<string, readonly DeclaredMember[]>;
}

export interface DeclaredMember {
  arity: number;
  since: number;
  /** The literal of a constant (`33554432`, `"android.permission.X"`), when it has one. */
  value?: string;
}

interface DeclaredClass {
  since: number;
  members: Map<string, DeclaredMember[]>;
}

const oldest = 21;

function declarationsFile(): string {
  const require = createRequire(import.meta.url);
  return require.resolve('@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts');
}

/** The number of parameters in a declaration's top-level parentheses. */
function arityOf(parameters: string): number {
  let depth = 0;
  let count = parameters.trim() === '' ? 0 : 1;
  for (const char of parameters) {
    if ('<({['.includes(char)) depth++;
    else if ('>)}]'.includes(char)) depth--;
    else if (char === ',' && depth === 0) count++;
  }
  return count;
}

/** Parameters in a descriptor such as `(ILjava/lang/String;[J)V`. */
export function descriptorArity(descriptor: string): number {
  const inside = /^\((.*)\)/.exec(descriptor)?.[1] ?? '';
  return inside.match(/\[*(?:L[^;]+;|[ZBCSIJFD])/g)?.length ?? 0;
}

export function readSinceLevels(text: string): SinceLevels {
  const classes = new Map<string, DeclaredClass>();
  const stack: (string | null)[] = [];
  let since: number | null = null;
  for (const line of text.split('\n')) {
    const sinceMatch = /@since (\d+)/.exec(line);
    if (sinceMatch) since = Number(sinceMatch[1]);
    const trimmed = line.trim();
    if (trimmed.startsWith('/**') || trimmed.startsWith('*')) continue;
    const scope = /^(?:declare |export )module ([\w$]+) \{$/.exec(trimmed);
    const classMatch = /^export (?:abstract )?class ([\w$]+)/.exec(trimmed);
    const path = stack.filter((part): part is string => part !== null);
    if (classMatch && trimmed.endsWith('{')) {
      const name = [...path, classMatch[1]!].join('.');
      const found = classes.get(name);
      if (found) found.since = Math.min(found.since, since ?? oldest);
      else classes.set(name, { since: since ?? oldest, members: new Map() });
      since = null;
      stack.push(classMatch[1]!);
      continue;
    }
    if (scope) {
      stack.push(scope[1]!);
      since = null;
      continue;
    }
    const owner = classes.get(path.join('.'));
    const member = /^public (?:static )?(?:readonly )?(?:abstract )?([\w$]+)(?:<[^(]*>)?(\(|: )(.*)$/.exec(
      trimmed,
    );
    if (owner && member && stack.length > 0 && stack[stack.length - 1] !== null) {
      const [, name, kind, rest] = member;
      const arity = kind === '(' ? arityOf(rest!.slice(0, rest!.lastIndexOf(')'))) : -1;
      const value = kind === ': ' ? /^(-?\d+|"[^"]*")(?:;|$)/.exec(rest!)?.[1] : undefined;
      const list = owner.members.get(name!) ?? [];
      list.push({ arity, since: since ?? oldest, value });
      owner.members.set(name!, list);
      since = null;
    }
    for (const char of trimmed) {
      if (char === '{') stack.push(null);
      else if (char === '}') stack.pop();
    }
    // The opening brace of a module or class line was pushed by name above; balance it here.
  }
  const dotted = (internalName: string) => internalName.replace(/[/$]/g, '.');
  return {
    classLevel: (internalName) => classes.get(dotted(internalName))?.since ?? oldest,
    hasClass: (internalName) => classes.has(dotted(internalName)),
    members: (internalName) => classes.get(dotted(internalName))?.members ?? new Map(),
    memberLevel(internalName, name, descriptor) {
      const declared = classes.get(dotted(internalName));
      const list = declared?.members.get(name === '<init>' ? 'constructor' : name);
      if (!list) return oldest;
      const arity = descriptor.startsWith('(') ? descriptorArity(descriptor) : -1;
      const matching = list.filter((entry) => entry.arity === arity);
      return Math.min(...(matching.length > 0 ? matching : list).map((entry) => entry.since));
    },
  };
}

let loaded: SinceLevels | null = null;

export function sinceLevels(): SinceLevels {
  loaded ??= readSinceLevels(readFileSync(declarationsFile(), 'utf8'));
  return loaded;
}
