import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonNumber } from '../api/json';
import { isNewerBuild, wholePart } from './buildNumber';

describe('build numbers', () => {
  it.each([
    ['15', 15n],
    ['15.99', 15n],
    ['-2.5', -2n],
    ['-0.5', 0n],
    ['0.000', 0n],
    ['1.5e1', 15n],
    ['1.55E+1', 15n],
    ['150e-1', 15n],
    ['15e-2', 0n],
    ['2e3', 2000n],
    ['9007199254740993', 9007199254740993n],
    ['1e-99999999999', 0n],
  ])('the whole part of %s is %s', (text, whole) => {
    expect(wholePart(new JsonNumber(text))).toBe(whole);
  });

  it('compares a vast exponent without writing it out', () => {
    expect(isNewerBuild(new JsonNumber('1e99999999999'), Number.MAX_VALUE)).toBe(true);
    expect(isNewerBuild(new JsonNumber('-1e99999999999'), -Number.MAX_VALUE)).toBe(false);
  });

  it('the server build is newer exactly when its whole part is above the installed one’s', () => {
    // Up to 2^53, where a double's printed text has the double's own whole part; beyond it the text is only
    // the nearest short decimal (1e23 prints for 99999999999999991611392), which the tests of integers of
    // any size and of the largest doubles cover exactly.
    const build = fc.double({ min: -(2 ** 53), max: 2 ** 53, noNaN: true });
    fc.assert(
      fc.property(build, build, (server, installed) => {
        // JSON writes a double as JavaScript prints it, exponent forms included.
        const text = Object.is(server, -0) ? '-0' : String(server).replace('e+', 'e');
        expect(isNewerBuild(new JsonNumber(text), installed)).toBe(
          Math.trunc(server) > Math.trunc(installed),
        );
      }),
    );
  });

  it('compares integers of any size exactly', () => {
    fc.assert(
      fc.property(fc.bigInt(), fc.integer(), (server, installed) => {
        expect(isNewerBuild(new JsonNumber(String(server)), installed)).toBe(server > BigInt(installed));
      }),
    );
  });
});
