/*
 * Checks how push messages are read from JSON text and from values handed over directly. Fixed
 * cases pin down which members are kept and which inputs give null, and generated values then test
 * the same rules on shapes nobody listed. Both routes end in the same reader, since
 * readPushPayload parses the text and passes the result to readPushMessage.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readPushMessage, readPushPayload } from './payload';

describe('reading a push', () => {
  it.each<[string, string | null | undefined, unknown]>([
    [
      'a notification with data, as FCM writes it for the web',
      '{"notification":{"title":"Рейс","body":"Завтра о 7:00."},"data":{"message_id":"42","delivery":"17","receipt":"r-1"},"from":"1234","fcmMessageId":"f-1"}',
      {
        notification: { title: 'Рейс', body: 'Завтра о 7:00.' },
        data: { message_id: '42', delivery: '17', receipt: 'r-1' },
      },
    ],
    ['data only', '{"data":{"message_id":"42"}}', { data: { message_id: '42' } }],
    [
      'a notification without title',
      '{"notification":{"body":"Текст"}}',
      { notification: { body: 'Текст' }, data: {} },
    ],
    ['an empty notification part', '{"notification":{}}', { notification: {}, data: {} }],
    [
      'members of other types, which are left out',
      '{"notification":{"title":7,"body":null},"data":{"delivery":17,"receipt":"r","list":[1]}}',
      { notification: {}, data: { receipt: 'r' } },
    ],
    ['a notification that is not an object', '{"notification":"Рейс","data":[]}', { data: {} }],
    ['an empty object', '{}', { data: {} }],
    ['a list', '[{"data":{}}]', null],
    ['a text', '"push"', null],
    ['broken JSON', '{"data":', null],
    ['no payload', null, null],
    ['an empty payload', '', null],
  ])('%s', (_case, payload, expected) => {
    expect(readPushPayload(payload)).toEqual(expected);
  });

  it('keeps a data key such as "__proto__" as a key', () => {
    const message = readPushPayload('{"data":{"__proto__":"x","receipt":"r"}}')!;
    // Assigning a text to "__proto__" on a plain object would call the prototype setter and lose
    // the entry, so the key has to be listed and the prototype unchanged.
    expect(Object.keys(message.data)).toEqual(['__proto__', 'receipt']);
    expect(Object.getPrototypeOf(message.data)).toBe(Object.prototype);
  });

  it('reads any payload without throwing, keeping exactly the text data members', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const message = readPushPayload(JSON.stringify(value));
        // Valid JSON is not enough: a list, null, number, text or boolean at the top gives no
        // message.
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          expect(message).toBeNull();
          return;
        }
        const data = (value as { data?: unknown }).data;
        const texts =
          typeof data === 'object' && data !== null && !Array.isArray(data)
            ? Object.entries(data).filter(([, text]) => typeof text === 'string')
            : [];
        // Comparing entries also checks that the kept members stay in their original order.
        expect(Object.entries(message!.data)).toEqual(texts);
        // Without a notification the loop has nothing to check.
        for (const text of Object.values(message!.notification ?? {})) expect(typeof text).toBe('string');
      }),
    );
  });

  it('reads a message handed between page and worker as it was sent', () => {
    fc.assert(
      fc.property(
        fc.option(fc.record({ title: fc.string(), body: fc.string() }, { requiredKeys: [] }), {
          nil: undefined,
        }),
        fc.dictionary(fc.string(), fc.string()),
        (notification, data) => {
          const message = { ...(notification && { notification }), data };
          // Structured cloning is how postMessage copies a value, so the reader gets a separate
          // object just as the receiving side would.
          expect(readPushMessage(structuredClone(message))).toEqual(message);
        },
      ),
    );
  });
});
