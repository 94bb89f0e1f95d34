/**
 * JSON values as the server's text gives them: numbers keep their literal (exact big integers,
 * "12.0" stays fractional) and objects keep member order.
 */
export class JsonNumber {
  /** Throws a SyntaxError when `text` is not a JSON number literal, so the writer never emits one. */
  constructor(readonly text: string) {
    if (!numberLiteral.test(text)) throw new SyntaxError(`Not a JSON number: ${text}`);
  }
  /** True when the literal has no fraction and no exponent. */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.text);
  }
  /** True when the value has no fractional part, however it is written: 3, 3.0, 0.3e1, 300e-2. */
  get isWhole(): boolean {
    const [, whole, fraction = '', exponent = '0'] = /^-?(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(
      this.text,
    ) as RegExpExecArray;
    const digits = whole + fraction;
    let end = digits.length;
    while (end > 0 && digits[end - 1] === '0') end--;
    if (end === 0) return true; // zero
    // The value is its digits up to the last non-zero one times ten to this power: whole when not negative.
    return digits.length - end - fraction.length + Number(exponent) >= 0;
  }
  toNumber(): number {
    return Number(this.text);
  }
  /** The literal itself, so a number shows as the server wrote it. */
  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

// The reader's patterns are sticky: they match at its offset only.
const number = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const numberLiteral = new RegExp(`^(?:${number.source})$`);
const space = /[ \t\n\r]*/y;
// eslint-disable-next-line no-control-regex -- raw control characters end a plain run: JSON forbids them
const plainChars = /[^"\\\u0000-\u001f]*/y;
const unicodeEscape = /u[0-9a-fA-F]{4}/y;
const escapes = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);

/** A JSON object with its members in the order given. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

/**
 * Reads one JSON text (RFC 8259, nothing more lenient). Numbers stay JsonNumber with their literal,
 * objects become Maps in member order; of a repeated member the last value wins, in the place of the
 * first. Lists and objects nest at most maxJsonDepth levels deep. Throws a SyntaxError that names the
 * offset of the first fault.
 */
export function parseJson(text: string): JsonValue {
  const reader = new JsonReader(text);
  const value = reader.value();
  reader.skipSpace();
  if (!reader.atEnd()) reader.fail();
  return value;
}

/** How deeply lists and objects may nest in a text the reader accepts; deeper is refused as unreadable. */
export const maxJsonDepth = 256;

/** A list or object being written: its members still to come (a list's without names) and how it closes. */
interface OpenValue {
  members: Iterator<readonly [name: string | null, value: JsonValue]>;
  close: ']' | '}';
  first: boolean;
}

function* unnamed(items: JsonValue[]): Generator<readonly [null, JsonValue]> {
  for (const item of items) yield [null, item];
}

// JSON.stringify of a string escapes exactly the quote, the backslash, control characters and lone
// surrogates (which UTF-8 could not carry), and nothing else.
function scalarText(value: null | boolean | string | JsonNumber): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  return value.text;
}

/**
 * Compact JSON: no white space, members in map order, non-ASCII as is, only the escapes JSON needs.
 * It keeps its own stack of open lists and objects, so no depth of nesting can overflow the call stack.
 */
export function writeJson(value: JsonValue): string {
  let text = '';
  const open: OpenValue[] = [];
  let next: JsonValue | undefined = value;
  for (;;) {
    if (Array.isArray(next)) {
      text += '[';
      open.push({ members: unnamed(next), close: ']', first: true });
    } else if (next instanceof Map) {
      text += '{';
      open.push({ members: next.entries(), close: '}', first: true });
    } else if (next !== undefined) {
      text += scalarText(next);
    }
    const innermost = open[open.length - 1];
    if (innermost === undefined) return text;
    const member = innermost.members.next();
    if (member.done === true) {
      text += innermost.close;
      open.pop();
      next = undefined;
      continue;
    }
    const [name, item] = member.value;
    if (!innermost.first) text += ',';
    innermost.first = false;
    if (name !== null) text += `${JSON.stringify(name)}:`;
    next = item;
  }
}

class JsonReader {
  private pos = 0;
  /** Lists and objects open at the offset. */
  private depth = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos === this.text.length;
  }

  fail(): never {
    throw new SyntaxError(`Invalid JSON at offset ${this.pos}`);
  }

  /** Enters a list or object; past the depth limit the text is refused rather than read by deeper calls. */
  private enter(): void {
    if (++this.depth > maxJsonDepth) {
      throw new SyntaxError(`JSON nested deeper than ${maxJsonDepth} levels at offset ${this.pos}`);
    }
    this.pos++;
  }

  skipSpace(): void {
    this.match(space);
  }

  value(): JsonValue {
    this.skipSpace();
    switch (this.text[this.pos]) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
    }
    if (this.skip('true')) return true;
    if (this.skip('false')) return false;
    if (this.skip('null')) return null;
    const digits = this.match(number);
    if (digits === null) this.fail();
    return new JsonNumber(digits);
  }

  private object(): JsonObject {
    const members: JsonObject = new Map();
    this.enter();
    this.skipSpace();
    if (this.skip('}')) return this.leave(members);
    do {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      this.expect(':');
      members.set(key, this.value());
      this.skipSpace();
    } while (this.skip(','));
    this.expect('}');
    return this.leave(members);
  }

  private array(): JsonValue[] {
    const items: JsonValue[] = [];
    this.enter();
    this.skipSpace();
    if (this.skip(']')) return this.leave(items);
    do {
      items.push(this.value());
      this.skipSpace();
    } while (this.skip(','));
    this.expect(']');
    return this.leave(items);
  }

  private leave<T>(value: T): T {
    this.depth--;
    return value;
  }

  private string(): string {
    this.pos++;
    let result = '';
    for (;;) {
      result += this.match(plainChars) ?? '';
      const char = this.text[this.pos];
      if (char === '"') break;
      if (char !== '\\') this.fail(); // the end of the text, or a raw control character
      this.pos++;
      const unicode = this.match(unicodeEscape);
      if (unicode !== null) {
        result += String.fromCharCode(parseInt(unicode.slice(1), 16));
        continue;
      }
      const escaped = escapes.get(this.text[this.pos]);
      if (escaped === undefined) this.fail();
      result += escaped;
      this.pos++;
    }
    this.pos++;
    return result;
  }

  private skip(token: string): boolean {
    if (!this.text.startsWith(token, this.pos)) return false;
    this.pos += token.length;
    return true;
  }

  private expect(token: string): void {
    if (!this.skip(token)) this.fail();
  }

  /** Consumes what the sticky pattern matches at the current offset; returns it, or null. */
  private match(pattern: RegExp): string | null {
    pattern.lastIndex = this.pos;
    const found = pattern.exec(this.text);
    if (found === null) return null;
    this.pos += found[0].length;
    return found[0];
  }
}
