import { describe, expect, it, vi } from 'vitest';
import { lazyOperations } from './lazyOperations';

describe('lazy operations', () => {
  it('fetches the module once and runs each operation on it', async () => {
    const fetch = vi.fn(async () => ({ double: async (n: number) => n * 2 }));
    const operations = lazyOperations(fetch);
    expect(
      await Promise.all([operations.run((m) => m.double(2)), operations.run((m) => m.double(3))]),
    ).toEqual([4, 6]);
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('leaves an operation undone when the module cannot be fetched, and fetches again next time', async () => {
    const fetch = vi
      .fn<() => Promise<{ answer: () => Promise<number> }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ answer: async () => 42 });
    const operations = lazyOperations(fetch);
    await expect(operations.run((m) => m.answer())).resolves.toBeUndefined();
    await expect(operations.run((m) => m.answer())).resolves.toBe(42);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('lets the operation’s own failure reach its caller', async () => {
    const operations = lazyOperations(async () => ({ fail: async () => Promise.reject(new Error('no')) }));
    await expect(operations.run((m) => m.fail())).rejects.toThrow('no');
  });
});
