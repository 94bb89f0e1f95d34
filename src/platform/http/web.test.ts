/*
 * Runs the client against a real HTTP server on the loopback address, so header order and body
 * bytes are checked as they arrive. One server serves all the tests: it notes each request under
 * its path, and the path also picks the reply. Two paths leave their reply unfinished, which gives
 * the abort tests something to interrupt. What the server noted is read only after the reply has
 * come, when the request is sure to be there.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHttpClient } from './web';

interface Received {
  rawHeaders: string[];
  content: Buffer;
}

/**
 * Keyed by path, so a later request to the same path replaces the earlier one.
 */
const received = new Map<string, Received>();
let server: Server;
let origin: string;

/** "/hold-headers" never answers, "/hold-content" sends its headers and part of its content, the rest answer at once. */
function answer(request: IncomingMessage, content: Buffer, response: ServerResponse): void {
  received.set(request.url ?? '', { rawHeaders: request.rawHeaders, content });
  if (request.url === '/hold-headers') return;
  if (request.url === '/hold-content') {
    // Written but never ended: the client gets its reply object, while bytes() keeps waiting for
    // the rest.
    response.writeHead(200, { 'Content-Type': 'text/plain' }).write('part');
    return;
  }
  if (request.url === '/plain') {
    response.writeHead(201).end('ok');
    return;
  }
  response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"ok":true}');
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answers only once the whole body is in, so the noted content is complete.
    request.on('end', () => answer(request, Buffer.concat(chunks), response));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The held replies would otherwise keep their connections open, and close() waits for those to
  // end.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('WebHttpClient', () => {
  it('sends the headers in the order given and the bytes of the body', async () => {
    const client = new WebHttpClient();
    const reply = await client.send({
      method: 'POST',
      url: `${origin}/order`,
      headers: [
        ['X-Zulu', '1'],
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
      body: new TextEncoder().encode('{"ім’я":"Петро"}'),
    });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(new TextDecoder().decode(await reply.bytes())).toBe('{"ok":true}');
    const request = received.get('/order');
    // rawHeaders is one flat list of name, value, name, value, so the even places hold the names.
    // The filter after it leaves out the headers that fetch adds itself.
    const names = request?.rawHeaders.filter((_, i) => i % 2 === 0) ?? [];
    expect(names.filter((name) => ['X-Zulu', 'Content-Type', 'Accept'].includes(name))).toEqual([
      'X-Zulu',
      'Content-Type',
      'Accept',
    ]);
    expect(request?.content.toString('utf8')).toBe('{"ім’я":"Петро"}');
    client.close();
  });

  it('sends a Blob body whole and gives no content type when the reply has none', async () => {
    const client = new WebHttpClient();
    // 70,000 bytes, then six Cyrillic letters of two bytes each: 70,012 in all. The nested Blob
    // must arrive after the array, in order.
    const parts = [new Uint8Array(70_000).fill(7), new Blob(['кінець'])];
    const reply = await client.send({
      method: 'POST',
      url: `${origin}/plain`,
      headers: [],
      body: new Blob(parts),
    });
    expect(reply).toMatchObject({ status: 201, contentType: null });
    await reply.bytes();
    const content = received.get('/plain')?.content;
    expect(content?.length).toBe(70_000 + Buffer.byteLength('кінець'));
    expect(content?.subarray(70_000).toString('utf8')).toBe('кінець');
    client.close();
  });

  it('close() aborts a request waiting for headers, one reading its content, and every later one', async () => {
    const client = new WebHttpClient();
    // Not awaited, since it can settle only by being aborted. The next send is awaited, so close()
    // meets one request at each stage.
    const waiting = client.send({ method: 'GET', url: `${origin}/hold-headers`, headers: [] });
    const reading = await client.send({ method: 'GET', url: `${origin}/hold-content`, headers: [] });
    const content = reading.bytes();
    client.close();
    await expect(waiting).rejects.toThrow();
    await expect(content).rejects.toThrow();
    // Refused by the closed flag before any fetch, although this path would answer.
    await expect(client.send({ method: 'GET', url: `${origin}/order`, headers: [] })).rejects.toThrow();
    client.close();
  });

  it('works, aborts and closes on a platform without AbortSignal.any (WebView before 116)', async () => {
    // Kept so that the finally block can put the method back for the other tests, even when an
    // assertion fails.
    const any = Object.getOwnPropertyDescriptor(AbortSignal, 'any');
    Reflect.deleteProperty(AbortSignal, 'any');
    try {
      const client = new WebHttpClient();
      const ok = await client.send({ method: 'GET', url: `${origin}/order`, headers: [] });
      expect(new TextDecoder().decode(await ok.bytes())).toBe('{"ok":true}');
      const controller = new AbortController();
      const aborted = client.send({
        method: 'GET',
        url: `${origin}/hold-headers`,
        headers: [],
        signal: controller.signal,
      });
      // send() runs up to its fetch before it returns, so it is already listening to this signal.
      controller.abort();
      await expect(aborted).rejects.toThrow();
      const closed = client.send({ method: 'GET', url: `${origin}/hold-headers`, headers: [] });
      client.close();
      await expect(closed).rejects.toThrow();
    } finally {
      if (any) Object.defineProperty(AbortSignal, 'any', any);
    }
  });

  it('a signal aborted before the send stops it at once', async () => {
    const client = new WebHttpClient();
    // A signal that has already fired sends no further event, so send() must look at its state as
    // well as listen.
    const sent = client.send({
      method: 'GET',
      url: `${origin}/order`,
      headers: [],
      signal: AbortSignal.abort(),
    });
    await expect(sent).rejects.toThrow();
    client.close();
  });

  it("the request's own signal aborts the reading of its content", async () => {
    const client = new WebHttpClient();
    const controller = new AbortController();
    const reply = await client.send({
      method: 'GET',
      url: `${origin}/hold-content`,
      headers: [],
      signal: controller.signal,
    });
    const content = reply.bytes();
    // The headers are in by now, but the signal stays joined to the request until bytes() settles.
    controller.abort();
    await expect(content).rejects.toThrow();
    // The client itself stays usable.
    const next = await client.send({ method: 'GET', url: `${origin}/order`, headers: [] });
    expect(next.status).toBe(200);
    await next.bytes();
    client.close();
  });
});
