import type { JsonNumber } from '../api/json';

/**
 * Past this many integer digits a number is beyond any build the host can report (a finite double has
 * at most 309), so a larger exponent changes no comparison and is not written out.
 */
const maxDigits = 400;

/** The whole part of a JSON number literal, exactly (the fraction cut off towards zero). */
export function wholePart(number: JsonNumber): bigint {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(number.text)!;
  const [, sign, integer, fraction = '', exponent = '0'] = match;
  const digits = integer + fraction;
  const point = Math.min(integer.length + Number(exponent), maxDigits);
  if (point <= 0) return 0n;
  const whole = BigInt(
    point >= digits.length ? digits + '0'.repeat(point - digits.length) : digits.slice(0, point),
  );
  return sign === '-' ? -whole : whole;
}

/** Whether the server's build is higher than the installed one, whole parts compared. */
export function isNewerBuild(server: JsonNumber, installed: number): boolean {
  return wholePart(server) > BigInt(Math.trunc(installed));
}
