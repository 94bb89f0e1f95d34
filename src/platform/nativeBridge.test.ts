/*
 * Runs NativeBridge against a real MessageChannel, so calls and answers cross as JSON text and
 * arrive asynchronously but in order. Each test builds its own page and channel, greets the bridge
 * when the port should be handed over, and plays the native side by hand. Because delivery takes
 * time, tests wait for an expected message before they check what else has or hasn't happened.
 */
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { checkProperty, propertyTimeoutMs } from '../testing/properties';
import { HostError } from './host/definitions';
import { bridgeGreeting, NativeBridge } from './nativeBridge';

/** A page with a native side on the other end of a real message channel; `native` is that end. */
function connected() {
  // A bare EventTarget is enough: the bridge asks its target only for adding and removing
  // listeners.
  const page = new EventTarget();
  const bridge = new NativeBridge(page);
  const channel = new MessageChannel();
  const received: { id: number; method: string; args: unknown }[] = [];
  // Assigning onmessage also starts the port; a listener added with addEventListener would need an
  // explicit start().
  channel.port1.onmessage = (event: MessageEvent<string>) => received.push(JSON.parse(event.data));
  // No source is given, so it is null, which the bridge requires along with exactly one port.
  const greet = () =>
    page.dispatchEvent(new MessageEvent('message', { data: bridgeGreeting, ports: [channel.port2] }));
  // Text goes out untouched, so a test can send something that isn't valid JSON; other values are
  // serialised first.
  const send = (message: unknown) =>
    channel.port1.postMessage(typeof message === 'string' ? message : JSON.stringify(message));
  // In Node an open port with a message handler can keep the process alive, so each test closes
  // its channel.
  const close = () => {
    channel.port1.close();
    channel.port2.close();
  };
  return { page, bridge, received, greet, send, close };
}

describe('the native bridge', () => {
  test('sends calls made before the port came once it comes, and answers each by its id', async () => {
    const side = connected();
    // Neither call can be posted yet: both wait on the port's promise and go out in call order
    // after greet(), with the ids 1 and 2 they took when made.
    const first = side.bridge.call('version');
    const second = side.bridge.call('storage.read', { key: 'driver_session' });
    side.greet();
    await vi.waitFor(() => expect(side.received).toHaveLength(2));
    expect(side.received).toEqual([
      { id: 1, method: 'version', args: {} },
      { id: 2, method: 'storage.read', args: { key: 'driver_session' } },
    ]);
    // Answered in reverse order, so matching by arrival instead of by id would swap the two
    // results.
    side.send({ id: 2, result: 'stored' });
    side.send({ id: 1, result: { version: '1.0.0', build: 1 } });
    await expect(second).resolves.toBe('stored');
    await expect(first).resolves.toEqual({ version: '1.0.0', build: 1 });
    side.close();
  });

  // The last row has no code and a message that isn't text, so the code falls back to "failed" and
  // the text is left undefined.
  test.each([
    [{ code: 'package_corrupt', message: 'Пошкоджене.' }, 'package_corrupt', 'Пошкоджене.'],
    [{ code: 'install_failed' }, 'install_failed', undefined],
    [{ message: 7 }, 'failed', undefined],
  ])('a host error %j rejects with its code and text', async (error, code, text) => {
    const side = connected();
    side.greet();
    const call = side.bridge.call('install', { token: 't', sha256: 'x' });
    await vi.waitFor(() => expect(side.received).toHaveLength(1));
    side.send({ id: 1, error });
    // Turns the rejection into a plain value, so its class and its fields can both be checked on
    // the same error.
    const failure: unknown = await call.catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code, hostMessage: text });
    side.close();
  });

  test('takes its port only from the shell: a greeting from a window, or without one port, is not it', async () => {
    const side = connected();
    const other = new MessageChannel();
    // Right text and one port, so the non-null source is the only reason to refuse it; the next
    // two fail on the port count and on the text.
    side.page.dispatchEvent(
      new MessageEvent('message', { data: bridgeGreeting, ports: [other.port2], source: other.port1 }),
    );
    side.page.dispatchEvent(new MessageEvent('message', { data: bridgeGreeting, ports: [] }));
    side.page.dispatchEvent(new MessageEvent('message', { data: 'hello', ports: [other.port2] }));
    const received: string[] = [];
    other.port1.onmessage = (event: MessageEvent<string>) => received.push(event.data);
    // Made while only the refused greetings have been seen: had one been accepted, this call would
    // turn up on the other channel.
    void side.bridge.call('version');
    side.greet();
    await vi.waitFor(() => expect(side.received).toHaveLength(1));
    expect(received).toEqual([]);
    other.port1.close();
    side.close();
  });

  test('hands the shell’s reports to their listeners until removed', async () => {
    const side = connected();
    side.greet();
    const states: unknown[] = [];
    const backs: unknown[] = [];
    const lifecycle = side.bridge.onEvent('lifecycle', (data) => states.push(data.state));
    side.bridge.onEvent('back', (data) => backs.push(data));
    side.send({ event: 'lifecycle', data: { state: 'paused' } });
    side.send({ event: 'back' });
    // The report without data reaches its listener as an empty map. It was sent after the
    // lifecycle report, so once it is here, that one has been handled too.
    await vi.waitFor(() => expect(backs).toEqual([{}]));
    expect(states).toEqual(['paused']);
    lifecycle.remove();
    lifecycle.remove();
    side.send({ event: 'lifecycle', data: { state: 'resumed' } });
    side.send({ event: 'back', data: [] });
    // The second back report marks the point by which the removed listener would have been called.
    await vi.waitFor(() => expect(backs).toHaveLength(2));
    expect(states).toEqual(['paused']);
    side.close();
  });

  test(
    'whatever the native side sends, nothing throws and only the answer to a call settles it',
    async () => {
      // Mixes arbitrary text, valid JSON of any shape, and near-envelopes with missing or mistyped
      // fields; generated errors start at id 2 so they can't reject the call under test.
      const message = fc.oneof(
        fc.string(),
        fc.json(),
        fc.record(
          { id: fc.oneof(fc.integer(), fc.string(), fc.double()), result: fc.jsonValue() },
          { requiredKeys: [] },
        ),
        fc.record({ event: fc.oneof(fc.string(), fc.integer()), data: fc.jsonValue() }, { requiredKeys: [] }),
        fc.record({ id: fc.integer({ min: 2 }), error: fc.jsonValue() }),
      );
      await checkProperty(
        'native bridge messages',
        fc.asyncProperty(fc.array(message, { maxLength: 8 }), async (messages) => {
          const side = connected();
          side.greet();
          side.bridge.onEvent('lifecycle', () => undefined);
          const call = side.bridge.call('version');
          await vi.waitFor(() => expect(side.received).toHaveLength(1));
          // Messages that might answer the call are left out: only id 1 does.
          for (const sent of messages) {
            if (typeof sent === 'object' && sent !== null && 'id' in sent && sent.id === 1) continue;
            // Catches id 1 inside JSON text, including spellings such as 1.0 or 1e0 that parse to
            // 1, while "id":12 still goes through. Skipping a few harmless texts like 1.5 costs
            // nothing.
            if (typeof sent === 'string' && /"id"\s*:\s*1[,}.eE]/.test(sent)) continue;
            side.send(sent);
          }
          side.send({ id: 1, result: 'answer' });
          // The port delivers in order: anything that settled the call before would show here.
          await expect(call).resolves.toBe('answer');
          side.close();
        }),
        100,
      );
    },
    propertyTimeoutMs,
  );
});
