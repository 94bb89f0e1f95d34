/*
 * Holds the JSON reader and writer to each other: a text already in the writer's compact form has
 * to come back from parseJson and writeJson character for character. Fixed tables cover accepted
 * and refused texts, the nesting limit and the number literals; random properties then repeat the
 * main promises on generated input. Refusals are checked by class, so a stack overflow or a
 * TypeError in the reader fails a case just as a wrongly accepted text does. The depth cases are
 * computed from maxJsonDepth and follow it when it changes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonNumber, jsonObject, maxJsonDepth, parseJson, writeJson, type JsonValue } from './json';
import { checkProperty, propertyTimeoutMs } from '../testing/properties';
import { jsonValue, nestedText } from '../testing/jsonArbitraries';

describe('parseJson then writeJson', () => {
  it.each([
    ['a big integer stays exact', '{"id":123456789012345678901234567890}'],
    ['a fraction keeps its literal', '[12.0,-0.50,1e5,1E-7,-0,0.1e+2]'],
    ['members keep their order', '{"z":1,"a":2,"10":3,"2":4}'],
    ['nesting', '{"a":[{"b":[]},{},null,true,false],"c":{"d":"e"}}'],
    ['Cyrillic stays as is', '{"name":"Олександр Ґудзь","note":"Зв’язок — є"}'],
    ['the escapes that are needed', '"quote \\" backslash \\\\ line \\n tab \\t nul \\u0000 esc \\u001b"'],
    ['a bare value', '"text"'],
  ])('%s', (_name, text) => {
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('drops white space between tokens', () => {
    expect(writeJson(parseJson(' \t\r\n{ "a" : [ 1 , 2 ] , "b" : { } }\n'))).toBe('{"a":[1,2],"b":{}}');
  });

  // Map.set on a key it already holds changes the value but not the position: "a" is set to 1, "b"
  // to 2, then "a" to 3 in its old first place.
  it('keeps the first place and the last value of a repeated member', () => {
    expect(writeJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });
});

describe('parseJson', () => {
  it('gives Maps, lists and JsonNumbers', () => {
    const value = parseJson('{"n":7,"f":7.5,"list":[1]}');
    expect(value).toBeInstanceOf(Map);
    const object = value as Map<string, unknown>;
    // Equality goes by the literal the two numbers hold, so '7' and '7.0' would not match here.
    expect(object.get('n')).toEqual(new JsonNumber('7'));
    expect((object.get('n') as JsonNumber).isInteger).toBe(true);
    expect((object.get('f') as JsonNumber).isInteger).toBe(false);
    expect(object.get('list')).toEqual([new JsonNumber('1')]);
  });

  it('reads every escape, surrogate pairs included', () => {
    expect(parseJson('"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\u0416\\ud83d\\ude8C"')).toBe(
      '"\\/\b\f\n\r\té\u0416🚌',
    );
  });

  // The refusals arise in different places. For '[1 2]' the list finds neither a comma nor its
  // bracket at offset 3; for '01' and '1.' the number pattern takes one digit and parseJson then
  // finds text left over. The byte order mark and the no-break space are refused because the
  // reader lists its four space characters itself; JavaScript's \s would match both.
  it.each([
    ['empty text', ''],
    ['only white space', '  \n'],
    ['trailing comma in an object', '{"a":1,}'],
    ['trailing comma in a list', '[1,]'],
    ['a missing comma', '[1 2]'],
    ['a missing colon', '{"a" 1}'],
    ['an unquoted key', '{a:1}'],
    ['single quotes', "'a'"],
    ['a line comment', '// note\n{}'],
    ['a block comment', '{/* note */}'],
    ['an unknown escape', '"\\x41"'],
    ['a short unicode escape', '"\\u12"'],
    ['a raw control character', '"tab\there"'],
    ['an unterminated text', '"open'],
    ['an unclosed list', '[1'],
    ['garbage after the value', '{} x'],
    ['a second value', '{}{}'],
    ['garbage before the value', 'x{}'],
    ['a leading zero', '01'],
    ['a bare point', '1.'],
    ['a leading point', '.5'],
    ['a plus sign', '+1'],
    ['an empty exponent', '1e'],
    ['NaN', 'NaN'],
    ['Infinity', '-Infinity'],
    ['a cut-off literal', 'tru'],
    ['a literal in capitals', 'True'],
    ['a byte order mark', '\ufeff{}'],
    ['no-break space is not JSON white space', '\u00a0{}'],
  ])('rejects %s', (_name, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('nesting', () => {
  const object = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  // The limit is inclusive: level 256 passes and level 257 throws, which is also where the million
  // brackets stop. The siblings prove that leaving a list lowers the count again: the outer list
  // is level 1 and each of the 1,000 inner texts adds 255, reaching 256 without going past it.
  it.each([
    ['lists at the limit are read', nestedText(maxJsonDepth), true],
    ['lists one level past it are refused', nestedText(maxJsonDepth + 1), false],
    ['objects at the limit are read', object(maxJsonDepth), true],
    ['objects one level past it are refused', object(maxJsonDepth + 1), false],
    ['a card number 2 500 levels deep is refused', `{"card_number":${nestedText(2_500)}}`, false],
    ['a million open brackets are refused', '['.repeat(1_000_000), false],
    ['brackets inside a text are no nesting', `{"a":"${'['.repeat(10_000)}"}`, true],
    [
      'siblings do not add up',
      `[${Array(1_000)
        .fill(nestedText(maxJsonDepth - 1))
        .join(',')}]`,
      true,
    ],
  ])('%s', (_name, text, read) => {
    if (read) expect(writeJson(parseJson(text))).toBe(text);
    else expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('the writer, and so every text form, takes any depth a value built in the app has', () => {
    let deep: JsonValue = 'UA';
    // Level 0 is even and wraps the text in a Map, level 1 wraps that in a list, and so on; the
    // last level, 199,999, is odd, so the outermost value is a list. Reading the result back is
    // not tried, as it is far deeper than parseJson accepts.
    for (let level = 0; level < 200_000; level++) deep = level % 2 ? [deep] : new Map([['a', deep]]);
    const text = writeJson(deep);
    // Compared as a flag: a diff of a text this long would drown the report.
    expect(text === '[{"a":'.repeat(100_000) + '"UA"' + '}]'.repeat(100_000)).toBe(true);
  });
});

describe('writeJson', () => {
  it('writes non-ASCII as is and escapes only what JSON needs', () => {
    expect(writeJson('é/\u007f\u2028\u0001\n"\\')).toBe('"é/\u007f\u2028\\u0001\\n\\"\\\\"');
  });

  // Encoding to UTF-8 would replace the lone surrogate with U+FFFD; as an escape it survives and
  // can be read back.
  it('escapes a lone surrogate, which UTF-8 could not carry', () => {
    expect(writeJson('a\ud800b')).toBe('"a\\ud800b"');
  });

  // A plain object would move the key '2' to the front, which is why members live in a Map.
  it('writes members in the order given, integer-like keys too', () => {
    const object = jsonObject([
      ['password', 'таємниця'],
      ['2', null],
      ['account', new JsonNumber('-1.50')],
    ]);
    expect(writeJson(object)).toBe('{"password":"таємниця","2":null,"account":-1.50}');
  });
});

describe('JsonNumber', () => {
  it('shows its literal', () => {
    expect(String(new JsonNumber('12.0'))).toBe('12.0');
  });

  // Worked through isWhole: 300e-2 has three digits, two of them trailing zeros, so 2 - 0 - 2 = 0
  // and it is whole; 1000e-4 gives 3 - 4 = -1 and is not. 3.0000000000000001 would round to 3 as a
  // double, so the answer has to come from the digits. Zero is whole whatever its exponent.
  it.each([
    ['3', true],
    ['-3', true],
    ['3.0', true],
    ['3.000', true],
    ['0.3e1', true],
    ['300e-2', true],
    ['1.5E+1', true],
    ['-0.0', true],
    ['0e-999999', true],
    ['1e999999999999999999999', true],
    ['12345678901234567890123.0', true],
    ['3.5', false],
    ['3.0000000000000001', false],
    ['3e-1', false],
    ['1000e-4', false],
    ['1e-999999999999999999999', false],
  ])('%s is whole: %s', (text, whole) => {
    expect(new JsonNumber(text).isWhole).toBe(whole);
  });

  // Number() would turn '', ' 1' and '0x10' into 0, 1 and 16, so converting the text is no
  // substitute for matching the literal.
  it.each(['', ' 1', '1 ', '1.', '0x10', 'NaN', '1,5', '--1'])(
    'refuses %j, so that no bad JSON is written',
    (text) => {
      expect(() => new JsonNumber(text)).toThrow(SyntaxError);
    },
  );
});

describe('properties', () => {
  it(
    'every value the reader can hold is written and read back to the same text',
    async () => {
      await checkProperty(
        'json-round-trip',
        fc.property(jsonValue(), (value) => {
          const text = writeJson(value);
          // Comparing texts rather than values also catches a changed member order or number
          // literal.
          expect(writeJson(parseJson(text))).toBe(text);
        }),
        300,
      );
    },
    propertyTimeoutMs,
  );

  it(
    'any text is either read or refused with a SyntaxError, never anything else',
    async () => {
      // An alphabet of JSON's own characters gets random texts further into the reader than
      // arbitrary characters would, most of which fail at the first one.
      const jsonish = fc.string({
        unit: fc.constantFrom(...'{}[]",:0123456789.eE+-truefalsn \\u\n'),
        maxLength: 60,
      });
      await checkProperty(
        'json-any-text',
        fc.property(fc.oneof(jsonish, fc.string({ unit: 'binary' })), (text) => {
          // A text that happens to be valid passes without a check; what counts is the class of
          // the error when there is one.
          try {
            parseJson(text);
          } catch (failure) {
            expect(failure).toBeInstanceOf(SyntaxError);
          }
        }),
        500,
      );
    },
    propertyTimeoutMs,
  );

  it(
    'nesting is read up to the limit and refused past it, at any depth',
    async () => {
      // Random depths may miss the two values on either side of the limit, which the table of
      // nesting cases pins exactly.
      await checkProperty(
        'json-depth',
        fc.property(fc.integer({ min: 1, max: 20_000 }), fc.boolean(), (depth, objects) => {
          const text = objects
            ? '{"a":'.repeat(depth) + 'null' + '}'.repeat(depth)
            : nestedText(depth, 'null');
          if (depth <= maxJsonDepth) expect(writeJson(parseJson(text))).toBe(text);
          else expect(() => parseJson(text)).toThrow(SyntaxError);
        }),
        200,
      );
    },
    propertyTimeoutMs,
  );
});
