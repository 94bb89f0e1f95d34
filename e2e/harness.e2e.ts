/*
 * Checks the tools the browser tests stand on, without launching a browser: the search for
 * Chromium, the check for a built app, and the demo server that compares its traffic with the API
 * description. The search runs against a temporary folder of tiny scripts that differ in name,
 * folder and permission. The server tests send real requests and then read the differences the
 * server collected.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, call, demoToken } from '../devserver/testing';
import { assertBuilt, findChromium } from './browser';
import { startCheckedServer } from './contractCheck';
import { devRoute } from './driver';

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
      // The ".." drops the file name, so "first/chromium-browser" creates "first". The recursive
      // option also lets "second" be asked for twice without an error.
      await mkdir(join(folder, name, '..'), { recursive: true });
      await writeFile(bin(name), '#!/bin/sh\n');
      // Mode 0o644 has no execute bit, so plain/chromium has the right name but cannot run; the
      // others get 0o755.
      await chmod(bin(name), name.startsWith('plain') ? 0o644 : 0o755);
    }
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('takes CHROMIUM_PATH first', () => {
    // PATH offers second/chromium as well, so getting google-chrome back shows that the variable
    // decided.
    const env = { CHROMIUM_PATH: bin('second/google-chrome'), PATH: bin('second') };
    expect(findChromium(env)).toBe(bin('second/google-chrome'));
  });

  it('names a CHROMIUM_PATH that is not an executable', () => {
    // A runnable Chromium is on PATH here, so the throw shows that a wrong CHROMIUM_PATH is
    // reported and not passed over.
    expect(() => findChromium({ CHROMIUM_PATH: bin('plain/chromium'), PATH: bin('second') })).toThrow(
      /CHROMIUM_PATH/,
    );
  });

  it('prefers chromium over the other names, then follows the order of PATH', () => {
    // "first" leads PATH but holds just chromium-browser; the better name in "second" wins over
    // the earlier folder.
    expect(findChromium({ PATH: [bin('first'), bin('second')].join(delimiter) })).toBe(
      bin('second/chromium'),
    );
    // plain/chromium has the better name and the earlier folder, but is passed over because it
    // cannot run.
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

describe('the checked demo server', () => {
  it.each([
    [
      'a number as text in the profile',
      '{"unread_count":"2"}',
      'unread_count is the text "2", not a whole number',
    ],
    ['a profile that is not an object', '[]', 'body is a list, not an object'],
  ])('fails a test whose server sent %s', async (_case, text, difference) => {
    const server = await startCheckedServer();
    try {
      const token = await demoToken(server.origin, 'petrenko');
      await devRoute(server.origin, 'profile-reply', { driver: 'petrenko', text });
      await call(server.origin, 'GET', `${API}/me`, { token });
    } finally {
      await server.close();
    }
    // Joined into one text, so the expected difference may stand anywhere among those found.
    expect((await server.differences()).join('\n')).toContain(difference);
  });

  it('lets a refused request pass, and fails an accepted one the description does not allow', async () => {
    const server = await startCheckedServer();
    try {
      // Here delivery is the text "17" and not a number. The server refuses it, so a request that
      // breaks the description counts as no difference.
      await call(server.origin, 'POST', `${API}/receipts`, { json: { delivery: '17', receipt: 'r-1' } });
      expect(await server.differences()).toEqual([]);
      await call(server.origin, 'POST', `${API}/receipts`, {
        json: { delivery: 17, receipt: 'r-1', extra: 1 },
      });
    } finally {
      await server.close();
    }
    expect((await server.differences()).join('\n')).toContain(
      'request extra is not in the description, yet the server accepted it',
    );
  });
});
