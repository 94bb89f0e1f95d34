// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { maxPackageBytes, packageFileName } from './appPackage';
import { API, call, demoToken, useDemoServer } from './testing';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the app package', () => {
  const server = useDemoServer();
  // Sends an empty JSON object when no body is given, and leaves the status for the caller to
  // check.
  const dev = (path: string, json: unknown = {}) => call(server().origin, 'POST', `/__dev/${path}`, { json });

  // Uses fetch directly because the tests need the raw bytes and the headers. It does not check
  // the status, so a refusal would come back as bytes too.
  async function download(token: string) {
    const reply = await fetch(`${server().origin}${API}/android/package`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { reply, bytes: new Uint8Array(await reply.arrayBuffer()) };
  }

  async function offered(token: string) {
    return (await call(server().origin, 'GET', `${API}/android/version`, { token })).body as {
      build: number;
      version: string;
      sha256: string;
    };
  }

  it('serves a signed-in driver the bytes whose digest the version record announces', async () => {
    const token = await demoToken(server().origin, 'melnyk');
    const record = await offered(token);
    // The record names no address: the host knows where the package is.
    expect(Object.keys(record)).toEqual(['build', 'version', 'sha256']);
    const { reply, bytes } = await download(token);
    expect(reply.status).toBe(200);
    // Only the listed headers are compared; others the server adds, such as a date, do not matter.
    // The length is a string because header values are text.
    expect(Object.fromEntries(reply.headers)).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-disposition': 'attachment; filename="korvo-lines-1.1.0.apk"',
      'content-length': String(bytes.length),
      'cache-control': 'private, no-store',
    });
    expect(sha256(bytes)).toBe(record.sha256);
  });

  // The steps build on each other: a good package is downloaded first as the reference for the
  // corrupted one, and a further build then replaces both.
  it('offers a new build with a package of the size asked for, then a corrupted one of the same digest', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    const set = await dev('version', { build: 7, version: '2.0.0', size: 1000 });
    expect(set).toMatchObject({ status: 200, body: { sha256: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    const record = await offered(token);
    // The dev route's reply is merged in, so the digest it returned must be the one drivers are
    // told.
    expect(record).toEqual({ build: 7, version: '2.0.0', ...(set.body as object) });
    const good = await download(token);
    expect(good.bytes).toHaveLength(1000);
    expect(good.reply.headers.get('content-disposition')).toBe(
      'attachment; filename="korvo-lines-2.0.0.apk"',
    );
    expect(sha256(good.bytes)).toBe(record.sha256);

    // Twice changes the same byte once: the package stays corrupted.
    expect((await dev('corrupt-package')).status).toBe(200);
    // Inverting the byte with 0xff a second time would restore it, so corrupted returns a package
    // already marked corrupt as it is.
    expect((await dev('corrupt-package')).status).toBe(200);
    const bad = await download(token);
    expect(bad.bytes).toHaveLength(1000);
    expect(sha256(bad.bytes)).not.toBe(record.sha256);
    // Comparing by index covers the whole package because both downloads were shown to hold 1000
    // bytes.
    expect([...bad.bytes].filter((byte, index) => byte !== good.bytes[index])).toHaveLength(1);
    // The announced digest must stay that of the good bytes, or a client could not notice the
    // corruption.
    expect(await offered(token)).toEqual(record);

    // Offering another build replaces the corrupted package, so digest and bytes agree again.
    await dev('version', { build: 8, version: '2.0.1' });
    expect(sha256((await download(token)).bytes)).toBe((await offered(token)).sha256);
  });

  // Covers a wrong type, a missing field and sizes outside the range: 0, a fraction, and 64 MiB
  // plus one byte.
  it.each([
    ['a build as text', { build: '7', version: '2.0.0' }],
    ['no version', { build: 7 }],
    ['an empty package', { build: 7, version: '2.0.0', size: 0 }],
    ['a fractional size', { build: 7, version: '2.0.0', size: 10.5 }],
    ['a package past the limit', { build: 7, version: '2.0.0', size: maxPackageBytes + 1 }],
  ])('refuses to offer %s and keeps the build on offer', async (_case, body) => {
    const token = await demoToken(server().origin, 'petrenko');
    const before = await offered(token);
    expect((await dev('version', body)).status).toBe(400);
    // Compares with the record read just before, so the case does not depend on which build is on
    // offer at the time.
    expect(await offered(token)).toEqual(before);
  });

  // The method is checked before the token in sendPackage; the valid token here just rules out a
  // 401 as the cause.
  it('answers another method with 405', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    const reply = await call(server().origin, 'POST', `${API}/android/package`, { token });
    expect(reply).toMatchObject({ status: 405, body: { error: 'Цей метод тут не підтримується.' } });
  });

  // Each character outside letters, digits, underscore, dot and hyphen becomes one underscore. In
  // the second case the space gives one, the slash and quote after "beta" give two, and the last
  // quote gives one. Dots stay, but without slashes the third name cannot climb directories.
  it.each([
    ['1.1.0', 'korvo-lines-1.1.0.apk'],
    ['2.0 beta/"x"', 'korvo-lines-2.0_beta__x_.apk'],
    ['../../etc', 'korvo-lines-.._.._etc.apk'],
  ])('names the file of version %j %s', (version, name) => {
    expect(packageFileName(version)).toBe(name);
  });
});
