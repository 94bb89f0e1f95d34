/**
 * The envelope against a raw TCP server that answers with generated replies: statuses, charsets, invalid
 * text, cut and mis-framed bodies, lying encodings, deep nesting, huge numbers, repeated members, resets,
 * silence and trickles. Each reply is generated together with the outcome that the envelope's table gives
 * for it, and the request must end in exactly that outcome, on time.
 */
import type { Socket } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createHttpClient } from '../platform/http';
import { FakeFiles } from '../platform/files/testing';
import { ApiError, DriverApi } from './driverApi';
import { maxJsonDepth, writeJson, type JsonObject, type JsonValue } from './json';
import { checkProperty, propertyTimeoutMs } from '../testing/properties';
import { jsonNumber } from '../testing/jsonArbitraries';
import { pause, startRawServer, type RawServer } from '../testing/rawServer';

const unreadable = 'Сервер тимчасово недоступний. Спробуйте пізніше.';
const requestFailed = 'Не вдалося виконати запит.';
const noConnection = 'Немає зв’язку із сервером. Перевірте інтернет і спробуйте ще раз.';
const uploadFailed = 'Не вдалося відправити заявку.';
const uploadNoConnection = 'Не вдалося відправити заявку. Перевірте інтернет і повторіть.';

/** The time limit of the replies that run into it; every other reply gets far more than it needs. */
const shortMs = 250;
const ampleMs = 10_000;

type Charset = 'utf-8' | 'latin1' | 'windows-1251' | 'koi8-u' | 'ascii';

/** Content-Type headers and the charset the reply's text must then be read in. */
const contentTypes: [header: string | null, charset: Charset][] = [
  [null, 'latin1'],
  ['application/json', 'utf-8'],
  ['application/json; charset=utf-8', 'utf-8'],
  ['Application/JSON;Charset="UTF-8"', 'utf-8'],
  ['application/json; charset=', 'utf-8'],
  ['application/json; foo="a;charset=koi8-u"', 'utf-8'],
  ['application/json; charset=windows-1251', 'windows-1251'],
  ['text/plain; charset="koi8-u"', 'koi8-u'],
  ['text/html', 'latin1'],
  ['application/json; charset=iso-8859-1', 'latin1'],
  ['application/json; charset=klingon', 'latin1'],
  ['application/json; charset=us-ascii', 'ascii'],
];

/** The characters of each charset beyond ASCII, and how each is written as one byte. */
function singleByteTable(label: string): Map<string, number> {
  const decoder = new TextDecoder(label);
  const table = new Map<string, number>();
  for (let byte = 0x80; byte <= 0xff; byte++) {
    const char = decoder.decode(Uint8Array.of(byte));
    if (char !== '\ufffd' && !table.has(char)) table.set(char, byte);
  }
  return table;
}
const tables = { 'windows-1251': singleByteTable('windows-1251'), 'koi8-u': singleByteTable('koi8-u') };

/** Letters that each charset can carry, so that the generated text can be written in it. */
const alphabets: Record<Charset, string> = {
  'utf-8': 'aZ09 "\\/\n\tПривіт ґанок Їжак’€🚌\u2028',
  latin1: 'aZ09 "\\/\n\tçéÿ\u00a0\u0080\u009f',
  'windows-1251': 'aZ09 "\\/\nПривіт ґанок Їжак’€',
  'koi8-u': 'aZ09 "\\/\nПривіт ґанок Їжак',
  ascii: 'aZ09 "\\/\n\t~',
};

function encode(text: string, charset: Charset): Uint8Array {
  if (charset === 'utf-8') return new TextEncoder().encode(text);
  return Uint8Array.from([...text], (char) => {
    const code = char.charCodeAt(0);
    if (code < 0x80 || charset === 'latin1') return code;
    if (charset === 'ascii') throw new Error(`${char} is not ASCII`);
    const byte = tables[charset].get(char);
    if (byte === undefined) throw new Error(`${char} is not in ${charset}`);
    return byte;
  });
}

/** A JSON value whose texts the charset can carry. */
function valueIn(charset: Charset): fc.Arbitrary<JsonValue> {
  const text = fc.string({ unit: fc.constantFrom(...alphabets[charset]), maxLength: 12 });
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 4 },
      fc.constant(null),
      fc.boolean(),
      text,
      jsonNumber,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.array(fc.tuple(text, tie('value')), { maxLength: 4 }).map((members) => new Map(members)),
    ),
  }));
  return value;
}

/** What the server sends as the content, and what the envelope makes of it whatever the status. */
type Content =
  /** A JSON object sent as `sent`, which reads as `text`; `error` is what its "error" member is. */
  | {
      kind: 'object';
      sent: string;
      text: string;
      error: 'none' | 'null' | 'text' | 'blank' | 'other';
      errorText: string;
    }
  | { kind: 'unreadable'; bytes: Uint8Array; why: string };

function objectContent(charset: Charset): fc.Arbitrary<Content> {
  return fc
    .tuple(
      fc.array(fc.tuple(fc.string({ maxLength: 6 }), valueIn(charset)), { maxLength: 5 }),
      fc.constantFrom('none', 'null', 'text', 'blank', 'other'),
      fc.string({
        unit: fc.constantFrom(...alphabets[charset].replace(/\s/g, '')),
        minLength: 1,
        maxLength: 10,
      }),
      valueIn(charset).filter((value) => value !== null && typeof value !== 'string'),
      fc.boolean(),
    )
    .map(([members, error, errorText, other, repeated]): Content => {
      const object: JsonObject = new Map(members.filter(([key]) => key !== 'error'));
      const errorValue = { none: undefined, null: null, text: errorText, blank: ' \t', other }[error];
      if (errorValue !== undefined) object.set('error', errorValue);
      const text = writeJson(object);
      // The first member repeated before itself: the last value counts, in the place of the first.
      const [first] = object.keys();
      const sent = repeated && first !== undefined ? `{${JSON.stringify(first)}:1,${text.slice(1)}` : text;
      return { kind: 'object', sent, text, error, errorText };
    });
}

/** Contents that no reader may take for an object. */
function unreadableContent(charset: Charset): fc.Arbitrary<Content> {
  const bytes = (why: string, text: string) => ({
    kind: 'unreadable' as const,
    bytes: encode(text, charset),
    why,
  });
  return fc.oneof(
    fc.constant(bytes('empty', '')),
    valueIn(charset)
      .filter((value) => !(value instanceof Map))
      .map((value) => bytes('not an object', writeJson(value))),
    fc
      .integer({ min: maxJsonDepth, max: 6_000 })
      .map((depth) =>
        bytes('nested past the limit', `{"card_number":${'['.repeat(depth)}"UA"${']'.repeat(depth)}}`),
      ),
    valueIn(charset).map((value) =>
      bytes('an object cut short', writeJson(new Map([['a', value]])).slice(0, -1)),
    ),
    fc.constant(bytes('an HTML page', '<html><body>502 Bad Gateway</body></html>')),
    fc.constant(bytes('two values', '{}{}')),
    ...(charset === 'utf-8'
      ? [
          fc.constant({
            kind: 'unreadable' as const,
            bytes: Uint8Array.of(0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d),
            why: 'invalid UTF-8',
          }),
        ]
      : []),
    ...(charset === 'ascii'
      ? [
          fc.constant({
            kind: 'unreadable' as const,
            bytes: Uint8Array.of(0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d),
            why: 'a byte above 0x7F in US-ASCII',
          }),
        ]
      : []),
  );
}

/** Deliveries broken on the wire, which fail at once. */
const brokenDeliveries = [
  'cut',
  'reset in the body',
  'reset in the head',
  'bad chunk',
  'two lengths',
  'length and chunks',
  'bad status line',
  'line feeds only',
] as const;

/** How the bytes go over the connection; the faults end in "no connection" whatever the content. */
type Delivery =
  | { kind: 'length' | 'close' | 'http/1.0' | 'short length'; pieces: number }
  | { kind: 'chunked'; pieces: number }
  | { kind: 'gzip' | 'br' | 'deflate' }
  | { kind: (typeof brokenDeliveries)[number] }
  | { kind: 'silence' | 'trickle' }
  | { kind: 'lying encoding'; encoding: 'gzip' | 'br' | 'deflate'; size: number };

const delivery: fc.Arbitrary<Delivery> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constantFrom('length', 'close', 'http/1.0', 'chunked'),
      pieces: fc.integer({ min: 1, max: 4 }),
    }) as fc.Arbitrary<Delivery>,
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('short length' as const), pieces: fc.constant(1) }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constantFrom('gzip', 'br', 'deflate') }) as fc.Arbitrary<Delivery>,
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom(...brokenDeliveries),
    }) as fc.Arbitrary<Delivery>,
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constantFrom('silence', 'trickle') }) as fc.Arbitrary<Delivery>,
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('lying encoding' as const),
      encoding: fc.constantFrom('gzip', 'br', 'deflate'),
      size: fc.constantFrom(10, 70_000),
    }),
  },
);

/** Runs into the time limit rather than failing at once. */
const timesOut = (way: Delivery) =>
  way.kind === 'silence' || way.kind === 'trickle' || way.kind === 'lying encoding';
const fails = (way: Delivery) => timesOut(way) || (brokenDeliveries as readonly string[]).includes(way.kind);

interface Reply {
  status: number;
  contentType: string | null;
  charset: Charset;
  content: Content;
  way: Delivery;
}

const reply: fc.Arbitrary<Reply> = fc
  .tuple(
    fc.oneof(
      fc.integer({ min: 200, max: 599 }),
      fc.constantFrom(200, 201, 399, 400, 401, 404, 422, 500, 502),
    ),
    fc.constantFrom(...contentTypes),
    delivery,
  )
  // No content goes with 204, 205 and 304; fetch turns a 407 (a proxy's) into a network error itself, and
  // sends a request again after a 421, which for an upload depends on the platform's replay of the body.
  .filter(([status]) => ![204, 205, 304, 407, 421].includes(status))
  .chain(([status, [contentType, charset], way]) =>
    fc
      .oneof(objectContent(charset), unreadableContent(charset))
      .map((content) => ({ status, contentType, charset, content, way })),
  );

function contentBytes({ content, charset }: Reply): Uint8Array {
  if (content.kind === 'unreadable') return content.bytes;
  return encode(content.sent, charset);
}

/** Cuts bytes into `count` pieces at places that do not depend on the content. */
function pieces(bytes: Uint8Array, count: number): Uint8Array[] {
  const size = Math.max(1, Math.ceil(bytes.length / count));
  const parts: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) parts.push(bytes.subarray(at, at + size));
  return parts.length > 0 ? parts : [bytes];
}

function head(
  status: number,
  headers: [string, string | number][],
  version = 'HTTP/1.1',
  end = '\r\n',
): Buffer {
  const lines = [`${version} ${status} Reply`, ...headers.map(([name, value]) => `${name}: ${value}`)];
  return Buffer.from(lines.join(end) + end + end, 'latin1');
}

/** Writes the parts one after another with a pause between, while the connection lasts. */
async function writeApart(socket: Socket, parts: Uint8Array[], pauseMs: number): Promise<void> {
  for (const part of parts) {
    if (socket.destroyed) return;
    socket.write(part);
    await pause(pauseMs);
  }
}

/** Writes the reply as its delivery says, byte for byte. */
async function answer(socket: Socket, generated: Reply): Promise<void> {
  const { status, contentType, way } = generated;
  const body = Buffer.from(contentBytes(generated));
  const type: [string, string][] = contentType === null ? [] : [['Content-Type', contentType]];
  const close: [string, string] = ['Connection', 'close'];
  const length: [string, number] = ['Content-Length', body.length];
  switch (way.kind) {
    case 'length':
      socket.write(head(status, [...type, length, close]));
      await writeApart(socket, pieces(body, way.pieces), 1);
      return void socket.end();
    case 'close':
    case 'http/1.0':
      socket.write(head(status, [...type, close], way.kind === 'close' ? 'HTTP/1.1' : 'HTTP/1.0'));
      await writeApart(socket, pieces(body, way.pieces), 1);
      return void socket.end();
    case 'short length': {
      // The content is taken as the Content-Length says: an object cut short, which is no object.
      socket.write(head(status, [...type, ['Content-Length', Math.max(0, body.length - 1)], close]));
      return void socket.end(body);
    }
    case 'chunked':
      socket.write(head(status, [...type, ['Transfer-Encoding', 'chunked'], close]));
      await writeApart(
        socket,
        pieces(body, way.pieces)
          .filter((piece) => piece.length > 0)
          .map((piece) =>
            Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]),
          ),
        1,
      );
      return void socket.end('0\r\n\r\n');
    case 'gzip':
    case 'br':
    case 'deflate': {
      const packed = { gzip: gzipSync, br: brotliCompressSync, deflate: deflateSync }[way.kind](body);
      socket.write(
        head(status, [...type, ['Content-Encoding', way.kind], ['Content-Length', packed.length], close]),
      );
      return void socket.end(packed);
    }
    case 'cut':
      socket.write(head(status, [...type, ['Content-Length', body.length + 5], close]));
      return void socket.end(body);
    case 'reset in the body':
      socket.write(head(status, [...type, ['Content-Length', body.length + 5], close]));
      socket.write(body);
      await pause(5);
      return void socket.resetAndDestroy();
    case 'reset in the head':
      socket.write(head(status, type).subarray(0, 15));
      await pause(5);
      return void socket.resetAndDestroy();
    case 'bad chunk':
      socket.write(head(status, [...type, ['Transfer-Encoding', 'chunked'], close]));
      return void socket.end(Buffer.concat([Buffer.from('zz\r\n'), body, Buffer.from('\r\n0\r\n\r\n')]));
    case 'two lengths':
      socket.write(head(status, [...type, length, ['Content-Length', body.length + 1], close]));
      return void socket.end(body);
    case 'length and chunks':
      socket.write(head(status, [...type, length, ['Transfer-Encoding', 'chunked'], close]));
      return void socket.end(body);
    case 'bad status line':
      socket.write(Buffer.from(`HTTP/1.1 2x0 Reply\r\n`));
      socket.write(head(status, [...type, length, close]).subarray(`HTTP/1.1 ${status} Reply\r\n`.length));
      return void socket.end(body);
    case 'line feeds only':
      socket.write(head(status, [...type, length, close], 'HTTP/1.1', '\n'));
      return void socket.end(body);
    case 'silence':
      return; // the request stays open until the client gives up
    case 'trickle': {
      socket.write(head(status, [...type, ['Content-Length', body.length + 1_000], close]));
      return writeApart(socket, Array<Uint8Array>(100).fill(Buffer.from(' ')), 20);
    }
    case 'lying encoding': {
      const plain = Buffer.from(JSON.stringify({ a: 'x'.repeat(way.size) }));
      socket.write(
        head(status, [...type, ['Content-Encoding', way.encoding], ['Content-Length', plain.length], close]),
      );
      return void socket.end(plain);
    }
  }
}

type Outcome = { object: string } | { error: [message: string, status: number] };

/** The outcome the envelope's table gives a request's reply. */
function requestOutcome({ status, content, way }: Reply): Outcome {
  if (fails(way)) return { error: [noConnection, 0] };
  if (content.kind === 'unreadable' || way.kind === 'short length') return { error: [unreadable, status] };
  if (status < 400) return { object: content.text };
  switch (content.error) {
    case 'text':
      return { error: [content.errorText, status] };
    case 'other':
      return { error: [noConnection, 0] };
    default:
      return { error: [requestFailed, status] };
  }
}

/** The same for the fault report upload, whose table has texts of its own. */
function uploadOutcome(generated: Reply): Outcome {
  const outcome = requestOutcome(generated);
  if ('object' in outcome) return { object: '' };
  const [message, status] = outcome.error;
  if (message === noConnection || message === unreadable) return { error: [uploadNoConnection, 0] };
  if (message === requestFailed) return { error: [uploadFailed, status] };
  return outcome;
}

function settled(call: Promise<unknown>): Promise<Outcome> {
  return call.then(
    (value) => ({ object: value instanceof Map ? writeJson(value) : '' }),
    (failure: unknown) => {
      if (!(failure instanceof ApiError)) throw failure;
      return { error: [failure.message, failure.status] as [string, number] };
    },
  );
}

let server: RawServer;
const client = createHttpClient();
let nextId = 0;

beforeAll(async () => {
  server = await startRawServer();
});

afterAll(async () => {
  client.close();
  await server.close();
});

/** Serves the reply under a name of its own for the length of one call. */
async function withReply<T>(generated: Reply, call: (path: string) => Promise<T>): Promise<T> {
  const name = `reply-${nextId++}`;
  server.serve(name, (socket) => answer(socket, generated));
  try {
    return await call(`/fuzz/${name}`);
  } finally {
    server.forget(name);
  }
}

describe('generated replies', () => {
  it(
    'a request ends in the outcome of the envelope’s table, on time, and fails only with ApiError',
    async () => {
      await checkProperty(
        'envelope-replies',
        fc.asyncProperty(reply, async (generated) => {
          const limitMs = timesOut(generated.way) ? shortMs : ampleMs;
          const api = new DriverApi(client, server.origin, { timeoutMs: limitMs });
          const started = performance.now();
          const outcome = await withReply(generated, (path) => settled(api.request('GET', path)));
          const elapsed = performance.now() - started;
          expect(outcome).toEqual(requestOutcome(generated));
          if (timesOut(generated.way)) expect(elapsed).toBeLessThan(shortMs + 1_000);
        }),
        300,
      );
    },
    propertyTimeoutMs,
  );

  it(
    'a fault report ends in the outcome of the upload’s table, within its two limits',
    async () => {
      const files = new FakeFiles();
      await checkProperty(
        'upload-replies',
        fc.asyncProperty(reply, async (generated) => {
          const limitMs = timesOut(generated.way) ? shortMs : ampleMs;
          const api = new DriverApi(client, server.origin, {
            files,
            uploadTimeouts: { headersMs: limitMs, bodyMs: limitMs },
          });
          api.token = 'tok';
          // The upload has its own address, whose last segment names the reply; the runs go one at a time.
          server.serve('issues', (socket) => answer(socket, generated));
          const started = performance.now();
          const outcome = await settled(
            api.reportVehicleIssue(
              'Не світить фара.',
              'normal',
              'Y_DcwgFbKRfM7C0rxZ4mZyfTULOo8esg',
              'АА 1234 ВК',
              [],
            ),
          );
          const elapsed = performance.now() - started;
          expect(outcome).toEqual(uploadOutcome(generated));
          if (timesOut(generated.way)) expect(elapsed).toBeLessThan(2 * shortMs + 1_000);
        }),
        150,
      );
    },
    propertyTimeoutMs,
  );
});
