import { describe, expect, it } from 'vitest';
import { decodeReply } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** 0x80–0x9F: C1 controls in Latin-1, printable characters in windows-1252. */
const highBytes = Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i);
const highCodePoints = String.fromCharCode(...highBytes);

describe('decodeReply', () => {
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
    ['us-ascii', 'text/plain; charset=us-ascii'],
    ['an unknown charset', 'application/json; charset=klingon'],
    ['an empty charset', 'application/json; charset='],
    ['a charset the platform refuses to decode', 'application/json; charset=iso-2022-kr'],
  ])('%s is Latin-1, byte for byte', (_name, contentType) => {
    expect(decodeReply(Uint8Array.of(0x41, ...highBytes, 0xe9, 0xff), contentType)).toBe(
      `A${highCodePoints}\u00e9\u00ff`,
    );
  });

  it('reads a long Latin-1 content whole', () => {
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => i % 256);
    const text = decodeReply(bytes, null);
    expect(text.length).toBe(bytes.length);
    expect(text.charCodeAt(199_999)).toBe(199_999 % 256);
  });

  it.each([
    ['application/json', Uint8Array.of(0x7b, 0xff, 0x7d)],
    ['application/json; charset=utf-8', Uint8Array.of(0xc3, 0x28)],
    ['application/json; charset=utf-8', Uint8Array.of(0x22, 0xe2, 0x80)],
    ['text/plain; charset=iso-8859-8', Uint8Array.of(0xa1)],
  ])('%s with bytes invalid in it throws', (contentType, bytes) => {
    expect(() => decodeReply(bytes, contentType)).toThrow(TypeError);
  });
});
