/*
 * Checks the size arithmetic of fitWithin alone, with no picture or canvas: first on worked sizes,
 * then on 500 random ones that must keep the same rules.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fitWithin } from './web';

const limits = { maxWidth: 1600, maxHeight: 1600, quality: 82 };

describe('the size a picked picture is drawn at', () => {
  // For 10,000 × 10 the factor is 0.16, so the height of 1.6 rounds to 2. For 1 × 5000 it is 0.32,
  // and the width stays at 1 where rounding would give 0.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 1600, 1600, 1600],
    [900, 1600, 900, 1600],
    [640, 480, 640, 480],
    [10_000, 10, 1600, 2],
    [1, 5000, 1, 1600],
  ])('%i × %i becomes %i × %i', (width, height, toWidth, toHeight) => {
    expect(fitWithin(width, height, limits)).toEqual({ width: toWidth, height: toHeight });
  });

  it('fits the limits, never grows, and keeps the shape, whatever size the camera or gallery gives', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 20_000 }),
        fc.integer({ min: 1, max: 20_000 }),
        (width, height) => {
          const drawn = fitWithin(width, height, limits);
          expect(drawn.width).toBeLessThanOrEqual(Math.min(width, 1600));
          expect(drawn.height).toBeLessThanOrEqual(Math.min(height, 1600));
          expect(Math.min(drawn.width, drawn.height)).toBeGreaterThanOrEqual(1);
          // The longer side reaches the limit, or the picture was small enough already.
          expect(Math.max(drawn.width, drawn.height)).toBe(Math.min(Math.max(width, height), 1600));
          // Both sides shrink by the longer side's factor, give or take the rounding to whole pixels.
          const scale = Math.max(drawn.width, drawn.height) / Math.max(width, height);
          // A whole pixel, not half of one, because a side held at 1 can be further off: 0.32
          // drawn as 1 differs by 0.68.
          expect(Math.abs(width * scale - drawn.width)).toBeLessThanOrEqual(1);
          expect(Math.abs(height * scale - drawn.height)).toBeLessThanOrEqual(1);
        },
      ),
      { numRuns: 500 },
    );
  });
});
