/*
 * Runs WebImages against a real HTTP server on the loopback address, so fetching, streaming,
 * aborting and object URLs are the runtime's own. A test makes a cache through webImages and loads
 * a path; the path selects how the server replies, and bytesAt reads a returned address back.
 * Module variables steer the server or report what it saw, such as failures still to come, the
 * generated body and cutOff. They are shared, so beforeEach resets the request list, the counters
 * and cutOff, and the tests rely on running one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolveObjectURL } from 'node:buffer';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { checkProperty } from '../../testing/properties';
import { WebImages } from './web';

const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Holds every request that reached the server, including those answered with 401 or 404, so its
 * length shows whether a load came from the cache or the network.
 */
const requests: IncomingMessage[] = [];
/** Holds back the replies of /slow until released. */
let releaseSlow: () => void = () => {};
/**
 * How many requests for /photos/flaky.jpg still fail. Set to 1, the first request compares 1 > 0
 * and gets a 503; the second compares 0 > 0 and gets the photo. The count then goes below zero,
 * which the reset before the next test undoes.
 */
let flakyFailures = 0;
/** How many loads of /photos/stalling.jpg go quiet after their first bytes. */
let stalls = 0;
/** The largest image the tests' cache takes, and the replies around it. */
const limit = 64;
const atLimit = Buffer.alloc(limit, 7);
/** Whether a reply over the limit was closed before it had ended, by the reader letting it go. */
let cutOff = false;
/** What /photos/generated sends: its body in these writes, with or without its length. */
let generated: { parts: Uint8Array[]; declared: boolean } = { parts: [], declared: false };

const server: Server = createServer((request, reply) => {
  requests.push(request);
  // The token is checked before the path, so a request without one gets 401 even for a photo that
  // exists.
  if (request.headers.authorization !== 'Bearer t1' && request.headers.authorization !== 'Bearer t2') {
    reply.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"Потрібен вхід."}');
  } else if (request.url === '/photos/1.jpg') {
    reply.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
  } else if (request.url === '/photos/stalling.jpg' && stalls-- > 0) {
    // The first bytes, then nothing more: a link that went quiet.
    reply.writeHead(200, { 'content-type': 'image/jpeg' }).write(photo.subarray(0, 2));
  } else if (request.url === '/photos/stalling.jpg') {
    reply.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
  } else if (request.url === '/photos/untyped.jpg') {
    reply.writeHead(200, { 'content-type': 'application/octet-stream' }).end(photo);
  } else if (request.url === '/photos/page') {
    reply.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>not a photo</p>');
  } else if (request.url === '/photos/flaky.jpg' && flakyFailures-- > 0) {
    reply.writeHead(503).end();
  } else if (request.url === '/photos/flaky.jpg') {
    // The type is in capitals because the check in WebImages must ignore case.
    reply.writeHead(200, { 'content-type': 'IMAGE/PNG' }).end(photo);
  } else if (request.url === '/photos/limit.jpg') {
    reply.writeHead(200, { 'content-type': 'image/jpeg' }).end(atLimit);
  } else if (request.url === '/photos/declared.jpg') {
    // Says it is one byte too many, and sends the bytes only once they are asked for.
    reply.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(limit + 1) });
    // writeHead alone sends nothing; this first write makes the headers go out, so fetch resolves
    // and the declared 65 can be compared with the limit of 64.
    reply.write(atLimit.subarray(0, 1));
    // The reply is never ended here, so writableFinished is still false when the reader's cancel
    // closes the connection.
    reply.on('close', () => (cutOff = !reply.writableFinished));
  } else if (request.url === '/photos/endless.jpg') {
    // No length, and bytes for as long as anyone reads them.
    reply.writeHead(200, { 'content-type': 'image/jpeg' });
    const more = () => {
      // write returns false once the buffer is full, which ends the loop until "drain" calls it
      // again. The destroyed check stops it for good after the reader has gone.
      while (!reply.destroyed && reply.write(atLimit));
    };
    reply.on('drain', more);
    reply.on('close', () => (cutOff = true));
    more();
  } else if (request.url?.startsWith('/photos/generated')) {
    const { parts, declared } = generated;
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    // Spreading false adds no header, so an undeclared body leaves the reader only its own count
    // of bytes to go by.
    reply.writeHead(200, { 'content-type': 'image/png', ...(declared && { 'content-length': length }) });
    for (const part of parts) reply.write(part);
    reply.end();
  } else if (request.url === '/photos/slow.jpg') {
    // The reply is bound when the request arrives, so a test must see the request before it calls
    // releaseSlow.
    releaseSlow = () => reply.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
  } else {
    reply.writeHead(404).end();
  }
});

let origin = '';
const auth = { Authorization: 'Bearer t1' };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests.length = 0;
  flakyFailures = 0;
  stalls = 0;
  cutOff = false;
});

const stallMs = 300;
/**
 * The default is evaluated at each call, so it sees the origin that beforeAll has set. The short
 * stall time keeps the test of a quiet link quick.
 */
const webImages = (allowedOrigin = origin) => new WebImages(allowedOrigin, limit, stallMs);

async function bytesAt(address: string): Promise<Uint8Array | undefined> {
  // Gives undefined for a revoked address, which is how a test sees that clear has released an
  // image.
  const blob = resolveObjectURL(address);
  return blob && new Uint8Array(await blob.arrayBuffer());
}

describe('WebImages', () => {
  it('fetches a photo with the headers and hands out an address holding its bytes', async () => {
    const address = await webImages().load(`${origin}/photos/1.jpg`, auth);
    expect(address).toMatch(/^blob:/);
    expect(await bytesAt(address)).toEqual(new Uint8Array(photo));
    expect(resolveObjectURL(address)?.type).toBe('image/jpeg');
    expect(requests.map((request) => request.headers.authorization)).toEqual(['Bearer t1']);
  });

  it('takes a photo the server sends as untyped bytes, as the phone uploaded it, and keeps it untyped', async () => {
    const address = await webImages().load(`${origin}/photos/untyped.jpg`, auth);
    expect(await bytesAt(address)).toEqual(new Uint8Array(photo));
    expect(resolveObjectURL(address)?.type).toBe('application/octet-stream');
  });

  it('fetches the same photo with the same headers once, also while the first load is on its way', async () => {
    const images = webImages();
    const url = `${origin}/photos/1.jpg`;
    const [first, second] = await Promise.all([images.load(url, auth), images.load(url, auth)]);
    // The header name differs only in case, and the cache key lowercases names, so this load must
    // find the same entry.
    const third = await images.load(url, { authorization: 'Bearer t1' });
    expect(new Set([first, second, third]).size).toBe(1);
    expect(requests).toHaveLength(1);

    // The token is part of the cache key, so an image fetched for one token is not handed to a
    // load with another.
    const otherToken = await images.load(url, { Authorization: 'Bearer t2' });
    expect(otherToken).not.toBe(first);
    expect(requests).toHaveLength(2);
  });

  it('revokes every address on clear and fetches again afterwards', async () => {
    const images = webImages();
    const url = `${origin}/photos/1.jpg`;
    const before = await images.load(url, auth);
    await images.clear();
    expect(resolveObjectURL(before)).toBeUndefined();
    const after = await images.load(url, auth);
    expect(after).not.toBe(before);
    expect(await bytesAt(after)).toEqual(new Uint8Array(photo));
    expect(requests).toHaveLength(2);
  });

  it('drops a load that clear overtakes, so no photo of the old session survives', async () => {
    const images = webImages();
    const loading = images.load(`${origin}/photos/slow.jpg`, auth);
    // Without this wait, clear could abort the fetch before it reached the server, and releaseSlow
    // would not yet belong to this reply.
    await expect.poll(() => requests.length).toBe(1);
    // This rejects the load before the test awaits it. That is no unhandled rejection, since load
    // attaches its own catch to the very promise it returns.
    await images.clear();
    releaseSlow();
    await expect(loading).rejects.toThrow();
  });

  it.each([
    ['a refusal', '/photos/none.jpg', auth, 'HTTP 404'],
    ['a missing token', '/photos/1.jpg', {}, 'HTTP 401'],
    ['a reply that is no image', '/photos/page', auth, 'замість фото'],
  ])('rejects %s', async (_name, path, headers, message) => {
    await expect(webImages().load(`${origin}${path}`, headers)).rejects.toThrow(message);
  });

  it('takes an image of exactly the limit', async () => {
    // The body is 64 bytes and the check is size > maxBytes, so 64 passes and 65 would not.
    const address = await webImages().load(`${origin}/photos/limit.jpg`, auth);
    expect(await bytesAt(address)).toEqual(new Uint8Array(atLimit));
  });

  it.each([
    ['one that declares a length over the limit', '/photos/declared.jpg'],
    ['one that sends past the limit without a length', '/photos/endless.jpg'],
  ])('refuses an image larger than the limit and reads no further: %s', async (_name, path) => {
    await expect(webImages().load(`${origin}${path}`, auth)).rejects.toThrow('Фото завелике');
    // The server learns of the closed connection some time after the load has rejected, hence the
    // polling.
    await expect.poll(() => cutOff).toBe(true);
  });

  it('takes exactly the bytes of any image up to the limit, sent in any pieces, and refuses any larger', async () => {
    const images = webImages();
    let run = 0;
    await checkProperty(
      'image size limit',
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: limit }), { maxLength: 4 }),
        fc.boolean(),
        async (parts, declared) => {
          generated = { parts, declared };
          // The number makes each address new; a repeated one would be answered from the cache
          // with an earlier run's bytes.
          const load = images.load(`${origin}/photos/generated-${run++}`, auth);
          const sent = Buffer.concat(parts);
          if (sent.length > limit) await expect(load).rejects.toThrow('Фото завелике');
          else expect(await bytesAt(await load)).toEqual(new Uint8Array(sent));
        },
      ),
      200,
    );
  });

  it('does not keep a failure, so the next load tries again', async () => {
    flakyFailures = 1;
    const images = webImages();
    const url = `${origin}/photos/flaky.jpg`;
    await expect(images.load(url, auth)).rejects.toThrow('HTTP 503');
    // Succeeds only because the rejected promise was dropped from the cache; the second request
    // below confirms a new fetch.
    expect(await bytesAt(await images.load(url, auth))).toEqual(new Uint8Array(photo));
    expect(requests).toHaveLength(2);
  });

  it('fails a load whose reply goes quiet, and the next load asks again', async () => {
    // Only the first request stalls: it gets two bytes and no end, so the read after them is the
    // one that waits.
    stalls = 1;
    const images = webImages();
    const url = `${origin}/photos/stalling.jpg`;
    const started = Date.now();
    await expect(images.load(url, auth)).rejects.toThrow();
    // It waited for the stall, rather than failing at once for another reason.
    expect(Date.now() - started).toBeGreaterThanOrEqual(stallMs - 50);
    expect(await bytesAt(await images.load(url, auth))).toEqual(new Uint8Array(photo));
    expect(requests).toHaveLength(2);
  });

  // The addresses are functions because this table is built before beforeAll has set origin. The
  // first three differ from it in host, scheme and port, one each.
  it.each([
    () => origin.replace('127.0.0.1', 'localhost') + '/photos/1.jpg',
    () => origin.replace('http:', 'https:') + '/photos/1.jpg',
    () => 'http://127.0.0.1:1/photos/1.jpg',
    () => '/photos/1.jpg',
    () => 'data:image/png;base64,AAAA',
    () => 'not an address',
  ])('sends nothing to an address outside the server origin (%#)', async (url) => {
    await expect(webImages().load(url(), auth)).rejects.toThrow('Фото з цієї адреси');
    // A rejection alone could come after a fetch; the empty list shows that the token never left.
    expect(requests).toEqual([]);
  });

  it('fetches nothing without a server origin', async () => {
    await expect(webImages('').load(`${origin}/photos/1.jpg`, auth)).rejects.toThrow('Фото з цієї адреси');
    expect(requests).toEqual([]);
  });
});
