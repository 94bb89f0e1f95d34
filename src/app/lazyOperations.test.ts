/*
 * Checks how `lazyOperations` behaves around a dynamic import, using plain functions that resolve
 * with a small module or reject in its place. A run on code that is not yet fetched goes through
 * the fetch, with one immediate retry, and then calls the operation. A run on fetched code skips
 * that path. The cases also keep two failures apart: code that cannot be fetched resolves to
 * undefined, while an operation's own rejection reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyOperations } from './lazyOperations';

type Module = { answer: () => Promise<number> };
const unreachable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
const module: Module = { answer: async () => 42 };

describe('lazy operations', () => {
  it('fetches the module once and runs each operation on it', async () => {
    // Both runs start before the fetch settles, so a single call proves that they share the
    // pending fetch, not just its stored result.
    const fetch = vi.fn(async () => ({ double: async (n: number) => n * 2 }));
    const operations = lazyOperations(fetch);
    expect(
      await Promise.all([operations.run((m) => m.double(2)), operations.run((m) => m.double(3))]),
    ).toEqual([4, 6]);
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('starts an operation at once when the module is already fetched', async () => {
    const operations = lazyOperations(async () => module);
    await operations.load();
    const operation = vi.fn((m: Module) => m.answer());
    const result = operations.run(operation);
    // Checked before the result is awaited: once loaded, `run` calls the operation synchronously,
    // and going through a promise would leave the call count at zero here.
    expect(operation).toHaveBeenCalledOnce();
    expect(await result).toBe(42);
  });

  it.each([
    ['fails once', 1, { result: 42, fetches: 2, unavailable: 0 }],
    ['fails twice', 2, { result: undefined, fetches: 2, unavailable: 1 }],
  ])('when the fetch %s, tries it once more at once', async (_case, failures, outcome) => {
    const fetch = vi.fn<() => Promise<Module>>().mockResolvedValue(module);
    // Queued one-time rejections are used up before the default value: with one failure the second
    // fetch succeeds, with two the retry fails as well and `unavailable` runs.
    for (let i = 0; i < failures; i++) fetch.mockImplementationOnce(unreachable);
    const unavailable = vi.fn();
    const result = await lazyOperations(fetch).run((m) => m.answer(), unavailable);
    expect({ result, fetches: fetch.mock.calls.length, unavailable: unavailable.mock.calls.length }).toEqual(
      outcome,
    );
  });

  it('leaves an operation undone when the module cannot be fetched, and fetches again next time', async () => {
    const fetch = vi
      .fn<() => Promise<Module>>()
      .mockImplementationOnce(unreachable)
      .mockImplementationOnce(unreachable)
      .mockResolvedValue(module);
    const operations = lazyOperations(fetch);
    await expect(operations.run((m) => m.answer())).resolves.toBeUndefined();
    await expect(operations.run((m) => m.answer())).resolves.toBe(42);
    // The first run uses two fetches, the attempt and its retry, and the second run succeeds on
    // the third, so a failure is not remembered.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('lets the operation’s own failure reach its caller, and says nothing of unavailable code', async () => {
    const operations = lazyOperations(async () => ({ fail: async () => Promise.reject(new Error('no')) }));
    const unavailable = vi.fn();
    // The handler that calls `unavailable` is the second argument of `then`, so it sees only a
    // failed load and never a rejection from the operation.
    await expect(operations.run((m) => m.fail(), unavailable)).rejects.toThrow('no');
    expect(unavailable).not.toHaveBeenCalled();
  });
});
