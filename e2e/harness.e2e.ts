import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, findChromium } from './browser';

describe('findChromium', () => {
  let folder = '';
  const bin = (name: string) => join(folder, name);

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'korvo-chromium-'));
    for (const name of [
      'first/chromium-browser',
      'second/chromium',
      'second/google-chrome',
      'plain/chromium',
    ]) {
      await mkdir(join(folder, name, '..'), { recursive: true });
      await writeFile(bin(name), '#!/bin/sh\n');
      await chmod(bin(name), name.startsWith('plain') ? 0o644 : 0o755);
    }
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('takes CHROMIUM_PATH first', () => {
    const env = { CHROMIUM_PATH: bin('second/google-chrome'), PATH: bin('second') };
    expect(findChromium(env)).toBe(bin('second/google-chrome'));
  });

  it('names a CHROMIUM_PATH that is not an executable', () => {
    expect(() => findChromium({ CHROMIUM_PATH: bin('plain/chromium'), PATH: bin('second') })).toThrow(
      /CHROMIUM_PATH/,
    );
  });

  it('prefers chromium over the other names, then follows the order of PATH', () => {
    expect(findChromium({ PATH: [bin('first'), bin('second')].join(delimiter) })).toBe(
      bin('second/chromium'),
    );
    expect(findChromium({ PATH: [bin('plain'), bin('first')].join(delimiter) })).toBe(
      bin('first/chromium-browser'),
    );
  });

  it.each([
    ['no PATH', {}],
    ['only files that cannot run', { PATH: bin('plain') }],
  ])('says how to get Chromium when there is %s', (_case, env) => {
    expect(() => findChromium(env)).toThrow(/apt-get install -y chromium.*CHROMIUM_PATH/);
  });
});

describe('assertBuilt', () => {
  it('asks for a build when the app is missing', () => {
    expect(() => assertBuilt(join(tmpdir(), 'korvo-no-such-dist'))).toThrow(/run npm run build first/);
  });
});
