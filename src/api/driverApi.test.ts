/*
 * Runs DriverApi against a real HTTP server on the loopback address and checks what a request ends
 * in, how long it takes and what went over the wire. A table pairs a scripted reply with the
 * expected outcome, and the index of a case travels as the last segment of the request path. The
 * server uses that index to pick the script and stores the request it got under the path, where
 * the test finds it afterwards. The server's port is known only once the setup hook has run, so
 * cases with an address of their own give it as a function. A last group swaps the HTTP client for
 * one whose promises stay pending, which leaves the deadline as the only way out.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, type HttpClient, type HttpRequest } from '../platform/http';
import { ApiError, DriverApi } from './driverApi';
import { JsonNumber, jsonObject, writeJson, type JsonObject } from './json';

/**
 * Written out again because driverApi.ts does not export its texts; a changed wording there fails
 * these cases.
 */
const unreadable = 'Сервер тимчасово недоступний. Спробуйте пізніше.';
/**
 * Expected for a status of 400 or more whose object has a missing, null or blank "error".
 */
const requestFailed = 'Не вдалося виконати запит.';
const noConnection = 'Немає зв’язку із сервером. Перевірте інтернет і спробуйте ще раз.';

/** Short enough for a test, long enough for any loopback reply, on a loaded machine too. */
const timeoutMs = 2500;

interface Received {
  method: string;
  /**
   * Names and values alternate, as Node delivers them: names at even indexes, in the spelling and
   * order of the wire.
   */
  rawHeaders: string[];
  content: Buffer;
}

/** What the server does with the request of one case. */
type Script = (response: ServerResponse) => void;

interface Case {
  name: string;
  method?: string;
  token?: string;
  body?: JsonObject;
  /** Another origin than the test server's. */
  origin?: () => string;
  /**
   * Without one the server answers 200 with {}.
   */
  script?: Script;
  /** The compact JSON of the expected object. */
  result?: string;
  /**
   * Its presence decides the branch of the test: with it the call must fail, without it the call
   * must succeed.
   */
  error?: [message: string, status: number];
  /** The request runs into the time-out. */
  timesOut?: boolean;
  sent?: (received: Received) => void;
}

function reply(status: number, contentType: string | null, content: string | Uint8Array = ''): Script {
  return (response) => {
    // Null leaves the header out altogether, which selects another charset than application/json
    // does.
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status).end(content);
  };
}

/** Headers at once, then the content one byte at a time for three seconds. */
const trickle: Script = (response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' }).write('{"a":"');
  const drip = setInterval(() => response.write('x'), 100);
  // The text becomes complete JSON only at 2500 + 3000 = 5500 ms, so a time limit that covered
  // just the headers would let this case succeed late.
  const finish = setTimeout(() => response.end('"}'), timeoutMs + 3000);
  // Also runs when the client aborts; without it the interval would go on writing to a closed
  // response.
  response.on('close', () => {
    clearInterval(drip);
    clearTimeout(finish);
  });
};

/**
 * A plain JSON content under a compression it does not have. Node 20's fetch leaves some of these, about
 * 70 KB long, unsettled even after the abort fires.
 */
function lyingEncoding(encoding: string): Script {
  return (response) => {
    const content = Buffer.from(JSON.stringify({ a: 'x'.repeat(70_000) }));
    response
      .writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': encoding })
      .end(content);
  };
}

function header(received: Received, name: string): string | undefined {
  // The even-index test keeps a header value that happens to equal the name from matching. The
  // name must be given in lower case.
  const at = received.rawHeaders.findIndex((item, i) => i % 2 === 0 && item.toLowerCase() === name);
  return at < 0 ? undefined : received.rawHeaders[at + 1];
}

/** The header names of the request that the app sets itself, in the order that they arrived. */
function appHeaders(received: Received): string[] {
  // The original spelling is returned, so the expectations also fix the capitals. Headers that the
  // HTTP client adds, such as Host, drop out.
  return received.rawHeaders.filter(
    (item, i) => i % 2 === 0 && ['accept', 'authorization', 'content-type'].includes(item.toLowerCase()),
  );
}

/** Bytes 0x80–0x9F inside a JSON text, and the characters they stand for in Latin-1. */
const highBytes = Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i);
/**
 * These bytes are not valid UTF-8 on their own, so reading the reply as UTF-8 could not give the
 * expected text.
 */
const latin1Reply = Buffer.concat([Buffer.from('{"t":"'), highBytes, Buffer.from('"}')]);
/**
 * A byte becomes the character of the same number, 0x80 giving U+0080. A windows-1252 decoder,
 * which is what TextDecoder uses for the label "latin1", would give the euro sign there instead.
 */
const latin1Result = `{"t":"${String.fromCharCode(...highBytes)}"}`;

let closedPort = 0;

const cases: Case[] = [
  { name: '200 with an empty content', script: reply(200, 'application/json'), error: [unreadable, 200] },
  { name: '204', script: reply(204, null), error: [unreadable, 204] },
  {
    name: '502 with an HTML page',
    script: reply(502, 'text/html', '<html><body>Bad Gateway</body></html>'),
    error: [unreadable, 502],
  },
  {
    name: '200 with a JSON array',
    script: reply(200, 'application/json', '[{"a":1}]'),
    error: [unreadable, 200],
  },
  { name: '200 with a JSON text', script: reply(200, 'application/json', '"ok"'), error: [unreadable, 200] },
  {
    name: '401 with an error text',
    script: reply(401, 'application/json', '{"error":"Сеанс завершено. Увійдіть знову."}'),
    error: ['Сеанс завершено. Увійдіть знову.', 401],
  },
  {
    name: '401 that is not JSON',
    script: reply(401, 'text/plain', 'Unauthorized'),
    error: [unreadable, 401],
  },
  { name: '422 with {}', script: reply(422, 'application/json', '{}'), error: [requestFailed, 422] },
  {
    name: '422 with error null',
    script: reply(422, 'application/json', '{"error":null}'),
    error: [requestFailed, 422],
  },
  {
    name: '422 with a blank error text, which would show as nothing',
    script: reply(422, 'application/json', '{"error":"  "}'),
    error: [requestFailed, 422],
  },
  {
    name: '422 with error a number',
    script: reply(422, 'application/json', '{"error":42}'),
    error: [noConnection, 0],
  },
  {
    name: '400 with an error text',
    script: reply(400, 'application/json', '{"error":"Невірний пароль"}'),
    error: ['Невірний пароль', 400],
  },
  {
    name: '399 with an object',
    script: reply(399, 'application/json', '{"ok":true}'),
    result: '{"ok":true}',
  },
  {
    name: 'a success keeps exact numbers and member order',
    script: reply(200, 'application/json', '{ "z": 123456789012345678901234567890, "a": [12.0, -0.5e-3] }'),
    result: '{"z":123456789012345678901234567890,"a":[12.0,-0.5e-3]}',
  },
  {
    name: 'Ukrainian text in application/json without a charset',
    script: reply(200, 'application/json', '{"name":"Петро Іваненко","note":"зв’язок є"}'),
    result: '{"name":"Петро Іваненко","note":"зв’язок є"}',
  },
  {
    name: 'windows-1251 declared by the reply',
    script: reply(
      200,
      'application/json; charset=windows-1251',
      Buffer.from('{"a":"\xcf\xb3\xf7"}', 'latin1'),
    ),
    result: '{"a":"Піч"}',
  },
  { name: 'Latin-1 in text/plain', script: reply(200, 'text/plain', latin1Reply), result: latin1Result },
  { name: 'Latin-1 without a Content-Type', script: reply(200, null, latin1Reply), result: latin1Result },
  {
    name: 'invalid UTF-8 in application/json;charset=utf-8',
    script: reply(
      200,
      'application/json;charset=utf-8',
      Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d),
    ),
    error: [unreadable, 200],
  },
  {
    name: 'no token: no Authorization header',
    sent: (received) => {
      expect(received.method).toBe('GET');
      expect(appHeaders(received)).toEqual(['Accept']);
      expect(header(received, 'accept')).toBe('application/json');
    },
  },
  {
    name: 'a token and a body: the headers in order, the body compact UTF-8',
    method: 'POST',
    token: 'tok-1',
    body: jsonObject([
      ['password', 'пароль "1"'],
      ['account', 'd-1'],
      ['n', new JsonNumber('12.0')],
    ]),
    sent: (received) => {
      expect(received.method).toBe('POST');
      expect(appHeaders(received)).toEqual(['Accept', 'Authorization', 'Content-Type']);
      expect(header(received, 'authorization')).toBe('Bearer tok-1');
      expect(header(received, 'content-type')).toBe('application/json');
      // Members keep the order they were given in, and 12.0 keeps its decimal, which a plain
      // JavaScript number would lose as 12.
      expect(received.content.toString('utf8')).toBe(
        '{"password":"пароль \\"1\\"","account":"d-1","n":12.0}',
      );
    },
  },
  {
    name: 'a POST without a body: no Content-Type, empty content',
    method: 'POST',
    token: 'tok-2',
    sent: (received) => {
      expect(received.method).toBe('POST');
      expect(appHeaders(received)).toEqual(['Accept', 'Authorization']);
      expect(received.content.length).toBe(0);
    },
  },
  {
    name: 'a method other than exactly "GET" is sent as POST',
    method: 'get',
    sent: (received) => expect(received.method).toBe('POST'),
  },
  {
    name: 'a content that trickles past the deadline',
    script: trickle,
    timesOut: true,
    error: [noConnection, 0],
  },
  ...['gzip', 'br', 'deflate'].map((encoding): Case => ({
    name: `a 70 KB content whose ${encoding} encoding lies`,
    script: lyingEncoding(encoding),
    timesOut: true,
    error: [noConnection, 0],
  })),
  {
    name: 'a refused connection',
    // Read when the test runs; while the table is built the port is still 0.
    origin: () => `http://127.0.0.1:${closedPort}`,
    error: [noConnection, 0],
  },
  {
    name: 'an address that cannot be read',
    // Parsing this address throws inside the request's try block, so it ends like a lost
    // connection, with status 0.
    origin: () => 'http://[not-an-address',
    error: [noConnection, 0],
  },
  { name: 'no origin at all', origin: () => '', error: [noConnection, 0] },
];

const client = createHttpClient();
const received = new Map<string, Received>();
let server: Server;
let origin: string;

beforeAll(async () => {
  // Listening on port 0 yields a free port; once this server is closed again, a connection to that
  // port is refused.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  closedPort = (closed.address() as AddressInfo).port;
  await new Promise((done) => closed.close(done));

  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      // Stored before the reply is written, so the entry exists by the time the client's call
      // completes.
      received.set(path, {
        method: request.method ?? '',
        rawHeaders: request.rawHeaders,
        content: Buffer.concat(chunks),
      });
      // For example, "/driver-app/api/v1/case/12" gives "12" and so cases[12].
      const script = cases[Number(path.split('/').pop())]?.script ?? reply(200, 'application/json', '{}');
      script(response);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  client.close();
  // Drops connections still open, such as kept-alive ones, which close() would otherwise wait for.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

it.each(cases.map((item, index) => ({ ...item, index })))('$name', async (item) => {
  // The check is on the function, not its result, so an empty origin reaches the constructor as it
  // is; the default origin replaces only undefined.
  const api = new DriverApi(client, item.origin ? item.origin() : origin, { timeoutMs });
  api.token = item.token ?? null;
  const started = performance.now();
  const outcome = api.request(item.method ?? 'GET', `/case/${item.index}`, item.body);

  if (item.error) {
    // A success turns into null here, so a call that wrongly succeeds fails the next expectation.
    const error: unknown = await outcome.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ApiError);
    const [message, status] = item.error;
    expect(error).toMatchObject({ message, status });
    // An ordinary Error would print with "Error: " in front; ApiError must print as the bare
    // message.
    expect(String(error)).toBe(message);
    expect(`${error as ApiError}`).toBe(message);
  } else {
    // Comparing the written text, not parsed values, is what shows that 12.0 and the order of
    // members survive.
    expect(writeJson(await outcome)).toBe(item.result ?? '{}');
  }

  const elapsed = performance.now() - started;
  if (item.timesOut) {
    // The 5 ms allow for rounding between the timer and the clock: a time-out case must end
    // between 2495 and 4000 ms.
    expect(elapsed).toBeGreaterThanOrEqual(timeoutMs - 5);
    expect(elapsed).toBeLessThan(timeoutMs + 1500);
  } else {
    // A refused connection and a time-out share one message and status 0; ending before the
    // deadline tells them apart.
    expect(elapsed).toBeLessThan(timeoutMs);
  }
  if (item.sent) {
    // The path carries the prefix that apiBase puts before the one given to request().
    const request = received.get(`/driver-app/api/v1/case/${item.index}`);
    expect(request).toBeDefined();
    item.sent(request as Received);
  }
});

describe('a platform that never settles a request', () => {
  const never = () => new Promise<never>(() => undefined);
  // The first stall never yields a reply; the second yields status and type, but its bytes() stays
  // pending. Both ignore the abort signal, so the request must end without the platform's help.
  const stalls = {
    'while sending': (): HttpClient['send'] => never,
    'while reading the content': (): HttpClient['send'] => async () => ({
      status: 200,
      contentType: 'application/json',
      bytes: never,
    }),
  };

  it.each(Object.entries(stalls))(
    '%s still fails on time, with status 0, and aborts it',
    async (_name, stall) => {
      const sent: HttpRequest[] = [];
      const send = stall();
      const stalled: HttpClient = {
        // Records the request, then hands back the pending or half-finished reply.
        send: (request) => (sent.push(request), send(request)),
        close: () => undefined,
      };
      // Nothing connects to this origin, but it must still parse, or the request would fail at
      // once instead of at 300 ms.
      const api = new DriverApi(stalled, origin, { timeoutMs: 300 });
      const started = performance.now();
      const error: unknown = await api.request('GET', '/me').catch((failure: unknown) => failure);
      const elapsed = performance.now() - started;
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ message: noConnection, status: 0 });
      expect(elapsed).toBeGreaterThanOrEqual(295);
      expect(elapsed).toBeLessThan(1000);
      // The signal in the request belongs to the deadline's controller, so a platform that does
      // listen can drop the connection.
      expect(sent[0].signal?.aborted).toBe(true);
    },
  );
});
