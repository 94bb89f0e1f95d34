/*
 * Runs DriverApi.reportVehicleIssue against a real HTTP server on the loopback address, apart from
 * one group that swaps in a client whose promises never settle. The server records a request as it
 * arrives, collects its body, then hands the response to the current script, which a test sets
 * before making its call. The script, the request list and the fake files are shared variables
 * renewed before each test, so the tests must run one after another. Failures are turned into
 * plain values by outcome and then checked by apiFailure, while onlyRequest and formOf expose what
 * was actually sent.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient, type HttpClient, type HttpRequest } from '../platform/http';
import type { PhotoFile } from '../platform/files';
import { FakeFiles } from '../platform/files/testing';
import { readForm } from '../testing/multipartForm';
import { ApiError, DriverApi } from './driverApi';

/**
 * Expected with status 0 both when no reply arrives and when one arrives that cannot be read as
 * the API's JSON.
 */
const noConnection = 'Не вдалося відправити заявку. Перевірте інтернет і повторіть.';
const failed = 'Не вдалося відправити заявку.';
const tooLarge = 'Фото має бути не більше 8 МБ.';

/** Short enough for a test, long enough for any loopback reply, on a loaded machine too. */
const headersMs = 1000;
/**
 * Counted from the arrival of the headers, not from the start of the call: headers at 250 ms put
 * the body's limit at about 1250 ms.
 */
const bodyMs = 1000;
/** How much later than its limit a loaded machine may end a request. */
const late = 800;

const clientId = 'Y_DcwgFbKRfM7C0rxZ4mZyfTULOo8esg';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Filled in once the whole request has arrived. */
  body: Buffer | null;
}

/** What the server does once it has read a request. */
type Script = (response: ServerResponse) => void;

/**
 * Builds the script without running it, so a table row can hold a reply long before any request
 * exists. A null contentType leaves the header out altogether.
 */
function reply(status: number, contentType: string | null, content: string | Uint8Array = ''): Script {
  return (response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status).end(content);
  };
}

/** After headersAfterMs the status and headers with a first piece of content, the rest at endAfterMs. */
function slow(headersAfterMs: number, endAfterMs: number): Script {
  // Both delays count from the moment the script runs, so endAfterMs includes headersAfterMs. The
  // pieces join into one valid object, {"a":"xx…"}, which makes time the sole reason such a reply
  // can fail.
  return (response) => {
    const headers = setTimeout(() => {
      response.writeHead(201, { 'Content-Type': 'application/json' }).write('{"a":"');
    }, headersAfterMs);
    // Writing before writeHead would send implicit headers and make the later writeHead throw,
    // hence the headersSent guard. The steady trickle shows that arriving data does not extend the
    // body's limit.
    const drip = setInterval(() => response.headersSent && response.write('x'), 50);
    const end = setTimeout(() => response.end('"}'), endAfterMs);
    // When the client gives up first, the timers still pending are cancelled here, so nothing is
    // written to a closed response or left running into the next test.
    response.on('close', () => {
      clearTimeout(headers);
      clearInterval(drip);
      clearTimeout(end);
    });
  };
}

const client = createHttpClient();
let server: Server;
let origin: string;
let script: Script;
let requests: Received[];
let files: FakeFiles;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Kept at once, so that a request counts as sent even before its content has arrived.
    const received: Received = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body: null,
    };
    // The same object is completed below, so a test holding this entry sees the body once it has
    // arrived.
    requests.push(received);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Set before the script runs, so a request that got its answer from a script has a body that
      // is not null.
      received.body = Buffer.concat(chunks);
      // The variable is read at this moment, not when the server is created, which lets a test
      // change the answer between two calls.
      script(response);
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// A fresh list and fresh files keep the counts and read orders of one test out of the next. The
// default reply is a success, so tests about the request need not set a script.
beforeEach(() => {
  script = reply(201, 'application/json', '{}');
  requests = [];
  files = new FakeFiles();
});

afterAll(async () => {
  client.close();
  // close waits for open connections to end, so a kept-alive or stalled one could hold up the
  // shutdown if it were not cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/**
 * The default applies to undefined alone: signedIn(null) really gives an API without a token.
 */
function signedIn(token: string | null = 'tok-1'): DriverApi {
  const api = new DriverApi(client, origin, { files, uploadTimeouts: { headersMs, bodyMs } });
  api.token = token;
  return api;
}

function report(api: DriverApi, photos: PhotoFile[] = [], description = 'Не світить ліва фара.') {
  return api.reportVehicleIssue(description, 'normal', clientId, 'АА 1234 ВК', photos);
}

/** The outcome of a call: "done", or the failure it rejected with. */
function outcome(call: Promise<void>): Promise<unknown> {
  // Both handlers go to one then, so the returned promise fulfils either way and a test can
  // compare a rejection as an ordinary value.
  return call.then(
    () => 'done',
    (failure: unknown) => failure,
  );
}

/** The failure of a call, checked to be the API's own, whose text and status the driver sees. */
function apiFailure(failure: unknown): ApiError {
  // The assertion throws for anything else, including "done", which is what makes the cast below
  // hold.
  expect(failure).toBeInstanceOf(ApiError);
  return failure as ApiError;
}

/** The one request that reached the server. */
function onlyRequest(): Received {
  // The exact count also fails a call that sent its request twice.
  expect(requests).toHaveLength(1);
  return requests[0];
}

/** The form parts of a request that arrived whole. */
function formOf(received: Received) {
  if (received.body === null) throw new Error('the request did not arrive whole');
  return readForm(received.headers['content-type'] ?? '', received.body);
}

describe('the reply to a fault report', () => {
  // A null error means the call must succeed; otherwise the pair is the message and status of the
  // ApiError. The optional last pair bounds the elapsed milliseconds. Rows 399 and 400 sit on
  // either side of the border from which a status counts as a failure.
  it.each<[name: string, script: Script, error: [string, number] | null, elapsedMs?: [number, number]]>([
    ['201 with an empty object', reply(201, 'application/json', '{}'), null],
    ['399 with an object', reply(399, 'application/json', '{"ok":true}'), null],
    ['204 with no content', reply(204, null), [noConnection, 0]],
    ['200 with an empty content', reply(200, 'application/json'), [noConnection, 0]],
    ['201 with a JSON array', reply(201, 'application/json', '[]'), [noConnection, 0]],
    ['413 with an HTML page', reply(413, 'text/html', '<html><h1>Too Large</h1></html>'), [noConnection, 0]],
    [
      '201 with bytes that are not UTF-8',
      reply(201, 'application/json; charset=utf-8', Uint8Array.of(0x7b, 0xff, 0x7d)),
      [noConnection, 0],
    ],
    [
      '409 with an error text, in UTF-8 without a charset',
      reply(409, 'application/json', '{"error":"Автобус змінився."}'),
      ['Автобус змінився.', 409],
    ],
    ['422 with error null', reply(422, 'application/json', '{"error":null}'), [failed, 422]],
    ['422 without error', reply(422, 'application/json', '{}'), [failed, 422]],
    ['400 without error', reply(400, 'application/json', '{}'), [failed, 400]],
    [
      '422 with a blank error text, which would show as nothing',
      reply(422, 'application/json', '{"error":" "}'),
      [failed, 422],
    ],
    ['422 with error a number', reply(422, 'application/json', '{"error":42}'), [noConnection, 0]],
    ['a dropped connection', (response) => response.socket?.destroy(), [noConnection, 0]],
    [
      'headers later than their limit',
      slow(headersMs + late + 400, headersMs + late + 500),
      [noConnection, 0],
      [headersMs, headersMs + late],
    ],
    [
      'headers in time, then a body that takes longer than the headers’ limit but less than its own',
      slow(250, 250 + bodyMs - 300),
      null,
      [250 + bodyMs - 300, 250 + bodyMs + late],
    ],
    [
      'headers in time, then a body that trickles past its own limit',
      slow(250, 250 + bodyMs + late + 1000),
      [noConnection, 0],
      [250 + bodyMs, 250 + bodyMs + late],
    ],
    [
      'a 70 KB JSON body under a gzip encoding it does not have, which the platform may never settle',
      (response) =>
        response
          .writeHead(201, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
          .end(JSON.stringify({ a: 'x'.repeat(70_000) })),
      [noConnection, 0],
      [bodyMs, bodyMs + late],
    ],
  ])('%s', async (_name, answer, error, elapsedMs) => {
    script = answer;
    const started = performance.now();
    const result = await outcome(report(signedIn()));
    const elapsed = performance.now() - started;
    if (error === null) expect(result).toBe('done');
    else expect(apiFailure(result)).toMatchObject({ message: error[0], status: error[1] });
    if (elapsedMs) {
      // The 5 ms of slack allows for a timer that fires slightly early by this clock. For the
      // trickling body the window is 1250 to 2050 ms, while the server would finish at 3050 ms.
      expect(elapsed).toBeGreaterThanOrEqual(elapsedMs[0] - 5);
      expect(elapsed).toBeLessThan(elapsedMs[1]);
    }
  });
});

describe('a platform that never settles the upload', () => {
  // Ignores the abort signal as well, so the call can end only if the API stops waiting by itself.
  const never = () => new Promise<never>(() => undefined);
  it.each([
    ['while sending', never, headersMs],
    [
      'while reading the reply',
      async () => ({ status: 201, contentType: 'application/json', bytes: never }),
      bodyMs,
    ],
  ])('%s still fails on its limit, with status 0, and aborts it', async (_name, send, limitMs) => {
    const sent: HttpRequest[] = [];
    // The comma expression records the request, then returns the row's own promise. Keeping the
    // request gives the test access to its signal afterwards.
    const stalled: HttpClient = { send: (request) => (sent.push(request), send()), close: () => undefined };
    const api = new DriverApi(stalled, origin, { files, uploadTimeouts: { headersMs, bodyMs } });
    const started = performance.now();
    const result = await outcome(report(api));
    const elapsed = performance.now() - started;
    expect(apiFailure(result)).toMatchObject({ message: noConnection, status: 0 });
    expect(elapsed).toBeGreaterThanOrEqual(limitMs - 5);
    expect(elapsed).toBeLessThan(limitMs + late);
    // Rejecting is not enough: the request must also be told to stop, or it could go on in the
    // background.
    expect(sent[0].signal?.aborted).toBe(true);
  });
});

describe('the fault report request', () => {
  it('posts the form to the upload address with the token and the form’s Content-Type only', async () => {
    // The photos are passed as b, then a, and differ in their last byte, so sorting by name would
    // show up in the parts and in the reads.
    const second = files.add('b.jpg', Uint8Array.of(0xff, 0xd8, 2));
    const first = files.add('a.jpg', Uint8Array.of(0xff, 0xd8, 1));
    await report(signedIn(), [second, first], 'Тече охолоджувальна рідина.');

    const received = onlyRequest();
    expect(received).toMatchObject({ method: 'POST', url: '/driver-app/api/v1/vehicle/issues' });
    expect(received.headers.authorization).toBe('Bearer tok-1');
    const contentType = received.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=[^;]+$/);
    // fetch itself adds "*/*" to a request without an Accept header.
    expect([undefined, '*/*']).toContain(received.headers.accept);
    // A body sent in chunks would have no such header, so this also checks that the length is
    // declared up front.
    expect(received.headers['content-length']).toBe(String(received.body?.length));

    const parts = await formOf(received);
    // Text fields carry no file name.
    expect(parts.map(({ name, fileName, value }) => ({ name, fileName, value }))).toEqual([
      { name: 'description', value: 'Тече охолоджувальна рідина.' },
      { name: 'urgency', value: 'normal' },
      { name: 'client_id', value: clientId },
      { name: 'expected_registration', value: 'АА 1234 ВК' },
      { name: 'photos', fileName: 'photo.jpg', value: Buffer.from([0xff, 0xd8, 2]) },
      { name: 'photos', fileName: 'photo.jpg', value: Buffer.from([0xff, 0xd8, 1]) },
    ]);
    const utf8Text = ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: binary'];
    // Each part's first header is left out of the comparison. The two values with Cyrillic letters
    // declare their charset, while the plain ASCII ones carry nothing more.
    expect(parts.map((part) => part.headers.slice(1))).toEqual([
      utf8Text,
      [],
      [],
      utf8Text,
      ['Content-Type: application/octet-stream'],
      ['Content-Type: application/octet-stream'],
    ]);
    expect(files.reads).toEqual(['b.jpg', 'a.jpg']);
  });

  it('reads the photos as they are on the device at each attempt', async () => {
    const api = signedIn();
    const photo = files.add('a.jpg', 'before');
    script = reply(500, 'application/json', '{"error":"Спробуйте ще раз."}');
    expect(apiFailure(await outcome(report(api, [photo])))).toMatchObject({
      message: 'Спробуйте ще раз.',
      status: 500,
    });
    // Replaces the content under the same path while the photo object stays the same, so bytes
    // kept from the first attempt would send "before" twice.
    files.add('a.jpg', 'after');
    script = reply(201, 'application/json', '{}');
    await report(api, [photo]);
    const forms = await Promise.all(requests.map(formOf));
    // Index 4 is the first photo, after the four text fields.
    expect(forms.map((parts) => parts[4].value.toString())).toEqual(['before', 'after']);
  });

  it('carries the token held at the call, even when it changes while the photos are read', async () => {
    const api = signedIn('tok-1');
    const sent = report(api, [files.add('a.jpg', 'x')]);
    // Runs before the call is awaited. A token looked up only at sending time would already be
    // null, and the header would arrive as "Bearer".
    api.token = null;
    await sent;
    expect(onlyRequest().headers.authorization).toBe('Bearer tok-1');
  });

  it('goes out without a token as an empty bearer token, and the refusal reaches the driver', async () => {
    script = reply(401, 'application/json', '{"error":"Потрібно увійти."}');
    expect(apiFailure(await outcome(report(signedIn(null))))).toMatchObject({
      message: 'Потрібно увійти.',
      status: 401,
    });
    // A header value loses its trailing space on the way.
    expect(onlyRequest().headers.authorization).toBe('Bearer');
  });
});

describe('the photos of a fault report', () => {
  // 8 × 1024 × 1024 bytes, the largest size still accepted.
  const limit = 8_388_608;

  it('sends a photo of exactly 8 MiB whole', async () => {
    await report(signedIn(), [files.add('big.jpg', new Uint8Array(limit).fill(7))]);
    const parts = await formOf(onlyRequest());
    expect(parts[4].value.length).toBe(limit);
  });

  it.each([
    ['alone', [limit + 1]],
    ['after one within the limit, with one more after it', [10, limit + 1, 10]],
  ])('refuses a photo one byte over 8 MiB, %s, before anything is sent', async (_case, sizes) => {
    const photos = sizes.map((size, i) => files.add(`${i}.jpg`, new Uint8Array(size)));
    expect(apiFailure(await outcome(report(signedIn(), photos)))).toMatchObject({
      message: tooLarge,
      status: 0,
    });
    expect(requests).toHaveLength(0);
    // Photos are read in order up to and including the oversized one. For sizes 10, limit + 1, 10
    // the index is 1, so 0.jpg and 1.jpg are read and 2.jpg is not.
    expect(files.reads).toEqual(photos.slice(0, sizes.indexOf(limit + 1) + 1).map((photo) => photo.path));
  });

  it('fails with the read’s own failure when a photo cannot be read, before anything is sent', async () => {
    const unreadable = new Error('Файл зник.');
    const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map((path) => files.add(path, 'x'));
    files.failing.set('b.jpg', unreadable);
    // Compared by identity: the read's error must come through as it is, not wrapped in an
    // ApiError as the size refusal is.
    expect(await outcome(report(signedIn(), photos))).toBe(unreadable);
    expect(requests).toHaveLength(0);
    expect(files.reads).toEqual(['a.jpg', 'b.jpg']);
  });
});
