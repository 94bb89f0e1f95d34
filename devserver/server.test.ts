// @vitest-environment node
import { connect, type Socket } from 'node:net';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pagePolicy } from './staticFiles';
import { RECEIPTS_KEPT } from './receipts';
import { startDemoServer } from './server';
import { API, call, demoToken, rawRequest, useDemoServer } from './testing';

/** Opens a raw connection, writes `start`, then one byte of `drip` every `everyMs`; resolves when the server closes it. */
function trickle(origin: string, start: string, drip: string, everyMs: number) {
  const { hostname, port } = new URL(origin);
  const socket: Socket = connect(Number(port), hostname);
  // The clock starts before the connection is made, so `afterMs` can come out slightly longer than
  // the time the server itself counts.
  const started = performance.now();
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
  socket.write(start);
  let at = 0;
  // The chain stops writing once the socket is no longer writable or `drip` is used up, while the
  // timer ticks on until the close. An empty `drip` never writes, which leaves the connection
  // idle.
  const timer = setInterval(() => socket.writable && at < drip.length && socket.write(drip[at++]), everyMs);
  return new Promise<{ afterMs: number; answer: string }>((resolve) => {
    // 'close' follows an orderly end and an error alike, so the promise resolves either way and
    // never rejects.
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ afterMs: performance.now() - started, answer });
    });
    // A cut connection may surface as a reset, and an 'error' event without a listener would be
    // thrown as an uncaught exception. 'close' still comes afterwards and settles the promise.
    socket.on('error', () => undefined);
  });
}

describe('time limits of a connection', () => {
  // The three limits differ so that each case shows which one cut it. A byte every 200 ms keeps a
  // trickling connection well under the 1,500 ms idle limit, leaving only the headers' or the
  // request's limit to end it.
  const limits = { requestMs: 2_000, headersMs: 1_000, idleMs: 1_500 };
  const server = useDemoServer({ limits });
  // There is no blank line at the end, so the headers stay open until a case adds its own last
  // header and "\r\n\r\n".
  const request = `POST ${API}/receipts HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n`;

  it.each([
    ['headers that trickle are cut at the headers’ limit', request, 'X-Slow: ' + 'a'.repeat(100), 200, 1_000],
    [
      'a body that trickles a byte at a time is cut at the request’s limit',
      `${request}Content-Length: 100\r\n\r\n`,
      '{"delivery":1,"receipt":"' + 'x'.repeat(80),
      200,
      2_000,
    ],
    // Node counts the headers' time from the connection's start, so whichever limit comes first cuts it.
    [
      'a connection on which nothing arrives is closed by the headers’ limit or the idle one',
      '',
      '',
      200,
      1_000,
    ],
  ])('%s', async (_name, start, drip, everyMs, limitMs) => {
    const { afterMs } = await trickle(server().origin, start, drip, everyMs);
    // The 50 ms of slack absorbs small differences between the two clocks: a limit of 1,000 passes
    // from 950 on.
    expect(afterMs).toBeGreaterThanOrEqual(limitMs - 50);
    // The limits are checked every second; a loaded machine may check later still. Unchecked, the trickle
    // would go on for twenty seconds.
    expect(afterMs).toBeLessThan(limitMs + 3_000);
  });

  it('keeps a request that goes on steadily within its limit', async () => {
    // These 30 characters at 40 ms each take about 1.2 seconds: longer than the headers' limit of
    // one second, which no longer counts once the headers are complete, and within the request's
    // two.
    const body = JSON.stringify({ delivery: 1, receipt: 'r-1' });
    const { answer } = await trickle(
      server().origin,
      `${request}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      body,
      40,
    );
    // `trickle` resolves only on a close, so the request asks for `Connection: close`; a
    // kept-alive connection would stay open after the reply.
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('headers of the app’s pages and of the API', () => {
  const page = (policy: string) =>
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head></html>`;

  it.each([
    [
      "default-src 'self'; object-src 'none'",
      "default-src 'self'; object-src 'none'; frame-ancestors 'none'",
    ],
    ['', "frame-ancestors 'none'"],
  ])('the page policy %j is sent as %j', (policy, header) => {
    // An empty `content` still matches the meta tag but is filtered out before joining, so the
    // header does not begin with "; ".
    expect(pagePolicy(page(policy))).toBe(header);
  });

  it('a page carries its policy with frame-ancestors, nosniff and no referrer; the API keeps no-store', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'korvo-dist-'));
    await writeFile(join(dist, 'index.html'), page("default-src 'self'"));
    const server = await startDemoServer({ staticDir: dist });
    try {
      const html = await rawRequest(server.origin, 'GET', '/', { Accept: 'text/html' });
      expect(html.headers).toMatchObject({
        'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      const api = await rawRequest(server.origin, 'GET', `${API}/drivers`);
      expect(api.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    } finally {
      await server.close();
    }
  });
});

describe('what the server keeps', () => {
  const server = useDemoServer();

  it(`keeps only the latest ${RECEIPTS_KEPT} receipts and refuses long ones`, async () => {
    const origin = server().origin;
    // In batches of 20: the first batch is the one that no longer fits.
    for (let first = 1; first <= RECEIPTS_KEPT + 20; first += 20) {
      // Requests within a batch may arrive in any order, but each batch is awaited before the
      // next. Deliveries 1 to 20 are therefore all older than the rest, whatever their order among
      // themselves.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(origin, 'POST', `${API}/receipts`, {
            json: { delivery: first + i, receipt: `r-${first + i}` },
          }),
        ),
      );
    }
    const long = await call(origin, 'POST', `${API}/receipts`, {
      json: { delivery: 1, receipt: 'x'.repeat(60 * 1024) },
    });
    expect(long.status).toBe(413);
    const { receipts } = (await call(origin, 'GET', '/__dev/receipts')).body as {
      receipts: { delivery: string }[];
    };
    // Sorted as numbers because the order inside a batch is not fixed; a plain sort would compare
    // text and put 100 before 21.
    const kept = receipts.map((receipt) => Number(receipt.delivery)).sort((a, b) => a - b);
    // With a limit of 100, for example, 120 receipts go in and 21 to 120 remain. The refused long
    // one must not appear either, as it would push out another.
    expect(kept).toEqual(Array.from({ length: RECEIPTS_KEPT }, (_, i) => 21 + i));
  });

  it('keeps photos as files in its temporary folder, and removes the folder when it closes', async () => {
    // This test closes its server halfway through, so it starts its own and leaves the shared one
    // to the hooks.
    const own = await startDemoServer();
    const folder = own.photoFolder;
    const token = await demoToken(own.origin, 'petrenko');
    const { body } = await call(own.origin, 'GET', `${API}/vehicle`, { token });
    const [path] = (body as { issues: { photos: string[] }[] }).issues[0].photos;
    const photo = await fetch(own.origin + path, { headers: { Authorization: `Bearer ${token}` } });
    const bytes = Buffer.from(await photo.arrayBuffer());
    const name = path.split('/').pop()!;
    expect(readdirSync(folder)).toContain(name);
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await own.close();
    // `close()` removes the folder before its promise resolves, so no waiting is needed here.
    expect(existsSync(folder)).toBe(false);
  });
});
