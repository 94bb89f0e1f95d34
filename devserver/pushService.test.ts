// @vitest-environment node
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStreamReader, type StreamEvent } from '../src/platform/push/eventStream';
import type { DemoServerOptions } from './server';
import { API, call, demoToken, useDemoServer } from './testing';

/** A stream as a page holds it: its status, and the events and comment lines it has sent so far. */
interface OpenStream {
  status: number;
  contentType: string | null;
  events: StreamEvent[];
  /**
   * A function, like the others below, because the value keeps changing while the stream is read.
   */
  text(): string;
  ended(): boolean;
  pushes(): { notification?: object; data: Record<string, string> }[];
  close(): Promise<void>;
}

/**
 * Streams opened by the current test. Emptying the list while closing them leaves nothing for the
 * next test to close again.
 */
const opened: OpenStream[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((stream) => stream.close()));
});

async function openStream(origin: string, token: string | null): Promise<OpenStream> {
  // Aborting is how the test hangs up, since the reply of an open stream has no end of its own to
  // wait for.
  const controller = new AbortController();
  const reply = await fetch(`${origin}/__push/stream`, {
    headers: token === null ? {} : { 'Push-Token': token },
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  let text = '';
  let ended = false;
  // Started but not awaited, so the caller gets the stream while it is still open. The promise is
  // kept for close to wait on.
  const reading = (async () => {
    // A refused stream stops here and never counts as ended; tests look at its status instead.
    if (reply.status !== 200 || !reply.body) return;
    const reader = new EventStreamReader();
    const decoder = new TextDecoder();
    try {
      for await (const chunk of reply.body) {
        // The stream option holds back a character cut in two by a chunk border, which can happen
        // with two-byte Cyrillic letters.
        const piece = decoder.decode(chunk as Uint8Array, { stream: true });
        text += piece;
        events.push(...reader.read(piece));
      }
    } catch {
      // Aborted by the test.
    }
    // Reached when the server ends the stream and also after an abort, since the catch above
    // swallows that error.
    ended = true;
  })();
  const stream: OpenStream = {
    status: reply.status,
    contentType: reply.headers.get('content-type'),
    events,
    // Closures, because text and ended are reassigned while reading. The events array is only
    // added to, so it can be shared as it is.
    text: () => text,
    ended: () => ended,
    pushes: () => events.filter((event) => event.type === 'push').map((event) => JSON.parse(event.data)),
    // Waits for the reading loop to finish, so that no event arrives after close has returned.
    close: async () => {
      controller.abort();
      await reading;
    },
  };
  opened.push(stream);
  // The server writes a comment as soon as the stream is open.
  if (reply.status === 200) await vi.waitFor(() => expect(text).toContain(': connected'));
  return stream;
}

function usePushServer(options: DemoServerOptions = {}) {
  const server = useDemoServer(options);
  // Asks for the server at each call instead of once here, where no test is running yet.
  const origin = () => server().origin;
  const dev = (method: string, path: string, json?: unknown) =>
    call(origin(), method, `/__dev/${path}`, { json });
  /** A device token of the push service, registered by a signed-in driver as the app does. */
  async function registeredDevice(account: 'petrenko' | 'kovalenko' | 'melnyk') {
    // Order matters: the push service issues the device token first, then the driver signs in and
    // registers that token under the session. Pushes find a device through this registration.
    const { body } = await call(origin(), 'POST', '/__push/tokens', { json: {} });
    const device = (body as { token: string }).token;
    const token = await demoToken(origin(), account);
    await call(origin(), 'POST', `${API}/devices`, { token, json: { token: device, label: 'android' } });
    return device;
  }
  return { origin, dev, registeredDevice };
}

describe('demo push service', () => {
  const { origin, dev, registeredDevice } = usePushServer();

  it('issues distinct device tokens and refuses other methods and paths', async () => {
    const [first, second] = await Promise.all([
      call(origin(), 'POST', '/__push/tokens', { json: {} }),
      call(origin(), 'POST', '/__push/tokens', { json: {} }),
    ]);
    expect(first).toMatchObject({
      status: 201,
      body: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    });
    // Two requests sent together must still get different tokens, or two devices would share one
    // stream of pushes.
    expect(first.body).not.toEqual(second.body);
    expect((await call(origin(), 'GET', '/__push/tokens')).status).toBe(405);
    expect((await call(origin(), 'POST', '/__push/stream', { json: {} })).status).toBe(405);
    expect((await call(origin(), 'GET', '/__push/other')).status).toBe(404);
  });

  // The second token has the length and alphabet of an issued one, so it is refused for being
  // unknown and not for its form.
  it.each([
    ['without a token', null],
    ['with a token it never issued', 'x'.repeat(43)],
  ])('refuses a stream %s', async (_case, token) => {
    const stream = await openStream(origin(), token);
    expect(stream.status).toBe(401);
  });

  it('announces a new message to the driver’s open stream with a delivery to confirm', async () => {
    const device = await registeredDevice('petrenko');
    // Opened before the message is added, so the push goes straight to a listening stream instead
    // of waiting for one.
    const stream = await openStream(origin(), device);
    expect(stream).toMatchObject({ status: 200, contentType: 'text/event-stream; charset=utf-8' });
    const added = await dev('POST', 'messages', {
      driver: 'petrenko',
      title: 'Рейс',
      body: 'Завтра о 7:00.',
    });
    const { message, push } = added.body as {
      message: { id: string };
      push: { sent: number; delivery: string; receipt: string };
    };
    // The count is of devices reached, one here. The delivery and receipt given to the caller must
    // be the same as those inside the push, so that a confirmation can be matched.
    expect(push).toEqual({ sent: 1, delivery: '1', receipt: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/) });
    await vi.waitFor(() =>
      expect(stream.pushes()).toEqual([
        {
          notification: { title: 'Рейс', body: 'Завтра о 7:00.' },
          data: { message_id: message.id, delivery: '1', receipt: push.receipt },
        },
      ]),
    );
  });

  it('sends a push only to the devices of the named driver', async () => {
    const [mine, other] = [await registeredDevice('petrenko'), await registeredDevice('kovalenko')];
    const [myStream, otherStream] = [await openStream(origin(), mine), await openStream(origin(), other)];
    const reply = await dev('POST', 'push', { driver: 'kovalenko', data: { message_id: '42' } });
    expect(reply).toMatchObject({ status: 200, body: { sent: 1 } });
    // Waiting for the push on the right stream comes first; an empty list on the other one would
    // mean little before that.
    await vi.waitFor(() => expect(otherStream.pushes()).toEqual([{ data: { message_id: '42' } }]));
    expect(myStream.pushes()).toEqual([]);
    // A known driver without devices is no error: nothing is sent and the count is 0, unlike the
    // 404 for an unknown driver.
    expect(await dev('POST', 'push', { driver: 'melnyk', data: {} })).toMatchObject({ body: { sent: 0 } });
  });

  // The size is counted in bytes: 2100 letters of two bytes make 4200, over the limit, though the
  // text has fewer than 4096 characters.
  it.each([
    ['an unknown driver', { driver: 'nobody', data: {} }, 404],
    ['neither notification nor data', { driver: 'petrenko' }, 400],
    ['a data value that is not text', { driver: 'petrenko', data: { delivery: 17 } }, 400],
    ['a notification member it does not know', { driver: 'petrenko', notification: { image: 'x' } }, 400],
    ['a notification that is a text', { driver: 'petrenko', notification: 'Рейс' }, 400],
    ['more than 4096 bytes', { driver: 'petrenko', data: { body: 'ї'.repeat(2100) } }, 400],
  ])('refuses a push with %s', async (_case, json, status) => {
    expect((await dev('POST', 'push', json)).status).toBe(status);
  });

  it('keeps a push for a device without a stream until one opens, in order', async () => {
    const device = await registeredDevice('melnyk');
    // Sent one after the other, because the order of the waiting pushes is part of what is
    // checked.
    for (const id of ['1', '2']) await dev('POST', 'push', { driver: 'melnyk', data: { message_id: id } });
    const stream = await openStream(origin(), device);
    await vi.waitFor(() =>
      expect(stream.pushes()).toEqual([{ data: { message_id: '1' } }, { data: { message_id: '2' } }]),
    );
    // Delivered once: a later stream does not get them again.
    await stream.close();
    const next = await openStream(origin(), device);
    // A third push serves as a marker: if the first two were delivered again, they would show up
    // next to it in the list.
    await dev('POST', 'push', { driver: 'melnyk', data: { message_id: '3' } });
    await vi.waitFor(() => expect(next.pushes()).toEqual([{ data: { message_id: '3' } }]));
  });

  it('sends to the newest stream of a device only', async () => {
    const device = await registeredDevice('petrenko');
    // The streams are opened in turn, each awaited, so there is no doubt which one is the newest.
    const older = await openStream(origin(), device);
    const newer = await openStream(origin(), device);
    await dev('POST', 'push', { driver: 'petrenko', data: { message_id: '1' } });
    // Once the newer stream has the push, the older one can be checked for not having received a
    // copy.
    await vi.waitFor(() => expect(newer.pushes()).toHaveLength(1));
    expect(older.pushes()).toEqual([]);
  });

  it('keeps its tokens and streams across a reset of the demo data', async () => {
    const device = await registeredDevice('petrenko');
    const stream = await openStream(origin(), device);
    // Resets drivers, sessions and registrations, which is why the test signs in again further
    // down.
    await dev('POST', 'reset', {});
    expect(stream.ended()).toBe(false);
    // The registration was demo data and is gone; the device registers again at the next check.
    expect(await dev('POST', 'push', { driver: 'petrenko', data: {} })).toMatchObject({ body: { sent: 0 } });
    const token = await demoToken(origin(), 'petrenko');
    // Registers the same device token as before the reset; the push below reaches one device, so
    // the push service still knows it.
    await call(origin(), 'POST', `${API}/devices`, { token, json: { token: device, label: 'android' } });
    expect(await dev('POST', 'push', { driver: 'petrenko', data: {} })).toMatchObject({ body: { sent: 1 } });
  });
});

describe('demo push service outside demo mode', () => {
  // Without demo mode these routes must look like any unknown path: 404, not the 401 or 405 that
  // would give them away.
  const server = useDemoServer({ demo: false });

  it.each([
    ['POST', '/__push/tokens'],
    ['GET', '/__push/stream'],
    ['POST', '/__dev/push'],
  ])('%s %s is not there', async (method, path) => {
    expect(
      (await call(server().origin, method, path, { json: method === 'POST' ? {} : undefined })).status,
    ).toBe(404);
  });
});

describe('demo push service limits', () => {
  // Limits low enough to reach with a handful of streams and pushes.
  const { origin, dev, registeredDevice } = usePushServer({
    pushLimits: {
      streams: 3,
      streamsPerToken: 2,
      waitingPerToken: 2,
      // Long enough that no stream ends of age while a slow machine runs the test.
      streamLifetimeMs: 60_000,
    },
  });

  it('ends the oldest stream of a device beyond two, and refuses streams beyond the total', async () => {
    const device = await registeredDevice('petrenko');
    const first = await openStream(origin(), device);
    await openStream(origin(), device);
    await openStream(origin(), device);
    // The third stream pushes out the first, leaving two. Waiting for its end makes sure its place
    // is free before another driver's stream takes it as the third of three; the next one is then
    // beyond the total and gets 503.
    await vi.waitFor(() => expect(first.ended()).toBe(true));
    await openStream(origin(), await registeredDevice('kovalenko'));
    const refused = await openStream(origin(), await registeredDevice('melnyk'));
    expect(refused.status).toBe(503);
  });

  it('keeps at most the newest waiting pushes', async () => {
    const device = await registeredDevice('melnyk');
    // Two pushes may wait, so the third displaces the oldest and "2" and "3" remain.
    for (const id of ['1', '2', '3'])
      await dev('POST', 'push', { driver: 'melnyk', data: { message_id: id } });
    const stream = await openStream(origin(), device);
    await vi.waitFor(() => expect(stream.pushes().map((push) => push.data.message_id)).toEqual(['2', '3']));
  });
});

describe('demo push service, stream lifetime', () => {
  // With a sign of life every 50 ms, several fit into the 400 ms before the stream is ended.
  const { origin, registeredDevice } = usePushServer({
    pushLimits: { streamLifetimeMs: 400, keepAliveMs: 50 },
  });

  it('speaks on every open stream and ends it after its lifetime', async () => {
    const stream = await openStream(origin(), await registeredDevice('petrenko'));
    await vi.waitFor(() => expect(stream.text()).toContain(': alive'));
    // The longer timeout leaves room for a slow machine; the default of one second is close to the
    // lifetime itself.
    await vi.waitFor(() => expect(stream.ended()).toBe(true), { timeout: 2000 });
  });
});

describe('demo push service, waiting pushes', () => {
  const { origin, dev, registeredDevice } = usePushServer({ pushLimits: { waitingMs: 1 } });

  it('drops a push that waited too long', async () => {
    const device = await registeredDevice('melnyk');
    await dev('POST', 'push', { driver: 'melnyk', data: { message_id: 'old' } });
    // Five milliseconds outlast the one millisecond a push may wait here.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const stream = await openStream(origin(), device);
    // Goes to an open stream and so does not wait. Once it has arrived alone, the old push is
    // known to have been dropped and not merely delayed.
    await dev('POST', 'push', { driver: 'melnyk', data: { message_id: 'new' } });
    await vi.waitFor(() => expect(stream.pushes()).toEqual([{ data: { message_id: 'new' } }]));
  });
});

/** A device's stream opened over a plain socket that stops reading once the stream has begun. */
async function stalledStream(origin: string, device: string) {
  // A plain socket is used because it can be told to stop reading, so that unread data backs up to
  // the server. The request is written by hand, and its empty line ends the headers.
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  socket.write(`GET /__push/stream HTTP/1.1\r\nHost: ${hostname}:${port}\r\nPush-Token: ${device}\r\n\r\n`);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  await vi.waitFor(() => expect(text).toContain(': connected'));
  // Paused after the first comment has arrived, when the server is known to have opened the
  // stream.
  socket.pause();
  let ended = false;
  socket.on('close', () => (ended = true));
  return {
    /** Reads on to the end of what the server sent, which it has closed, and gives the pushes' ids. */
    async readToEnd(): Promise<string[]> {
      // Reading must go on before the end can be seen: a paused socket keeps back the data still
      // unread and the close that follows it.
      socket.resume();
      await vi.waitFor(() => expect(ended).toBe(true), { timeout: 10_000 });
      return [...text.matchAll(/"message_id":"(\d+)"/g)].map((match) => match[1]);
    },
    close: () => socket.destroy(),
  };
}

describe('demo push service, a stream that is not read', () => {
  // With one stream allowed, a second can open only after the server has given up the blocked one.
  // The long lifetime rules out that it was ended by age.
  const { origin, dev, registeredDevice } = usePushServer({
    pushLimits: { streams: 1, blockedMs: 300, streamLifetimeMs: 60_000 },
  });

  it('keeps the pushes it cannot take in the bounded queue, and closes it', async () => {
    const device = await registeredDevice('melnyk');
    const stalled = await stalledStream(origin(), device);
    // Well past what the sending socket's buffer of loopback may grow to for a reader that does not read.
    const sendBufferMax = Number(readFileSync('/proc/sys/net/ipv4/tcp_wmem', 'utf8').trim().split(/\s+/)[2]);
    // Twice the largest send buffer in bodies of 4000 bytes, plus 20 for the queue. For a maximum
    // of 4,194,304 bytes that is 2098 + 20 = 2118 pushes.
    const count = Math.ceil((2 * sendBufferMax) / 4000) + 20;
    // Nearly fills a push: the JSON around it adds some 40 bytes, which stays within the 4096
    // allowed.
    const body = 'x'.repeat(4000);
    for (let id = 1; id <= count; id++) {
      await dev('POST', 'push', { driver: 'melnyk', data: { message_id: String(id), body } });
    }
    // The one stream allowed is free again once the server has closed the blocked one.
    const next = await vi.waitFor(
      async () => {
        // While the blocked stream holds the one place, this attempt is refused, the status check
        // fails and waitFor tries again.
        const stream = await openStream(origin(), device);
        expect(stream.status).toBe(200);
        return stream;
      },
      { timeout: 10_000, interval: 100 },
    );
    // The newest 20 ids, which is what the queue is expected to keep. With 2118 pushes they run
    // from 2099 to 2118.
    const last20 = Array.from({ length: 20 }, (_, index) => String(count - 19 + index));
    await vi.waitFor(() => expect(next.pushes().map((push) => push.data.message_id)).toEqual(last20));

    const passed = await stalled.readToEnd();
    // What the stalled stream did take must be an unbroken run from 1, with nothing skipped or out
    // of order.
    expect(passed).toEqual(Array.from({ length: passed.length }, (_, index) => String(index + 1)));
    // Fewer than all but the last 20: some pushes in between reached neither stream, which shows
    // that the queue dropped its oldest instead of growing.
    expect(passed.length).toBeLessThan(count - 20);
    stalled.close();
  });
});
