/*
 * Pins down how a reply's bytes become text, first with tables of fixed headers and bytes, then
 * with random input through checkProperty. decodeReply is judged by its text or its TypeError,
 * over charsets it honours, the Latin-1 fallback, the UTF-8 default of application/json and
 * invalid bytes. readContentType, whose result picks that charset, is tested apart, so a failure
 * there points at the header grammar rather than the decoding.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeReply, readContentType } from './charset';
import { checkProperty, propertyTimeoutMs } from '../testing/properties';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** 0x80–0x9F: C1 controls in Latin-1, printable characters in windows-1252. */
const highBytes = Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i);
/**
 * What Latin-1 makes of those bytes, U+0080 to U+009F; windows-1252 would turn 0x80 into €
 * instead.
 */
const highCodePoints = String.fromCharCode(...highBytes);

describe('decodeReply', () => {
  // The letters tell the charsets apart: 0xf0 is П in koi8-u but р in windows-1251. "koi\8-u"
  // loses its backslash as a quoted escape, and the semicolon in q="1;2" ends no parameter.
  it.each([
    ['application/json', utf8('{"a":"Привіт, водію"}'), '{"a":"Привіт, водію"}'],
    ['Application/JSON ; q=1', utf8('Їжак'), 'Їжак'],
    ['text/plain; charset=UTF-8', utf8('ґанок'), 'ґанок'],
    ['text/plain; charset="utf-8"', utf8('ґанок'), 'ґанок'],
    ['text/plain; charset=windows-1251', Uint8Array.of(0xcf, 0xf0, 0xe8, 0xe2, 0xb3, 0xf2), 'Привіт'],
    ['application/json; charset=koi8-u', Uint8Array.of(0xf0, 0xd2, 0xc9, 0xd7, 0xa6, 0xd4), 'Привіт'],
    ['text/plain; charset=utf-16le', Uint8Array.of(0x16, 0x04, 0x21, 0x00), 'Ж!'],
    ['text/plain; charset=windows-1252', Uint8Array.of(0x80, 0x9f, 0xe9), '€Ÿé'],
    ['text/plain; CHARSET=cp1252', Uint8Array.of(0x80), '€'],
    ['application/json; charset="koi8-u"; x=1', Uint8Array.of(0xf0, 0xd2), 'Пр'],
    ['application/json;charset="koi\\8-u"', Uint8Array.of(0xf0, 0xd2), 'Пр'],
    ['application/json; q="1;2"; charset=windows-1251', Uint8Array.of(0xcf, 0xb3), 'Пі'],
    ['text/plain; charset=us-ascii', utf8('{"a":"plain"}'), '{"a":"plain"}'],
  ])('%s is read in its charset', (contentType, bytes, text) => {
    expect(decodeReply(bytes, contentType)).toBe(text);
  });

  it.each([
    ['no Content-Type', null],
    ['text/plain', 'text/plain'],
    ['text/html', 'text/html'],
    ['a JSON-like type that is not application/json', 'application/problem+json'],
    ['ISO-8859-1, which the WHATWG list maps to windows-1252', 'text/plain; charset=ISO-8859-1'],
    ['latin1', 'text/plain; charset="latin1"'],
    ['l1', 'text/plain;charset=l1'],
    ['an unknown charset', 'application/json; charset=klingon'],
    ['a charset the platform refuses to decode', 'application/json; charset=iso-2022-kr'],
    ['an empty charset of another type', 'text/plain; charset='],
    ['a charset named only inside another quoted parameter', 'text/html; foo="a;charset=utf-8"'],
  ])('%s is Latin-1, byte for byte', (_name, contentType) => {
    // The bytes from 0x80 to 0x9F rule out windows-1252, and in strict UTF-8 the 0x80 after "A"
    // would throw.
    expect(decodeReply(Uint8Array.of(0x41, ...highBytes, 0xe9, 0xff), contentType)).toBe(
      `A${highCodePoints}\u00e9\u00ff`,
    );
  });

  // An empty charset is read as null; in the other rows the sticky pattern stops where the grammar
  // breaks or takes in the quoted text whole, so koi8-u is not picked up.
  it.each([
    ['an empty charset', 'application/json; charset='],
    ['an empty quoted charset', 'application/json; charset=""'],
    ['a charset named only inside another quoted parameter', 'application/json; foo="a;charset=koi8-u"'],
    ['an escaped quote that does not end the value', 'application/json; foo="a\\";charset=koi8-u"'],
    ['a charset after a parameter that breaks the grammar', 'application/json; foo; charset=koi8-u'],
    ['spaces around the equals sign', 'application/json; charset = koi8-u'],
  ])('application/json with %s is UTF-8, as without a charset', (_name, contentType) => {
    expect(decodeReply(utf8('{"name":"Петро"}'), contentType)).toBe('{"name":"Петро"}');
  });

  it('reads a long Latin-1 content whole', () => {
    // More than the 0x8000 bytes that latin1 converts per call: 200,000 bytes take seven slices,
    // and the last code, 199,999 % 256 = 63, shows that the short final slice is kept.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => i % 256);
    const text = decodeReply(bytes, null);
    expect(text.length).toBe(bytes.length);
    expect(text.charCodeAt(199_999)).toBe(199_999 % 256);
  });

  // 0xe2 0x80 is a character cut off at the end: the streaming decode holds it back and the
  // closing decode() throws. 0xa1 has no character in iso-8859-8, and US-ASCII is checked byte by
  // byte before any decoder is made.
  it.each([
    ['application/json', Uint8Array.of(0x7b, 0xff, 0x7d)],
    ['application/json; charset=utf-8', Uint8Array.of(0xc3, 0x28)],
    ['application/json; charset=utf-8', Uint8Array.of(0x22, 0xe2, 0x80)],
    ['text/plain; charset=iso-8859-8', Uint8Array.of(0xa1)],
    ['application/json; charset=us-ascii', utf8('{"a":"Петро"}')],
    ['text/plain; charset="US-ASCII"', Uint8Array.of(0x41, 0x80)],
    ['text/plain; charset=ascii', Uint8Array.of(0xff)],
  ])('%s with bytes invalid in it throws', (contentType, bytes) => {
    expect(() => decodeReply(bytes, contentType)).toThrow(TypeError);
  });
});

describe('readContentType', () => {
  // An unclosed quote gives no charset, while text after a complete value just ends the reading,
  // so utf-8 stays. The charset keeps its case; the media type does not.
  it.each([
    [null, '', null],
    ['Application/JSON', 'application/json', null],
    ['application/json ; Charset=UTF-8', 'application/json', 'UTF-8'],
    ['application/json;charset=utf-8;charset=koi8-u', 'application/json', 'utf-8'],
    ['application/json; a=1;; ;charset="k\\o\\i8-u"', 'application/json', 'koi8-u'],
    ['application/json; charset="utf-8', 'application/json', null],
    ['application/json; charset=utf-8 trailing', 'application/json', 'utf-8'],
  ])('%j: %j with charset %j', (header, mediaType, charset) => {
    expect(readContentType(header)).toEqual({ mediaType, charset });
  });

  it(
    'finds a charset written by the grammar behind any run of valid parameters, and none in a quote',
    async () => {
      const token = fc.string({ unit: fc.constantFrom(...'abcz09-._!#'), minLength: 1, maxLength: 8 });
      // The alphabet can spell ";charset=" inside the quotes, and escaping keeps the value closed:
      // a"b becomes "a\"b".
      const quoted = fc
        .string({ unit: fc.constantFrom(...'ab;=" \\\tcharset'), maxLength: 12 })
        .map((text) => `"${text.replace(/["\\]/g, '\\$&')}"`);
      // A generated charset parameter would come first and win over the one appended below.
      const parameter = fc
        .tuple(
          token.filter((name) => name.toLowerCase() !== 'charset'),
          fc.oneof(token, quoted),
        )
        .map(([name, value]) => `${name}=${value}`);
      const space = fc.constantFrom('', ' ', '\t ');
      await checkProperty(
        'content-type-parameters',
        fc.property(fc.array(fc.tuple(space, parameter, space)), token, (before, charset) => {
          const header = `application/json${before.map(([a, p, b]) => `${a};${b}${p}`).join('')}; charset=${charset}`;
          expect(readContentType(header)).toEqual({ mediaType: 'application/json', charset });
        }),
        300,
      );
    },
    propertyTimeoutMs,
  );

  it(
    'any bytes under any Content-Type decode to a text or fail with a TypeError',
    async () => {
      // Random headers seldom spell a whole charset, so the two fixed ones bring in the ASCII
      // check and a legacy decoder.
      const header = fc.oneof(
        fc.constant(null),
        fc.string({ unit: fc.constantFrom(...'application/json;charset="utf-8koi\\ '), maxLength: 40 }),
        fc.constantFrom('application/json; charset=us-ascii', 'text/plain; charset=windows-1251'),
      );
      await checkProperty(
        'decode-any-reply',
        fc.property(fc.uint8Array({ maxLength: 64 }), header, (bytes, contentType) => {
          try {
            // A failed assertion here lands in the catch too and still fails the test, as it is no
            // TypeError.
            expect(typeof decodeReply(bytes, contentType)).toBe('string');
          } catch (failure) {
            expect(failure).toBeInstanceOf(TypeError);
          }
        }),
        300,
      );
    },
    propertyTimeoutMs,
  );
});
