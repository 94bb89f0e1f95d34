// @vitest-environment node
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { API, call, demoToken, useDemoServer } from '../../../devserver/testing';
import { downloadTexts, downloadVerifiedPackage, packageType } from './packageDownload';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const bytesOf = async (file: Blob) => new Uint8Array(await file.arrayBuffer());

describe('the package download from the demo server', () => {
  const server = useDemoServer();
  const address = () => `${server().origin}${API}/android/package`;

  // The digest as the server announces it in its version reply, which the download must then
  // match.
  async function offered(token: string) {
    const reply = await call(server().origin, 'GET', `${API}/android/version`, { token });
    return (reply.body as { sha256: string }).sha256;
  }

  // The same package through a plain fetch, as the reference for the bytes that the verified
  // download returns.
  async function served(token: string) {
    const reply = await fetch(address(), { headers: { Authorization: `Bearer ${token}` } });
    return new Uint8Array(await reply.arrayBuffer());
  }

  it('gives the served bytes once they match the announced digest, named after the version', async () => {
    // A package of several parts, so the parts must join in order.
    await call(server().origin, 'POST', '/__dev/version', {
      json: { build: 3, version: '1.2.0', size: 9_500_000 },
    });
    const token = await demoToken(server().origin, 'petrenko');
    const verified = await downloadVerifiedPackage(address(), token, await offered(token));
    expect(verified.name).toBe('korvo-lines-1.2.0.apk');
    expect(verified.file.type).toBe(packageType);
    const bytes = await bytesOf(verified.file);
    // Compared whole, not element by element: it is millions of bytes.
    expect(Buffer.compare(bytes, await served(token))).toBe(0);
    // Equality alone would also hold for two equally short replies; the length proves that the
    // whole package of the requested size came through.
    expect(bytes.length).toBe(9_500_000);
  });

  it.each([
    ['a corrupted package', 'corrupt', downloadTexts.corrupt],
    ['a token the server refuses', 'expire', downloadTexts.signedOut],
  ])('refuses %s', async (_case, fault, text) => {
    const token = await demoToken(server().origin, 'petrenko');
    // The digest is fetched before the fault is set: once the tokens have expired this call would
    // be refused too, and a corrupted package must be compared with the digest announced earlier.
    const digest = await offered(token);
    if (fault === 'corrupt') await call(server().origin, 'POST', '/__dev/corrupt-package', { json: {} });
    else await call(server().origin, 'POST', '/__dev/expire-tokens', { json: { driver: 'petrenko' } });
    await expect(downloadVerifiedPackage(address(), token, digest)).rejects.toMatchObject({
      hostMessage: text,
    });
  });
});

/** A server that answers every request through the handler the test sets. */
let handle: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end();
/**
 * Collects the requests of all tests on this server, so a test that looks at them empties the list
 * first.
 */
const seen: IncomingMessage[] = [];
const raw = createServer((req, res) => {
  seen.push(req);
  handle(req, res);
});
let origin = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Some tests leave replies unfinished. close() calls back only when the connections have
      // ended, so they are cut first or the hook would hang.
      raw.closeAllConnections();
      raw.close(() => resolve());
    }),
);

/**
 * Replaces the shared handler until the next test sets its own. Extra headers are spread last, so
 * they may also override the content type.
 */
function serving(bytes: Uint8Array, headers: Record<string, string> = {}) {
  handle = (_req, res) => {
    res.writeHead(200, { 'Content-Type': packageType, ...headers });
    res.end(bytes);
  };
}

// A stall of a second: long for loopback, on a loaded machine too.
const limits = { maxBytes: 1000, stallMs: 1000 };
/**
 * At 100 bytes it stays well under the limit of 1000, so tests using it fail for their own reason
 * and not for the size.
 */
const small = new Uint8Array(100).fill(7);

describe('the package download against a faulty server', () => {
  it('sends the token in the Authorization header only', async () => {
    serving(small);
    seen.length = 0;
    await downloadVerifiedPackage(`${origin}/package`, 'secret-token', sha256(small), limits);
    // The bare path shows that the token was not put into the address.
    expect(seen[0].url).toBe('/package');
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer secret-token', accept: packageType });
  });

  it.each<[string, () => void, string]>([
    ['a server error', () => (handle = (_req, res) => res.writeHead(500).end('{}')), downloadTexts.failed],
    [
      'a redirect, which the token does not follow',
      () => (handle = (_req, res) => res.writeHead(302, { Location: `${origin}/elsewhere` }).end()),
      downloadTexts.failed,
    ],
    ['a declared size past the limit', () => serving(new Uint8Array(1001)), downloadTexts.tooLarge],
    [
      'more bytes than the limit without a declared size',
      () =>
        (handle = (_req, res) => {
          // No Content-Length is sent, so only counting what arrives can find the excess: each
          // part of 600 bytes fits the limit of 1000, both together make 1200.
          res.writeHead(200, { 'Content-Type': packageType });
          res.write(new Uint8Array(600));
          res.end(new Uint8Array(600));
        }),
      downloadTexts.tooLarge,
    ],
    [
      'a reply that stops halfway',
      () =>
        (handle = (_req, res) => {
          // Announces 100 bytes, sends 50 and never ends the reply. The connection stays open, so
          // the client sees neither an end nor an error and has to give up by its stall limit.
          res.writeHead(200, { 'Content-Type': packageType, 'Content-Length': '100' });
          res.write(small.subarray(0, 50));
        }),
      downloadTexts.failed,
    ],
    ['a server that never answers', () => (handle = () => undefined), downloadTexts.failed],
  ])('refuses %s', async (_case, arrange, text) => {
    // The rows only hold functions; the handler is set here, at the start of its own test. Set
    // while the table was built, the last row's handler would serve them all.
    arrange();
    seen.length = 0;
    await expect(
      downloadVerifiedPackage(`${origin}/package`, 'tok', sha256(small), limits),
    ).rejects.toMatchObject({
      hostMessage: text,
    });
    // Exactly one request in every case: a failed download is not repeated, and the redirect's
    // target "/elsewhere" is never asked, so the token does not reach it.
    expect(seen.map((req) => req.url)).toEqual(['/package']);
  });

  // No response exists here, so the failure cannot be read from a status; it must still carry the
  // download's own code and text.
  it('fails when nothing listens', async () => {
    await expect(
      downloadVerifiedPackage('http://127.0.0.1:9/package', 'tok', sha256(small), limits),
    ).rejects.toMatchObject({ code: 'download_failed', hostMessage: downloadTexts.failed });
  });

  // A name with a path, a leading dot or another extension is not repaired but replaced whole:
  // "../../korvo.apk" gives the fallback name, not "korvo.apk".
  it.each([
    ['attachment; filename="korvo-lines-2.0.0.apk"', 'korvo-lines-2.0.0.apk'],
    ['attachment; filename=korvo_2.apk', 'korvo_2.apk'],
    ['attachment; filename="../../korvo.apk"', 'korvo-lines-update.apk'],
    ['attachment; filename=".hidden.apk"', 'korvo-lines-update.apk'],
    ['attachment; filename="korvo.exe"', 'korvo-lines-update.apk'],
    ['inline', 'korvo-lines-update.apk'],
  ])('takes the file name of %j as %s', async (disposition, name) => {
    serving(small, { 'Content-Disposition': disposition });
    expect((await downloadVerifiedPackage(`${origin}/package`, 'tok', sha256(small), limits)).name).toBe(
      name,
    );
  });

  it('accepts a package exactly when its digest is the lower-case hex the server announced', async () => {
    // Besides the right digest this offers near misses, such as the same hex in upper case and the
    // digest of the bytes with one zero byte added.
    const digests = (bytes: Uint8Array) =>
      fc.constantFrom(sha256(bytes), sha256(bytes).toUpperCase(), sha256(new Uint8Array([...bytes, 0])), '');
    // Packages run from 0 to 1000 bytes, exactly up to the limit, so the size never causes a
    // refusal. The runs follow one another, which lets them share the one handler.
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 1000 }).chain((bytes) => fc.tuple(fc.constant(bytes), digests(bytes))),
        async ([bytes, digest]) => {
          serving(bytes);
          const download = downloadVerifiedPackage(`${origin}/package`, 'tok', digest, limits);
          // Decides by comparing values, not by which candidate was drawn, so a candidate that
          // happens to equal the right digest is still expected to pass.
          if (digest === sha256(bytes)) expect(await bytesOf((await download).file)).toEqual(bytes);
          else await expect(download).rejects.toMatchObject({ code: 'package_corrupt' });
        },
      ),
      { numRuns: 40 },
    );
  });
});
