import { describe, expect, test, vi } from 'vitest';
import { cacheMadeByFirstLoad } from './index';
import type { Images } from './definitions';

function cache(): Images & { cleared: number } {
  // The closure and the caller share this one object, so a test reads the count that clear raised.
  const made = {
    cleared: 0,
    load: () => Promise.resolve('blob:photo'),
    clear: () => Promise.resolve(void made.cleared++),
  };
  return made;
}

describe('an image cache made by its first load', () => {
  test('a session that loaded no image clears without its code; one that did empties the cache', async () => {
    const made = cache();
    const make = vi.fn(() => Promise.resolve(made));
    const images = cacheMadeByFirstLoad(make);
    await images.clear();
    expect(make).not.toHaveBeenCalled();
    expect(await images.load('/photo', {})).toBe('blob:photo');
    await images.clear();
    expect(made.cleared).toBe(1);
    expect(make).toHaveBeenCalledTimes(1);
  });

  test('a cache whose code could not be fetched holds nothing, so clearing it succeeds', async () => {
    const images = cacheMadeByFirstLoad(() => Promise.reject(new Error('Failed to fetch module')));
    await expect(images.load('/photo', {})).rejects.toThrow('Failed to fetch module');
    await expect(images.clear()).resolves.toBeUndefined();
  });

  test('a cache whose code is still on its way is emptied once it has come', async () => {
    const made = cache();
    let arrive = (_cache: Images) => {};
    // load calls make synchronously, so arrive is already the real resolver when the test uses it,
    // and clear is by then waiting on the same promise.
    const images = cacheMadeByFirstLoad(() => new Promise<Images>((resolve) => (arrive = resolve)));
    const loading = images.load('/photo', {});
    const clearing = images.clear();
    arrive(made);
    await Promise.all([loading, clearing]);
    expect(made.cleared).toBe(1);
  });
});
