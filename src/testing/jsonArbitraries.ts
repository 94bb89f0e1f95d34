/** Generated JSON values as a hostile or careless server could send them. */
import fc from 'fast-check';
import { JsonNumber, type JsonValue } from '../api/json';

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

/** Every form of JSON number: huge integers, long fractions, exponents far out of range, minus zero. */
export const jsonNumberLiteral: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom(...'123456789'), digits(0, 6)).map(([first, rest]) => first + rest),
      fc.tuple(fc.constantFrom(...'123456789'), digits(20, 400)).map(([first, rest]) => first + rest),
    ),
    fc.option(digits(1, 30).map((fraction) => '.' + fraction)),
    fc.option(
      fc
        .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 5))
        .map((parts) => parts.join('')),
    ),
  )
  .map(([sign, whole, fraction, exponent]) => sign + whole + (fraction ?? '') + (exponent ?? ''));

export const jsonNumber = jsonNumberLiteral.map((text) => new JsonNumber(text));

/** Texts with Cyrillic, controls, quotes and lone surrogates, which only an escape can carry. */
export const jsonText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: fc.constantFrom(...'Привіт ґанок Їжак’"\\/\n\t\u0000\u2028'), maxLength: 30 }),
);

/** Any JSON value up to the given depth of nesting, with objects of text keys in generated order. */
export function jsonValue(maxDepth = 6): fc.Arbitrary<JsonValue> {
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth },
      fc.constant(null),
      fc.boolean(),
      jsonText,
      jsonNumber,
      fc.array(tie('value'), { maxLength: 5 }),
      fc
        .array(fc.tuple(fc.oneof(jsonText, fc.constantFrom('error', 'id', 'title')), tie('value')), {
          maxLength: 5,
        })
        .map((members) => new Map(members)),
    ),
  }));
  return value;
}

/** A list nested `depth` levels deep around one text, written out as JSON text. */
export function nestedText(depth: number, inner = '"UA"'): string {
  return '['.repeat(depth) + inner + ']'.repeat(depth);
}
