/*
 * Checks how EventStreamReader turns stream text into events, first with fixed texts read in one
 * piece, then with generated streams cut at arbitrary points. Each case uses a new reader, because
 * a reader keeps unfinished lines and fields between calls.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EventStreamReader } from './eventStream';

describe('reading an event stream', () => {
  it.each([
    ['one event', 'event: push\ndata: {"a":1}\n\n', [{ type: 'push', data: '{"a":1}' }]],
    ['an event without a type', 'data: x\n\n', [{ type: 'message', data: 'x' }]],
    ['data over two lines', 'data: a\ndata: b\n\n', [{ type: 'message', data: 'a\nb' }]],
    ['comments only', ': connected\n\n: alive\n\n', []],
    [
      'CRLF and CR line ends',
      'event: push\r\ndata: a\r\n\r\nevent: push\rdata: b\r\r',
      [
        { type: 'push', data: 'a' },
        { type: 'push', data: 'b' },
      ],
    ],
    ['a field without a space or value', 'event:push\ndata\n\n', [{ type: 'push', data: '' }]],
    ['an unknown field', 'id: 7\nretry: 10\ndata: x\n\n', [{ type: 'message', data: 'x' }]],
    ['an event that has not ended yet', 'event: push\ndata: x\n', []],
  ])('%s', (_case, text, events) => {
    expect(new EventStreamReader().read(text)).toEqual(events);
  });

  it('refuses a line that never ends', () => {
    const reader = new EventStreamReader();
    // No line end arrives, so all 70,006 characters stay in the buffer, above the limit of 65,536.
    expect(() => reader.read('data: ' + 'x'.repeat(70_000))).toThrow(/too long/);
  });

  it('gives the same events however the stream is cut into pieces', () => {
    // Line breaks are kept out of the data because each would end the field early and change the
    // expected event.
    const event = fc.record({
      type: fc.constantFrom('push', 'message', 'other'),
      data: fc.string().filter((text) => !/[\r\n]/.test(text)),
    });
    const lineEnd = fc.constantFrom('\n', '\r\n', '\r');
    fc.assert(
      fc.property(fc.array(fc.tuple(event, lineEnd)), fc.array(fc.nat()), (events, cuts) => {
        const text = events
          .map(([{ type, data }, end]) => `: note${end}event: ${type}${end}data: ${data}${end}${end}`)
          .join('');
        const whole = new EventStreamReader().read(text);
        const reader = new EventStreamReader();
        // The remainder keeps each cut between 0 and the text length: for 10 characters, 25
        // becomes 3. Duplicates are dropped and the rest sorted.
        const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
        const pieces = [0, ...points, text.length]
          .slice(1)
          .map((end, index, ends) => text.slice(index === 0 ? 0 : ends[index - 1], end));
        // A cut may fall between CR and LF, where the LF must not count as an empty line.
        expect(pieces.flatMap((piece) => reader.read(piece))).toEqual(whole);
        expect(whole).toEqual(events.map(([value]) => value));
      }),
    );
  });
});
