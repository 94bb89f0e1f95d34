/**
 * Compile-only platform classes: one class file per class of the API signature list, with its members'
 * erased descriptors, checked exceptions, constants and member classes, and no code. javac compiles the
 * shell against them; the phone supplies the real ones. java.* and javax.* come from javac's own
 * `--release 7` platform, so only the others are written.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ApiClass, ApiMember } from './apiSignatures';

/**
 * Turns parsed API classes into the bytes of Java class files and writes them to a folder.
 * writePlatformClasses groups nested classes under their outer class and calls classFile for each
 * class it writes. classFile makes a fresh ConstantPool, and the encoders for members and
 * attributes add their names, types and constants to it and embed the returned indices. The pool
 * stands before the body in the file but is serialised last, because building the body is what
 * fills it. Its indices mean nothing in another class file.
 */
const accessFlags: Record<string, number> = {
  public: 0x0001,
  private: 0x0002,
  protected: 0x0004,
  static: 0x0008,
  final: 0x0010,
  synchronized: 0x0020,
  native: 0x0100,
  abstract: 0x0400,
};

/**
 * Entries are stored once per key. The letter before the colon keeps kinds apart: a class name is
 * held both as text (`u:`) and as a class reference (`c:`).
 */
class ConstantPool {
  private readonly entries: Buffer[] = [];
  private readonly index = new Map<string, number>();
  /**
   * The next free index. The class file format reserves index 0 for "none", so numbering starts at
   * 1.
   */
  private count = 1;

  /**
   * Returns the index of an entry, adding it only when the key is new. The format gives a long or
   * double two slots: one added at index 5 moves the next entry to 7, and without that every later
   * index would be off by one.
   */
  private add(key: string, bytes: Buffer, slots = 1): number {
    const found = this.index.get(key);
    if (found !== undefined) return found;
    const at = this.count;
    this.entries.push(bytes);
    this.index.set(key, at);
    this.count += slots;
    return at;
  }

  utf8(text: string): number {
    // Class files use modified UTF-8: U+0000 and supplementary characters as surrogate pairs.
    const bytes: number[] = [];
    // Going by UTF-16 units encodes each half of a surrogate pair on its own, in three bytes. For
    // example, U+0000 becomes C0 80 and U+00E9 becomes C3 A9.
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code !== 0 && code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
      else bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
    const head = Buffer.alloc(3);
    head.writeUInt8(1, 0);
    // The length counts encoded bytes, not characters, and has two bytes, so a text of more than
    // 65535 bytes throws here.
    head.writeUInt16BE(bytes.length, 1);
    return this.add(`u:${text}`, Buffer.concat([head, Buffer.from(bytes)]));
  }

  classRef(name: string): number {
    // The text must enter the pool first, since the class entry holds its index.
    const nameIndex = this.utf8(name);
    return this.add(`c:${name}`, u8u16(7, nameIndex));
  }

  /**
   * The descriptor, not the JavaScript type of the value, picks the entry's kind. Whatever is not
   * a String, long, double or float ends as an int entry, which is how the format stores boolean,
   * byte, char and short constants too.
   */
  constant(constant: NonNullable<ApiMember['constant']>): number {
    const { type, value } = constant;
    if (type === 'Ljava/lang/String;') {
      const text = this.utf8(value as string);
      return this.add(`s:${value as string}`, u8u16(8, text));
    }
    if (type === 'J') {
      const bytes = Buffer.alloc(9);
      bytes.writeUInt8(5, 0);
      // Wraps to signed 64 bits, as writeBigInt64BE throws outside that range: 0xffffffffffffffff
      // is written as -1.
      bytes.writeBigInt64BE(BigInt.asIntN(64, value as bigint), 1);
      return this.add(`j:${String(value)}`, bytes, 2);
    }
    if (type === 'D') {
      const bytes = Buffer.alloc(9);
      bytes.writeUInt8(6, 0);
      bytes.writeDoubleBE(value as number, 1);
      return this.add(`d:${String(value)}`, bytes, 2);
    }
    if (type === 'F') {
      const bytes = Buffer.alloc(5);
      bytes.writeUInt8(4, 0);
      bytes.writeFloatBE(value as number, 1);
      return this.add(`f:${String(value)}`, bytes);
    }
    const bytes = Buffer.alloc(5);
    bytes.writeUInt8(3, 0);
    // `| 0` wraps to signed 32 bits, so 4294967295 is written as -1 instead of throwing; true
    // becomes 1 and false 0.
    bytes.writeInt32BE(typeof value === 'boolean' ? Number(value) : Number(value) | 0, 1);
    return this.add(`i:${String(value)}`, bytes);
  }

  toBuffer(): Buffer {
    // The format's count is one more than the last slot used, which is just what `count` holds.
    return Buffer.concat([u16(this.count), ...this.entries]);
  }
}

function u16(value: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(value);
  return bytes;
}

function u8u16(tag: number, value: number): Buffer {
  const bytes = Buffer.alloc(3);
  bytes.writeUInt8(tag, 0);
  bytes.writeUInt16BE(value, 1);
  return bytes;
}

/**
 * Wraps a body as an attribute: two bytes of name index, four bytes of body length, then the body.
 */
function attribute(pool: ConstantPool, name: string, body: Buffer): Buffer {
  const head = Buffer.alloc(6);
  head.writeUInt16BE(pool.utf8(name), 0);
  head.writeUInt32BE(body.length, 2);
  return Buffer.concat([head, body]);
}

function flagsOf(modifiers: ReadonlySet<string>): number {
  let flags = 0;
  // A modifier without an entry in the table adds no bit.
  for (const word of modifiers) flags |= accessFlags[word] ?? 0;
  return flags;
}

/**
 * The flags in the class's own header, which has no bits for static, private or protected;
 * innerFlags keeps those for the InnerClasses row. A `protected static` class gets 0x0021 here
 * (public, and the 0x0020 set on plain classes) and 0x000c there.
 */
function classFlags(api: ApiClass): number {
  let flags = flagsOf(api.modifiers) & ~(0x0008 | 0x0002 | 0x0004);
  if (api.modifiers.has('protected')) flags |= 0x0001;
  if (api.kind === 'interface') flags |= 0x0200 | 0x0400;
  else if (api.kind === 'annotation') flags |= 0x2000 | 0x0200 | 0x0400;
  else flags |= 0x0020;
  if (api.kind === 'enum') flags |= 0x4000 | 0x0010;
  return flags;
}

function innerFlags(api: ApiClass): number {
  let flags = flagsOf(api.modifiers) & ~0x0020;
  // Java makes nested interfaces, annotations and enums static even when the source does not say
  // so.
  if (api.kind === 'interface' || api.kind === 'annotation' || api.kind === 'enum') flags |= 0x0008;
  if (api.kind === 'interface') flags |= 0x0200 | 0x0400;
  if (api.kind === 'annotation') flags |= 0x2000 | 0x0200 | 0x0400;
  if (api.kind === 'enum') flags |= 0x4000 | 0x0010;
  return flags;
}

/**
 * Encodes a field or method with its attributes. Methods get no Code attribute, so the result
 * serves for compiling against and not for running.
 */
function member(pool: ConstantPool, entry: ApiMember, enumConstant: boolean): Buffer {
  let flags = flagsOf(entry.modifiers);
  if (entry.varargs) flags |= 0x0080;
  if (enumConstant) flags |= 0x4000;
  const attributes: Buffer[] = [];
  // Only a static final field gets its value written, which lets javac inline it into the code
  // that uses it.
  if (entry.constant && entry.modifiers.has('static') && entry.modifiers.has('final')) {
    attributes.push(attribute(pool, 'ConstantValue', u16(pool.constant(entry.constant))));
  }
  if (entry.signature) attributes.push(attribute(pool, 'Signature', u16(pool.utf8(entry.signature))));
  if (entry.throws.length > 0) {
    attributes.push(
      attribute(
        pool,
        'Exceptions',
        Buffer.concat([u16(entry.throws.length), ...entry.throws.map((name) => u16(pool.classRef(name)))]),
      ),
    );
  }
  return Buffer.concat([
    u16(flags),
    u16(pool.utf8(entry.name)),
    u16(pool.utf8(entry.descriptor)),
    u16(attributes.length),
    ...attributes,
  ]);
}

/** One class file: version 52, so that interfaces may carry default and static methods. */
export function classFile(api: ApiClass, memberClasses: readonly ApiClass[]): Buffer {
  const pool = new ConstantPool();
  const self = pool.classRef(api.name);
  // Index 0 means no superclass, which the format allows for java/lang/Object alone.
  const superIndex = api.superName ? pool.classRef(api.superName) : 0;
  const interfaces = api.interfaces.map((name) => pool.classRef(name));
  // In an enum, a field whose type is the enum itself is taken for one of its constants and gets
  // the enum flag.
  const fields = api.members
    .filter((entry) => entry.kind === 'field')
    .map((entry) => member(pool, entry, api.kind === 'enum' && entry.descriptor === `L${api.name};`));
  const methods = api.members
    .filter((entry) => entry.kind !== 'field')
    .map((entry) => member(pool, entry, false));
  // A nested class lists itself as well as its direct member classes, so the relation can be read
  // from either side's file.
  const inner = [...(api.outer ? [api] : []), ...memberClasses];
  const attributes: Buffer[] = [];
  if (api.signature) attributes.push(attribute(pool, 'Signature', u16(pool.utf8(api.signature))));
  if (inner.length > 0) {
    const rows = inner.map((entry) =>
      Buffer.concat([
        u16(pool.classRef(entry.name)),
        u16(entry.outer ? pool.classRef(entry.outer) : 0),
        u16(pool.utf8(entry.simpleName)),
        u16(innerFlags(entry)),
      ]),
    );
    attributes.push(attribute(pool, 'InnerClasses', Buffer.concat([u16(rows.length), ...rows])));
  }
  const body = Buffer.concat([
    u16(classFlags(api)),
    u16(self),
    u16(superIndex),
    u16(interfaces.length),
    ...interfaces.map(u16),
    u16(fields.length),
    ...fields,
    u16(methods.length),
    ...methods,
    u16(attributes.length),
    ...attributes,
  ]);
  // The magic number 0xCAFEBABE, then minor version 0 and major version 52, two bytes each.
  const magic = Buffer.from([0xca, 0xfe, 0xba, 0xbe, 0, 0, 0, 52]);
  return Buffer.concat([magic, pool.toBuffer(), body]);
}

/** Writes the class files of every class outside java.* and javax.* under folder; returns how many. */
export function writePlatformClasses(classes: readonly ApiClass[], folder: string): number {
  // Built from the whole list before anything is written, so a member class may come before or
  // after its outer class.
  const byOuter = new Map<string, ApiClass[]>();
  for (const api of classes) {
    if (api.outer) byOuter.set(api.outer, [...(byOuter.get(api.outer) ?? []), api]);
  }
  let written = 0;
  for (const api of classes) {
    if (/^javax?\//.test(api.name)) continue;
    const path = join(folder, `${api.name}.class`);
    mkdirSync(dirname(path), { recursive: true });
    // Two entries of one name would overwrite the same file, which is why toolchain.ts runs
    // mergeClasses first.
    writeFileSync(path, classFile(api, byOuter.get(api.name) ?? []));
    written++;
  }
  return written;
}
