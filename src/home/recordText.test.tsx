import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { checkProperty } from '../testing/properties';
import { recordText, textGlimpse } from './recordText';

/** The texts of the parts that recordText drew, or the one text it left whole. */
function partsOf(drawn: ReactNode): string[] {
  if (typeof drawn === 'string') return [drawn];
  return (drawn as ReactNode[]).map((part) => {
    if (!isValidElement<{ children: string; className: string }>(part)) throw new Error('not a part');
    expect(part.props.className).toBe('korvo-text-part');
    return part.props.children;
  });
}

/** Whether the text has half of a pair of UTF-16 units without the other half. */
const hasLoneHalf = (text: string) =>
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

describe('recordText', () => {
  it.each([
    ['an empty text', '', ['']],
    ['a text of one part', 'я'.repeat(1024), ['я'.repeat(1024)]],
    ['a word longer than a part, cut between letters', 'я'.repeat(2000), ['я'.repeat(1024), 'я'.repeat(976)]],
    [
      'a text with a line break near the part’s end, cut after it',
      'а'.repeat(1000) + '\n' + 'б'.repeat(100),
      ['а'.repeat(1000) + '\n', 'б'.repeat(100)],
    ],
    [
      'a text with a space near the part’s end, cut after the last one',
      'а'.repeat(900) + ' ' + 'б'.repeat(50) + ' ' + 'в'.repeat(200),
      ['а'.repeat(900) + ' ' + 'б'.repeat(50) + ' ', 'в'.repeat(200)],
    ],
    [
      'a pair of units at the cut, kept together',
      'я'.repeat(1023) + '😀' + 'я'.repeat(10),
      ['я'.repeat(1023), '😀' + 'я'.repeat(10)],
    ],
    [
      'a mark at the cut, kept with its letter',
      'я'.repeat(1023) + 'а\u0301' + 'я'.repeat(10),
      ['я'.repeat(1023), 'а\u0301' + 'я'.repeat(10)],
    ],
  ])('draws %s', (_name, text, parts) => {
    expect(partsOf(recordText(text))).toEqual(parts);
  });

  it('keeps every character of any text, in parts of at most 1024 units that split no character', async () => {
    await checkProperty(
      'record text parts',
      fc.property(
        fc.array(fc.oneof(fc.string({ unit: 'grapheme' }), fc.constantFrom(' ', '\n', 'я'.repeat(700))), {
          maxLength: 12,
        }),
        (pieces) => {
          const text = pieces.join('');
          const parts = partsOf(recordText(text));
          expect(parts.join('')).toBe(text);
          for (const part of parts) {
            expect(part.length).toBeLessThanOrEqual(1024);
            if (!hasLoneHalf(text)) expect(hasLoneHalf(part)).toBe(false);
          }
        },
      ),
      200,
    );
  });
});

describe('textGlimpse', () => {
  it.each([
    ['a short text, as it is', 'Рейс', 10, 'Рейс'],
    ['a text of exactly the length', 'абв', 3, 'абв'],
    ['a longer text, cut with "…"', 'абвгд', 3, 'абв…'],
    ['a pair of units at the cut, whole or not at all', 'аб😀в', 3, 'аб…'],
  ])('gives %s', (_name, text, length, glimpse) => {
    expect(textGlimpse(text, length)).toBe(glimpse);
  });
});
