/*
 * Sends multipart forms through the app's HTTP client to a local server and compares what arrived
 * with what was put in. The server stores the headers and raw body of the latest request in one
 * shared variable, which sent() picks up after the reply and hands to readForm to be split into
 * parts. Since each request overwrites that variable, sends must run one after another. The
 * boundary and Blob tests at the end look at the form directly, without the server.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../platform/http';
import { readForm, type ReceivedPart } from '../testing/multipartForm';
import { multipartForm, type FormPart } from './multipart';

interface Received {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const client = createHttpClient();
let server: Server;
let origin: string;
let received: Received | null = null;

beforeAll(async () => {
  server = createServer((request, response) => {
    // A body can arrive in several chunks, the 70,000-byte photo above all, so it is joined only
    // at the end of the request.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Stored before the reply is written, so the value is there by the time the client sees an
      // answer.
      received = { headers: request.headers, body: Buffer.concat(chunks) };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  client.close();
  // server.close calls back only when no connection is left; a kept-alive one could hold it up, so
  // they are ended first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/** Posts the form as the app does and reads back what the server received. */
async function sent(parts: FormPart[]): Promise<{ received: Received; parts: ReceivedPart[] }> {
  // Body and Content-Type must come from the same call: another form would have another boundary,
  // and the parser would find no parts.
  const form = multipartForm(parts);
  const reply = await client.send({
    method: 'POST',
    url: `${origin}/form`,
    headers: [['Content-Type', form.contentType]],
    body: form.body,
  });
  await reply.bytes();
  if (received === null) throw new Error('nothing arrived');
  return { received, parts: await readForm(form.contentType, received.body) };
}

/** Bytes of every value, among them a line break and a "--" as a delimiter starts. */
const photoBytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i % 300 < 256 ? i % 300 : 0x2d));
// Plants a line that starts like a real delimiter but lacks the random digits. A parser or writer
// that went by the fixed prefix alone would cut the photo at byte 1000.
photoBytes.set(new TextEncoder().encode('\r\n--korvo-form-\r\n'), 1000);

/** A part's value in a form that compares fast: file bytes as Base64. */
const shown = (value: string | Buffer) =>
  typeof value === 'string' ? value : 'bytes:' + value.toString('base64');

const file = (content: Blob): FormPart => ({
  name: 'photos',
  fileName: 'photo.jpg',
  contentType: 'application/octet-stream',
  content,
});

describe('multipartForm', () => {
  it('writes the parts in order, read back whole by a real parser, with the exact length', async () => {
    // The value holds line breaks, a line of dashes, quotes and a backslash because values, unlike
    // names, are written without any escaping and must come back unchanged.
    const description = 'Тече рідина.\r\n--\r\nПід "капотом" \\ і ’ тут';
    const { received, parts } = await sent([
      { name: 'description', value: description },
      { name: 'urgency', value: 'normal' },
      file(new Blob([photoBytes])),
      { name: 'empty', value: '' },
      file(new Blob(['другий'])),
    ]);
    // An undefined file name marks a text part. The two photos share one field name, so this also
    // shows that repeated names are neither merged nor reordered.
    expect(parts.map(({ name, fileName, value }) => [name, fileName, shown(value)])).toEqual([
      ['description', undefined, description],
      ['urgency', undefined, 'normal'],
      ['photos', 'photo.jpg', shown(Buffer.from(photoBytes))],
      ['empty', undefined, ''],
      ['photos', 'photo.jpg', shown(Buffer.from('другий'))],
    ]);
    // A Blob knows its size before it is sent, so the length can be announced up front; a streamed
    // body would come with a transfer encoding instead.
    expect(received.headers['content-length']).toBe(String(received.body.length));
    expect(received.headers['transfer-encoding']).toBeUndefined();
  });

  const disposition = (name: string) => `Content-Disposition: form-data; name="${name}"`;
  const utf8Text = ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: binary'];

  // A value is plain ASCII when its UTF-8 byte count equals its UTF-16 length and is not zero.
  // 'café' has 5 bytes for 4 units, the emoji text 6 for 4, and the unpaired surrogate is encoded
  // as the 3-byte U+FFFD, giving 5 for 3. Control characters take one byte each and need no extra
  // headers.
  it.each<[string, string, string[]]>([
    ['ASCII', 'normal', []],
    ['ASCII with control characters', '\t\u007f', []],
    ['Cyrillic', 'Не працює', utf8Text],
    ['empty', '', utf8Text],
    ['one Latin-1 letter', 'café', utf8Text],
    ['a character beyond 16 bits', 'ok😀', utf8Text],
    ['an unpaired surrogate', 'ok\ud800', utf8Text],
  ])('a text part with a value %s has the headers it needs', async (_case, value, extra) => {
    const { parts } = await sent([{ name: 'field', value }]);
    expect(parts[0].headers).toEqual([disposition('field'), ...extra]);
  });

  it('a file part names its file and content type', async () => {
    const { parts } = await sent([file(new Blob(['x']))]);
    expect(parts[0].headers).toEqual([
      'Content-Disposition: form-data; name="photos"; filename="photo.jpg"',
      'Content-Type: application/octet-stream',
    ]);
  });

  it('a name with quotes or line breaks stays inside its header', async () => {
    const name = 'a"b\r\nContent-Type: text/html\r\n\r\nX';
    const { parts } = await sent([
      { name, value: 'v' },
      { name: 'photos', fileName: 'p"\n.jpg', contentType: 'image/jpeg', content: new Blob(['x']) },
    ]);
    // The header counts are the point: one for the text part and two for the file, so the
    // Content-Type inside the name did not become a header of its own. The replacements are not
    // undone on reading, hence %22, %0D and %0A in the result.
    expect(parts.map(({ name, fileName, headers }) => [name, fileName, headers.length])).toEqual([
      ['a%22b%0D%0AContent-Type: text/html%0D%0A%0D%0AX', undefined, 1],
      ['photos', 'p%22%0A.jpg', 2],
    ]);
  });

  // A form without parts still gets a boundary, which is enough here. It has 11 fixed characters
  // and 32 hex digits, 43 in all and within the limit of 70.
  it('gives every form its own boundary, one that the standard allows', () => {
    const types = Array.from({ length: 20 }, () => multipartForm([]).contentType);
    const boundaries = types.map((type) => /^multipart\/form-data; boundary=(.*)$/.exec(type)?.[1]);
    expect(new Set(boundaries).size).toBe(20);
    for (const boundary of boundaries) expect(boundary).toMatch(/^[0-9A-Za-z'()+_,\-./:=?]{1,70}$/);
  });

  it('builds the body from the files’ own Blobs, never reading their bytes', async () => {
    /** A photo whose bytes script code cannot read; only the platform's own body handling can. */
    class SealedBlob extends Blob {
      /**
       * Building a Blob out of other Blobs does not go through these methods, so they throw only
       * if multipartForm itself tries to read or cut the file.
       */
      override arrayBuffer(): never {
        throw new Error('read by the writer');
      }
      override stream(): never {
        throw new Error('read by the writer');
      }
      override text(): never {
        throw new Error('read by the writer');
      }
      override bytes(): never {
        throw new Error('read by the writer');
      }
      override slice(): never {
        throw new Error('read by the writer');
      }
    }
    const photo = new SealedBlob([photoBytes]);
    const form = multipartForm([file(photo), file(photo)]);
    // The size is known without reading; it exceeds the two photos by the headers and delimiters
    // around them.
    expect(form.body.size).toBeGreaterThan(2 * photoBytes.length);
    // The outer body is an ordinary Blob, so reading it works even though its sealed pieces
    // refuse.
    const parts = await readForm(form.contentType, Buffer.from(await form.body.arrayBuffer()));
    expect(parts.map((part) => shown(part.value))).toEqual(Array(2).fill(shown(Buffer.from(photoBytes))));
  });
});
