/*
 * Checks that lazyAdapter defers its code to the first call, shares one adapter between calls and
 * recovers from a failed fetch, using a counter whose running total reveals whether calls reached
 * the same instance.
 */
import { describe, expect, test, vi } from 'vitest';
import { lazyAdapter } from './lazyAdapter';

interface Counter {
  add(step: number): Promise<number>;
  reset(): Promise<void>;
}

function counter(): Counter {
  let total = 0;
  return {
    add: (step) => Promise.resolve((total += step)),
    reset: () => Promise.resolve(void (total = 0)),
  };
}

describe('lazyAdapter', () => {
  test('fetches nothing until the first call, then makes one adapter that every call reaches', async () => {
    const create = vi.fn(() => Promise.resolve(counter()));
    const adapter = lazyAdapter(create, ['add', 'reset']);
    expect(create).not.toHaveBeenCalled();
    // Both calls wait for one fetch and run in order: 0 + 2 = 2, then 2 + 3 = 5. Two separate
    // counters would give 2 and 3.
    expect(await Promise.all([adapter.add(2), adapter.add(3)])).toEqual([2, 5]);
    await adapter.reset();
    expect(await adapter.add(1)).toBe(1);
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('a call whose code cannot be fetched rejects, and the next call fetches anew', async () => {
    // Two rejections are needed to fail one call, since lazyModule tries a failed fetch once more
    // by itself.
    const create = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(counter());
    const adapter = lazyAdapter(create, ['add', 'reset']);
    await expect(adapter.add(1)).rejects.toThrow('offline');
    expect(await adapter.add(4)).toBe(4);
  });
});
