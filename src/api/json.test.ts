import { describe, expect, it } from 'vitest';
import { JsonNumber, jsonObject, parseJson, writeJson } from './json';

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

  it('keeps the first place and the last value of a repeated member', () => {
    expect(writeJson(parseJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });
});

describe('parseJson', () => {
  it('gives Maps, lists and JsonNumbers', () => {
    const value = parseJson('{"n":7,"f":7.5,"list":[1]}');
    expect(value).toBeInstanceOf(Map);
    const object = value as Map<string, unknown>;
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

describe('writeJson', () => {
  it('writes non-ASCII as is and escapes only what JSON needs', () => {
    expect(writeJson('é/\u007f\u2028\u0001\n"\\')).toBe('"é/\u007f\u2028\\u0001\\n\\"\\\\"');
  });

  it('escapes a lone surrogate, which UTF-8 could not carry', () => {
    expect(writeJson('a\ud800b')).toBe('"a\\ud800b"');
  });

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

  it.each(['', ' 1', '1 ', '1.', '0x10', 'NaN', '1,5', '--1'])(
    'refuses %j, so that no bad JSON is written',
    (text) => {
      expect(() => new JsonNumber(text)).toThrow(SyntaxError);
    },
  );
});
