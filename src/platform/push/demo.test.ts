// @vitest-environment node
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, call, demoToken, useDemoServer } from '../../../devserver/testing';
import { DemoTransport, type TokenStore } from './demo';

/**
 * The methods reach the token through `this`, so they work only when called on the object, as the
 * transport does with its store. The field stays readable from outside, which lets a test check
 * what was written or forgotten.
 */
function memoryStore(token: string | null = null): TokenStore & { token: string | null } {
  return {
    token,
    read() {
      return this.token;
    },
    write(value) {
      this.token = value;
    },
    forget() {
      this.token = null;
    },
  };
}

/** What the page hears from the transport. */
function receiver() {
  // The count changes in place on this one object, so tests read it as page.heard.tokenChanges; a
  // copy taken earlier would stay at its old number.
  const heard = { payloads: [] as string[], tokenChanges: 0 };
  return {
    heard,
    deliver: (payload: string) => void heard.payloads.push(payload),
    tokenChanged: () => void heard.tokenChanges++,
  };
}

/**
 * Emptying the list while closing means each transport is closed once and the next test starts
 * with none. A transport left open would go on connecting after its test had ended.
 */
const transports: DemoTransport[] = [];
afterEach(() => {
  for (const transport of transports.splice(0)) transport.close();
});

/**
 * With these short waits, failures in a row are followed by pauses of 20, 40, 80 and again 80 ms.
 * The options are spread last, so a test can replace any of them.
 */
function transport(origin: string, store: TokenStore, options = {}) {
  const made = new DemoTransport(origin, { store, firstRetryMs: 20, maxRetryMs: 80, ...options });
  transports.push(made);
  return made;
}

describe('demo transport against the demo server', () => {
  const server = useDemoServer({ pushLimits: { streamLifetimeMs: 300 } });

  // A test push names a driver and not a device, so the device token is first registered under
  // that same driver.
  async function register(device: string) {
    const token = await demoToken(server().origin, 'petrenko');
    await call(server().origin, 'POST', `${API}/devices`, {
      token,
      json: { token: device, label: 'android' },
    });
  }

  const sendPush = (id: string) =>
    call(server().origin, 'POST', '/__dev/push', { json: { driver: 'petrenko', data: { message_id: id } } });

  it('asks for a device token once and keeps it', async () => {
    const store = memoryStore();
    const push = transport(server().origin, store);
    // Both calls find the store empty before a reply is back, so the second must share the request
    // of the first; two requests could yield two different tokens.
    const [first, second] = await Promise.all([push.token(), push.token()]);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).toBe(first);
    expect(await push.token()).toBe(first);
    expect(store.token).toBe(first);
  });

  it('hands on the pushes of its stream, and opens the stream again when the server ends it', async () => {
    const push = transport(server().origin, memoryStore());
    const device = await push.token();
    await register(device);
    const page = receiver();
    // The token is already stored here, so receive() starts the stream loop at once.
    push.receive(page);
    // receive() returns before the stream is open, so every try sends the push again until one
    // arrives. Several copies may get through, which is why the count is only compared with zero.
    await vi.waitFor(async () => {
      await sendPush('1');
      expect(page.heard.payloads.length).toBeGreaterThan(0);
    });
    expect(JSON.parse(page.heard.payloads[0])).toEqual({ data: { message_id: '1' } });
    // The server ends each stream after 300 ms; a push after that still arrives.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const before = page.heard.payloads.length;
    await vi.waitFor(async () => {
      await sendPush('2');
      expect(page.heard.payloads.length).toBeGreaterThan(before);
    });
    // A stream ended by the server keeps its token; only a 401 makes the transport forget it and
    // tell the page.
    expect(page.heard.tokenChanges).toBe(0);
  });

  it('replaces a token the service does not know and tells the page', async () => {
    const store = memoryStore('n'.repeat(43));
    const push = transport(server().origin, store);
    const page = receiver();
    push.receive(page);
    // The transport forgets the token before it calls tokenChanged, so once the count is 1 the
    // store can be checked without waiting. This receiver only counts and asks for no new token,
    // so the store stays empty until the test does.
    await vi.waitFor(() => expect(page.heard.tokenChanges).toBe(1));
    expect(store.token).toBeNull();
    // The page asks for the current token, which starts the stream again.
    const device = await push.token();
    expect(device).not.toBe('n'.repeat(43));
    await register(device);
    await vi.waitFor(async () => {
      await sendPush('3');
      expect(page.heard.payloads.length).toBeGreaterThan(0);
    });
  });

  it('opens no stream before it has a token', async () => {
    const push = transport(server().origin, memoryStore());
    const page = receiver();
    // With an empty store this call only records the receiver. The later token() stores the new
    // token and then starts the loop for that receiver, so the two calls work in either order.
    push.receive(page);
    const device = await push.token();
    await register(device);
    await vi.waitFor(async () => {
      await sendPush('4');
      expect(page.heard.payloads.length).toBeGreaterThan(0);
    });
  });
});

/** A stream endpoint that answers as the test says, counting the attempts. */
async function streamServer(answer: (res: ServerResponse) => void) {
  const attempts: number[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((_req, res) => {
    attempts.push(Date.now());
    open.add(res);
    res.on('close', () => open.delete(res));
    answer(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    attempts,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections, so a stream that is still held
        // open has to be destroyed first or close() would never resolve.
        for (const res of open) res.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('demo transport when the service misbehaves', () => {
  it('tries again after a failure, waiting longer each time', async () => {
    const service = await streamServer((res) => res.writeHead(503).end());
    try {
      // Waits long enough apart that a pause of the loaded machine cannot turn their order round.
      transport(service.origin, memoryStore('t'.repeat(43)), { firstRetryMs: 100, maxRetryMs: 400 }).receive(
        receiver(),
      );
      await vi.waitFor(() => expect(service.attempts.length).toBeGreaterThanOrEqual(4), { timeout: 5000 });
      // Each gap is an attempt minus the one before it: attempts at 0, 100, 300 and 700 ms give
      // 100, 200 and 400. The first and third are compared because they lie furthest apart.
      const gaps = service.attempts.slice(1, 4).map((at, index) => at - service.attempts[index]);
      expect(gaps[2]).toBeGreaterThan(gaps[0]);
    } finally {
      await service.close();
    }
  });

  it('gives up a stream that falls silent and opens another', async () => {
    const service = await streamServer((res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(': connected\n\n');
    });
    try {
      // The comment line restarts the 100 ms silence timer, and nothing follows it. The abort then
      // counts as an ended stream, so the next attempt comes after the first retry wait of 20 ms.
      transport(service.origin, memoryStore('t'.repeat(43)), { silenceMs: 100 }).receive(receiver());
      await vi.waitFor(() => expect(service.attempts.length).toBeGreaterThanOrEqual(2), { timeout: 3000 });
    } finally {
      await service.close();
    }
  });

  it('stops for good when closed', async () => {
    const service = await streamServer((res) => res.writeHead(503).end());
    try {
      const push = transport(service.origin, memoryStore('t'.repeat(43)));
      push.receive(receiver());
      await vi.waitFor(() => expect(service.attempts.length).toBeGreaterThan(0));
      push.close();
      // A request sent just before the close may reach the server after it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const attempts = service.attempts.length;
      // The longest retry wait here is 80 ms, so a loop that was still running would connect again
      // within these 150 ms.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(service.attempts.length).toBe(attempts);
    } finally {
      await service.close();
    }
  });

  it('refuses a token reply that is not a device token', async () => {
    const service = await streamServer((res) => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end('{"token":"../../x"}');
    });
    try {
      // The status is the expected 201, so it is the token's form alone that causes the rejection:
      // it is too short and contains dots and slashes.
      await expect(transport(service.origin, memoryStore()).token()).rejects.toThrow(/no device token/);
    } finally {
      await service.close();
    }
  });
});
