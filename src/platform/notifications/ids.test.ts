/*
 * Pins the keys and numeric ids of (identifier, tag) pairs to fixed values, so a change that would
 * give an already shown notification another name fails here.
 */
import { describe, expect, it } from 'vitest';
import { notificationKey, numericId } from './ids';

describe('notificationKey', () => {
  // No tag and an empty tag are different pairs: "0" against "0:".
  it.each<[number, string | undefined, string]>([
    [0, undefined, '0'],
    [0, '42', '0:42'],
    [0, '', '0:'],
    [7, 'a:b', '7:a:b'],
  ])('names (%s, %j) %j', (identifier, tag, key) => {
    expect(notificationKey(identifier, tag)).toBe(key);
  });
});

// Without a tag the identifier is its own id while it fits; 2 ** 32 doesn't, so its key
// "4294967296" is hashed.
describe('numericId', () => {
  // Reference values of 32-bit FNV-1a over the UTF-8 key, as signed numbers.
  it.each<[number, string | undefined, number]>([
    [0, undefined, 0],
    [5, undefined, 5],
    [-3, undefined, -3],
    [0, '42', 1793099433],
    [0, '', 401433231],
    [7, '42', -346961882],
    // Too large for an id of its own.
    [2 ** 32, undefined, -1512900721],
  ])('gives (%s, %j) the id %s', (identifier, tag, id) => {
    expect(numericId(identifier, tag)).toBe(id);
  });

  it('gives distinct messages distinct ids that fit a signed 32-bit number', () => {
    // The keys "0:0" to "0:9999" are fixed, so the outcome can't vary between runs.
    const ids = Array.from({ length: 10_000 }, (_, index) => numericId(0, String(index)));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31)).toBe(true);
  });
});
