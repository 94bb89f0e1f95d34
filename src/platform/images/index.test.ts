import { expect, test, vi } from 'vitest';

const made = vi.hoisted(() => ({ count: 0 }));
vi.mock('./web', () => ({
  WebImages: class {
    constructor() {
      made.count++;
    }
    load = () => Promise.resolve('blob:photo');
    clear = () => Promise.resolve();
  },
}));

test('the cache is made by its first load; a session that loaded no image clears without its code', async () => {
  const { images } = await import('./index');
  await images().clear();
  expect(made.count).toBe(0);
  expect(await images().load('/photo', {})).toBe('blob:photo');
  await images().clear();
  expect(made.count).toBe(1);
});
