/**
 * Reads an Android API signature list (the "Signature format: 2.0" text of AOSP's api/current.txt) into
 * classes with erased descriptors: what the compile-only platform classes are written from, and what every
 * framework reference of the built dex is checked against.
 */

export type ClassKind = 'class' | 'interface' | 'enum' | 'annotation';

export interface ApiMember {
  kind: 'ctor' | 'method' | 'field';
  /**
   * Constructors are all called `<init>`, as in class files.
   */
  name: string;
  /** JVM descriptor, erased: `(Ljava/lang/String;I)V` or `I`. */
  descriptor: string;
  /**
   * For methods of interfaces this also holds the `public` and `abstract` that the list may leave
   * out.
   */
  modifiers: ReadonlySet<string>;
  /**
   * The last parameter was written with `...`; the descriptor shows it as an array.
   */
  varargs: boolean;
  /** Checked exceptions, as internal names. */
  throws: string[];
  /** The generic signature, where it says more than the descriptor. */
  signature?: string;
  /** A compile-time constant: number, bigint (long), boolean or string, with its JVM type letter. */
  constant?: { type: string; value: number | bigint | boolean | string };
  /** The API level that added it, where the list says so (hand-written additions do). */
  since?: number;
}

export interface ApiClass {
  /** Internal name: `android/view/ViewGroup$LayoutParams`. */
  name: string;
  kind: ClassKind;
  modifiers: ReadonlySet<string>;
  /**
   * Null only for java/lang/Object. Interfaces have java/lang/Object here.
   */
  superName: string | null;
  /**
   * For an interface these are the types it extends. An annotation also gets
   * java/lang/annotation/Annotation.
   */
  interfaces: string[];
  /** Internal name of the enclosing class, for member classes. */
  outer: string | null;
  /** The simple name inside the enclosing class. */
  simpleName: string;
  members: ApiMember[];
  /** The generic signature of a class with type parameters or generic supertypes. */
  signature?: string;
  since?: number;
}

/** How a type of the list is written in a class file. */
interface Types {
  descriptor(type: string, scope: Map<string, string>): string;
  /** The generic form; type variables in scope are `TName;`. */
  signature(type: string, scope: Map<string, string>): string;
  /** `<T:Ljava/lang/Object;>` for the type parameter text `<T>`. */
  parameters(text: string, scope: Map<string, string>): string;
}

/**
 * A class as the first pass collects it. Members stay text until the whole list is read, because a
 * name can only be turned into its `$` form, or a bound recognised as an interface, once all
 * classes are known.
 */
interface RawClass {
  pkg: string;
  dotted: string;
  kind: ClassKind;
  modifiers: Set<string>;
  typeParams: string;
  extendsList: string[];
  implementsList: string[];
  lines: string[];
  since?: number;
}

const primitives: Record<string, string> = {
  void: 'V',
  boolean: 'Z',
  byte: 'B',
  char: 'C',
  short: 'S',
  int: 'I',
  long: 'J',
  float: 'F',
  double: 'D',
};

/**
 * Only these words are taken as modifiers. The first other word ends the run and starts the type,
 * so a modifier missing here would become part of the type's name.
 */
const modifierWords = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'synchronized',
  'native',
  'default',
  'transient',
  'volatile',
  'sealed',
]);

/** Removes annotations (`@NonNull`, `@IntRange(from=0)`, nested parentheses too). */
function stripAnnotations(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '@' || text.startsWith('@interface ', i)) {
      out += text[i];
      continue;
    }
    i++;
    while (i < text.length && /[\w.$]/.test(text[i]!)) i++;
    if (text[i] === '(') {
      let depth = 0;
      for (; i < text.length; i++) {
        if (text[i] === '(') depth++;
        else if (text[i] === ')' && --depth === 0) break;
      }
    } else i--;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** Splits at top-level separators, outside angle brackets. */
function splitTop(text: string, separator: RegExp): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '<') depth++;
    if (char === '>') depth--;
    // The separator is tested against one character at a time, so it must be a pattern for a
    // single character. Empty parts are dropped, which makes `A, B` split by /[ ,]/ give just A
    // and B.
    if (depth === 0 && separator.test(char)) {
      if (current.trim()) parts.push(current.trim());
      current = '';
    } else current += char;
  }
  if (current.trim()) parts.push(current.trim());
  return parts;
}

/**
 * Keeps what follows the brackets, so `java.util.List<T>[]` becomes `java.util.List[]` and the
 * array suffix can still be counted.
 */
function withoutTypeArguments(type: string): string {
  let out = '';
  let depth = 0;
  for (const char of type) {
    if (char === '<') depth++;
    else if (char === '>') depth--;
    else if (depth === 0) out += char;
  }
  return out.trim();
}

/** Type parameters `<T extends A & B, K>` as name → bound (the first, unerased), Object when unbounded. */
function typeParameters(text: string): Map<string, string> {
  const params = new Map<string, string>();
  if (!text) return params;
  for (const param of splitTop(text.slice(1, -1), /,/)) {
    const match = /^(\w+)(?: extends (.+))?$/.exec(param);
    if (!match) throw new Error(`Unreadable type parameter: ${param}`);
    // Java erases a type variable to its first bound, so the ones after `&` matter only to the
    // generic signature.
    params.set(match[1]!, match[2] ? splitTop(match[2], /&/)[0]! : 'java.lang.Object');
  }
  return params;
}

/** Takes a leading `<…>` off a text, with its balanced contents. */
function leadingTypeParams(text: string): [string, string] {
  if (!text.startsWith('<')) return ['', text];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<') depth++;
    // Counting the depth finds the bracket that closes the first one: `<T extends List<T>> T find`
    // splits into `<T extends List<T>>` and `T find`.
    if (text[i] === '>' && --depth === 0) return [text.slice(0, i + 1), text.slice(i + 1).trim()];
  }
  throw new Error(`Unbalanced type parameters: ${text}`);
}

/**
 * An escape not in this table stands for the character itself, which covers the quotes and the
 * backslash.
 */
const escapes: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '0': '\0' };

/** A Java string literal's value (escapes \uXXXX, \n, \\ and the like). */
function javaString(literal: string): string {
  return literal
    .slice(1, -1)
    .replace(/\\(u+[0-9a-fA-F]{4}|.)/g, (_all, escape: string) =>
      escape.startsWith('u') && escape.length > 1
        ? String.fromCharCode(parseInt(escape.slice(-4), 16))
        : (escapes[escape] ?? escape),
    );
}

/**
 * Gives undefined for a type that can have no constant in a class file. The letter S serves both
 * String and short here; the opening quote of the value tells them apart.
 */
function readConstant(type: string, value: string): ApiMember['constant'] {
  const letter = primitives[type] ?? (type === 'java.lang.String' || type === 'String' ? 'S' : '');
  if (letter === 'S' && value.startsWith('"')) {
    return { type: 'Ljava/lang/String;', value: javaString(value) };
  }
  if (letter === 'Z') return { type: 'Z', value: value === 'true' };
  // A long can exceed what a JavaScript number holds exactly, hence BigInt, which does not accept
  // the L suffix.
  if (letter === 'J') return { type: 'J', value: BigInt(value.replace(/L$/, '')) };
  if (letter === 'F' || letter === 'D') {
    // Infinities can be written as divisions: `(1.0/0.0)` gives Infinity and `(-1.0/0.0)` gives
    // -Infinity. An ordinary `0.5f` loses its suffix and becomes 0.5.
    const number = value.replace(/[fd]$/i, '');
    const parsed =
      number === '(0.0/0.0)' || number === 'NaN'
        ? NaN
        : number.includes('Infinity') || number.includes('/0.0')
          ? number.startsWith('-') || number.startsWith('(-')
            ? -Infinity
            : Infinity
          : Number(number);
    return { type: letter, value: parsed };
  }
  // The second condition is needed because every string includes the empty one, so a type without
  // a letter would pass the first.
  if ('BCSI'.includes(letter) && letter) return { type: letter, value: Number(value) };
  return undefined;
}

/** Reads the list; a line of the form `// since N` sets the level of the declaration after it. */
export function parseSignatures(text: string): ApiClass[] {
  const raws: RawClass[] = [];
  let pkg = '';
  let current: RawClass | null = null;
  // The level waiting for the next class or member line, which uses it up. Blank lines and other
  // comments in between leave it in place.
  let since: number | undefined;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    const sinceMatch = /^\/\/ since (\d+)$/.exec(line);
    if (sinceMatch) {
      since = Number(sinceMatch[1]);
      continue;
    }
    // Has to come after the check for a level note, which is a comment line too.
    if (!line || line.startsWith('//')) continue;
    const pkgMatch = /^package ([\w.]+) \{$/.exec(line);
    if (pkgMatch) {
      pkg = pkgMatch[1]!;
      continue;
    }
    // Closes a class or, between classes, the package. One variable is enough because the list
    // writes member classes side by side under dotted names, not nested.
    if (line === '}') {
      current = null;
      continue;
    }
    if (current) {
      // The level travels at the end of the text, where readMember takes it off again.
      current.lines.push(since === undefined ? line : `${line} //since${since}`);
      since = undefined;
      continue;
    }
    const declaration = stripAnnotations(line.replace(/\{$/, ''));
    // The type parameters match lazily, yet nested brackets still fit: the rest of the line must
    // match up to its end, so the group grows until it does.
    const match =
      /^((?:[a-z]+ )*)(class|interface|enum|@interface) ([\w.]+)(<.*?>)?(?: extends ([^{]*?))?(?: implements ([^{]*?))?$/.exec(
        declaration,
      );
    if (!match) throw new Error(`Unreadable class line: ${line}`);
    const kind = match[2] === '@interface' ? 'annotation' : (match[2] as ClassKind);
    // The same object goes into raws, so member lines added through current later show up there.
    // Supertypes are split at spaces as well as commas, outside angle brackets.
    current = {
      pkg,
      dotted: match[3]!,
      kind,
      modifiers: new Set(match[1]!.trim().split(' ').filter(Boolean)),
      typeParams: match[4] ?? '',
      extendsList: match[5] ? splitTop(match[5], /[ ,]/) : [],
      implementsList: match[6] ? splitTop(match[6], /[ ,]/) : [],
      lines: [],
      since,
    };
    since = undefined;
    raws.push(current);
  }
  return resolve(raws);
}

/**
 * Indexes all classes by full dotted name first, then builds the results. The helpers inside share
 * the two maps, so none of them may run before the loop has filled both.
 */
function resolve(raws: RawClass[]): ApiClass[] {
  const internal = new Map<string, string>();
  const byDotted = new Map<string, RawClass>();
  for (const raw of raws) {
    const full = `${raw.pkg}.${raw.dotted}`;
    // Package and class name are kept apart until here because their dots differ: `android.demo`
    // with `Task.Failed` becomes `android/demo/Task$Failed`.
    internal.set(full, `${raw.pkg.replace(/\./g, '/')}/${raw.dotted.replace(/\./g, '$')}`);
    byDotted.set(full, raw);
  }

  // Type variables in scope of a class: its own and those of the classes around it (not of static ones).
  function classTypeParams(raw: RawClass): Map<string, string> {
    const params = typeParameters(raw.typeParams);
    const parts = raw.dotted.split('.');
    // Nested interfaces, enums and annotations are static in Java even without the word, so only a
    // non-static class sees the variables around it. The recursion climbs through several levels,
    // and an inner name hides an outer one.
    if (parts.length > 1 && !raw.modifiers.has('static') && raw.kind === 'class') {
      const outer = byDotted.get(`${raw.pkg}.${parts.slice(0, -1).join('.')}`);
      if (outer)
        for (const [name, bound] of classTypeParams(outer)) if (!params.has(name)) params.set(name, bound);
    }
    return params;
  }

  function className(name: string): string {
    // A listed class gives its exact name, with `$` for member classes; a bare name is also tried
    // in java.lang.
    const found = internal.get(name) ?? internal.get(`java.lang.${name}`);
    if (found) return found;
    // The list writes java.lang's classes without their package; other names outside it stay as written.
    return name.includes('.') ? name.replace(/\./g, '/') : `java/lang/${name}`;
  }

  // Erases a type to its descriptor. `Params...` becomes `Params[]`, then one `[` and the bound of
  // Params, giving `[Ljava/lang/Object;`; `int[][]` gives `[[I`.
  function descriptorOf(type: string, scope: Map<string, string>, seen = new Set<string>()): string {
    let base = withoutTypeArguments(type).replace(/\.\.\.$/, '[]');
    let dims = '';
    while (base.endsWith('[]')) {
      dims += '[';
      base = base.slice(0, -2).trim();
    }
    if (primitives[base]) return dims + primitives[base];
    const bound = scope.get(base);
    // A bound may be another type variable, so this follows the chain. The set ends it if the
    // chain comes back to a variable already visited.
    if (bound !== undefined && !seen.has(base)) {
      seen.add(base);
      return dims + descriptorOf(bound, scope, seen);
    }
    return `${dims}L${className(base)};`;
  }

  // Writes a type with its arguments by calling itself on the parts. Wildcards come first because
  // their prefix covers all that follows: `? extends java.util.List<Result>` gives
  // `+Ljava/util/List<TResult;>;`.
  function signatureOf(type: string, scope: Map<string, string>): string {
    let text = type.trim().replace(/\.\.\.$/, '[]');
    if (text === '?') return '*';
    if (text.startsWith('? extends ')) return '+' + signatureOf(text.slice(10), scope);
    if (text.startsWith('? super ')) return '-' + signatureOf(text.slice(8), scope);
    if (text.endsWith('[]')) return '[' + signatureOf(text.slice(0, -2), scope);
    if (primitives[text]) return primitives[text];
    // Unlike in the descriptor, a type variable keeps its name here.
    if (scope.has(text)) return `T${text};`;
    let args = '';
    if (text.endsWith('>')) {
      const open = text.indexOf('<');
      args = `<${splitTop(text.slice(open + 1, -1), /,/)
        .map((arg) => signatureOf(arg, scope))
        .join('')}>`;
      text = text.slice(0, open);
    }
    return `L${className(withoutTypeArguments(text))}${args};`;
  }

  // Recognises only interfaces that the list declares; any other bound counts as a class. The
  // signature format needs the difference: a class bound follows one colon, while an interface
  // bound leaves that place empty and follows a second one, as in `T::Landroid/demo/View;`.
  function isInterface(type: string): boolean {
    const raw =
      byDotted.get(withoutTypeArguments(type)) ?? byDotted.get(`java.lang.${withoutTypeArguments(type)}`);
    return raw?.kind === 'interface' || raw?.kind === 'annotation';
  }

  function parametersOf(text: string, scope: Map<string, string>): string {
    if (!text) return '';
    const params = splitTop(text.slice(1, -1), /,/).map((param) => {
      // The match cannot fail here: both callers have already run typeParameters on the same text,
      // which throws on what this pattern does not read.
      const match = /^(\w+)(?: extends (.+))?$/.exec(param)!;
      const bounds = match[2] ? splitTop(match[2], /&/) : ['java.lang.Object'];
      return (
        match[1] +
        bounds
          .map((bound) => (isInterface(bound) ? '::' : ':') + signatureOf(bound, scope))
          .join('')
          .replace(/^::/, '::')
      );
    });
    return `<${params.join('')}>`;
  }

  // readMember sits outside this function, so it gets at the class tables through these three
  // functions.
  const types: Types = { descriptor: descriptorOf, signature: signatureOf, parameters: parametersOf };

  return raws.map((raw): ApiClass => {
    const name = internal.get(`${raw.pkg}.${raw.dotted}`)!;
    const parts = raw.dotted.split('.');
    const outerDotted = parts.length > 1 ? `${raw.pkg}.${parts.slice(0, -1).join('.')}` : null;
    const scope = classTypeParams(raw);
    // Supertypes are class types, so their descriptor has the form `L…;`, and cutting off both
    // ends leaves the internal name.
    const toName = (type: string) => descriptorOf(type, new Map()).slice(1, -1);
    // A class signature names the superclass first and the interfaces after it, so an interface
    // starts with Object. An enum extends Enum of itself, which makes its signature generic even
    // without type parameters.
    const supers = [
      ...(raw.kind === 'interface' || raw.kind === 'annotation'
        ? ['java.lang.Object', ...raw.extendsList]
        : [
            raw.extendsList[0] ??
              (raw.kind === 'enum' ? `java.lang.Enum<${raw.pkg}.${raw.dotted}>` : 'java.lang.Object'),
            ...raw.implementsList,
          ]),
    ];
    const signature =
      types.parameters(raw.typeParams, scope) + supers.map((type) => signatureOf(type, scope)).join('');
    let superName: string | null = 'java/lang/Object';
    let interfaces: string[];
    if (raw.kind === 'interface' || raw.kind === 'annotation') {
      interfaces = raw.extendsList.map(toName);
      if (raw.kind === 'annotation') interfaces.push('java/lang/annotation/Annotation');
    } else {
      if (raw.extendsList[0]) superName = toName(raw.extendsList[0]);
      else if (raw.kind === 'enum') superName = 'java/lang/Enum';
      interfaces = raw.implementsList.map(toName);
    }
    // The default above would make Object its own superclass.
    if (name === 'java/lang/Object') superName = null;
    const members = raw.lines.map((line) => readMember(line, raw, scope, types));
    return {
      name,
      kind: raw.kind,
      modifiers: raw.modifiers,
      superName,
      interfaces,
      outer: outerDotted ? (internal.get(outerDotted) ?? null) : null,
      simpleName: parts[parts.length - 1]!,
      members,
      signature: raw.typeParams || supers.some((type) => type.includes('<')) ? signature : undefined,
      since: raw.since,
    };
  });
}

/**
 * Turns one member line into its class file form. Fields and enum constants return early;
 * constructors and methods share the rest.
 */
function readMember(
  rawLine: string,
  owner: RawClass,
  classScope: Map<string, string>,
  types: Types,
): ApiMember {
  const descriptorOf = types.descriptor;
  const sinceMatch = / \/\/since(\d+)$/.exec(rawLine);
  const line = sinceMatch ? rawLine.slice(0, sinceMatch.index) : rawLine;
  const since = sinceMatch ? Number(sinceMatch[1]) : undefined;
  const [kindWord] = line.split(' ', 1);
  let rest = line.slice(kindWord!.length + 1);
  if (kindWord === 'field' || kindWord === 'enum_constant') {
    // Annotations are removed only from the part before the value, so an `@` inside a string
    // constant stays.
    const equals = rest.indexOf(' = ');
    const head = stripAnnotations(equals < 0 ? rest.replace(/;.*$/, '') : rest.slice(0, equals));
    // Drops the semicolon and the comment after it: `86400000L; // 0x5265c00L` leaves `86400000L`.
    const valueText = equals < 0 ? '' : rest.slice(equals + 3).replace(/;( \/\/.*)?$/, '');
    // The name is the last word and the modifiers come first. What remains is the type, joined
    // again because type arguments can contain spaces.
    const words = head.split(' ');
    const fieldName = words.pop()!;
    const modifiers = new Set<string>();
    while (words.length && modifierWords.has(words[0]!)) modifiers.add(words.shift()!);
    const type = words.join(' ');
    const descriptor = descriptorOf(type, classScope);
    const signature = types.signature(type, classScope);
    return {
      kind: 'field',
      name: fieldName,
      descriptor,
      signature: signature === descriptor ? undefined : signature,
      modifiers,
      varargs: false,
      throws: [],
      constant: valueText ? readConstant(type, valueText) : undefined,
      since,
    };
  }
  if (kindWord !== 'ctor' && kindWord !== 'method') throw new Error(`Unreadable member: ${line}`);
  rest = stripAnnotations(rest.replace(/;$/, ''));
  // The first and last parentheses enclose the parameters only because annotations, which can have
  // their own, are gone by now.
  const open = rest.indexOf('(');
  const close = rest.lastIndexOf(')');
  const params = splitTop(rest.slice(open + 1, close), /,/);
  const throwsText = rest.slice(close + 1).trim();
  const words = rest.slice(0, open).trim();
  const modifiers = new Set<string>();
  let head = words;
  // Takes modifiers off one by one. A return type such as `int` fits the pattern too, but is not
  // in the set and ends the loop.
  for (;;) {
    const word = /^([a-z]+) /.exec(head)?.[1];
    if (!word || !modifierWords.has(word)) break;
    modifiers.add(word);
    head = head.slice(word.length + 1);
  }
  const [typeParams, afterParams] = leadingTypeParams(head);
  // Later entries win in a Map, so a method's type variable hides one of the same name from its
  // class.
  const scope = new Map([...classScope, ...typeParameters(typeParams)]);
  let name: string;
  let returns: string;
  if (kindWord === 'ctor') {
    name = '<init>';
    returns = 'V';
  } else {
    // The last space separates the name from the return type, which may itself contain spaces
    // between type arguments.
    const split = afterParams.lastIndexOf(' ');
    name = afterParams.slice(split + 1);
    returns = descriptorOf(afterParams.slice(0, split), scope);
  }
  const paramDescriptors = params.map((param) => descriptorOf(param, scope));
  const genericReturn =
    kindWord === 'ctor' ? 'V' : types.signature(afterParams.slice(0, afterParams.lastIndexOf(' ')), scope);
  const signature = `${types.parameters(typeParams, scope)}(${params.map((param) => types.signature(param, scope)).join('')})${genericReturn}`;
  // An inner (non-static) class's constructors take the enclosing instance first.
  if (
    kindWord === 'ctor' &&
    owner.dotted.includes('.') &&
    !owner.modifiers.has('static') &&
    owner.kind === 'class'
  ) {
    // For `Task.Inner(int)` this is `Landroid/demo/Task;`, and the descriptor becomes
    // `(Landroid/demo/Task;I)V`.
    const outer = descriptorOf(`${owner.pkg}.${owner.dotted.split('.').slice(0, -1).join('.')}`, new Map());
    paramDescriptors.unshift(outer);
  }
  // Java makes these implicit, and the list may omit them. Fields have returned earlier and are
  // not touched.
  if (owner.kind === 'interface' || owner.kind === 'annotation') {
    modifiers.add('public');
    if (!modifiers.has('default') && !modifiers.has('static')) modifiers.add('abstract');
  }
  const descriptor = `(${paramDescriptors.join('')})${returns}`;
  // The enclosing instance of an inner class's constructor is not part of its generic signature.
  const plain = `(${params.map((param) => descriptorOf(param, scope)).join('')})${returns}`;
  // The generic signature is kept only where it differs from the erased form. Exceptions are
  // erased and cut to internal names, so `android.demo.Task.Failed` becomes
  // `android/demo/Task$Failed`.
  return {
    kind: kindWord,
    name,
    descriptor,
    signature: signature === plain ? undefined : signature,
    modifiers,
    varargs: params.some((param) => param.endsWith('...')),
    throws: throwsText.startsWith('throws ')
      ? splitTop(throwsText.slice(7), /,/).map((type) => descriptorOf(type, new Map()).slice(1, -1))
      : [],
    since,
  };
}
