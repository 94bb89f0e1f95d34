// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API, call, rawRequest, demoToken, useDemoServer } from './testing';

/**
 * Exercises the message routes of the demo server over HTTP, and how it answers paths and methods
 * it does not know. Tests sign in as a demo driver, take the list as it stands, act on a message
 * and compare the list and the unread count afterwards. Comparing whole lists also shows that
 * nothing else changed. Raw requests are used where the exact spelling of a path matters.
 */
interface MessageRecord {
  id: string;
  kind?: string;
  read_at?: string;
  title: string;
  body: string;
  created_at: string;
}

/**
 * Checks the status first, so a session that has ended fails here instead of looking like an empty
 * list.
 */
async function messagesOf(origin: string, token: string): Promise<MessageRecord[]> {
  const reply = await call(origin, 'GET', `${API}/messages`, { token });
  expect(reply.status).toBe(200);
  return (reply.body as { messages: MessageRecord[] }).messages;
}

async function unreadCount(origin: string, token: string): Promise<number> {
  return ((await call(origin, 'GET', `${API}/me`, { token })).body as { unread_count: number }).unread_count;
}

/**
 * Never moves, which lets a test name the exact read_at the server will write.
 */
const clock = new Date('2025-06-01T08:00:00Z');

describe('messages', () => {
  const server = useDemoServer({ now: () => clock });

  it('lists the driver’s own messages, newest first, with kinds and read state', async () => {
    const origin = server().origin;
    const messages = await messagesOf(origin, await demoToken(origin, 'petrenko'));
    // A missing kind is shown as "none", and read_at is tested by its presence: an unread message
    // has no such member at all.
    expect(messages.map((message) => [message.kind ?? 'none', 'read_at' in message])).toEqual([
      ['important', false],
      ['none', false],
      ['none', true],
      ['ddd', true],
    ]);
    const created = messages.map((message) => message.created_at);
    // Timestamps in one ISO format sort as text in order of time. The copy is needed because sort
    // and reverse work in place and would reorder the list under test.
    expect(created).toEqual([...created].sort().reverse());
    expect(await messagesOf(origin, await demoToken(origin, 'melnyk'))).toEqual([]);
  });

  it('marks a message read once and lowers the unread count', async () => {
    const origin = server().origin;
    const token = await demoToken(origin, 'petrenko');
    const [unread] = await messagesOf(origin, token);
    expect(await unreadCount(origin, token)).toBe(2);
    // The second pass marks a message that is already read: it must answer 200 as well, and the
    // count below must have gone from 2 to 1, not to 0.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(await call(origin, 'POST', `${API}/messages/${unread.id}/read`, { token })).toMatchObject({
        status: 200,
        body: {},
      });
    }
    const [read] = await messagesOf(origin, token);
    // Spreading the unread message shows that marking it adds read_at and alters no other member.
    expect(read).toEqual({ ...unread, read_at: '2025-06-01T08:00:00Z' });
    expect(await unreadCount(origin, token)).toBe(1);
  });

  it('deletes one message and clears the rest', async () => {
    const origin = server().origin;
    const token = await demoToken(origin, 'petrenko');
    const [first, ...rest] = await messagesOf(origin, token);
    expect((await call(origin, 'POST', `${API}/messages/${first.id}/delete`, { token })).status).toBe(200);
    expect(await messagesOf(origin, token)).toEqual(rest);
    // Once deleted, the message is as unknown as one that never existed, so repeating the delete
    // gives 404.
    expect((await call(origin, 'POST', `${API}/messages/${first.id}/delete`, { token })).status).toBe(404);
    expect((await call(origin, 'POST', `${API}/messages/clear`, { token })).status).toBe(200);
    expect(await messagesOf(origin, token)).toEqual([]);
    expect(await unreadCount(origin, token)).toBe(0);
  });

  it('never touches another driver’s messages', async () => {
    const origin = server().origin;
    // The first driver owns the messages; the second, validly signed in, tries to reach them.
    const [owner, other] = await Promise.all([demoToken(origin, 'kovalenko'), demoToken(origin, 'petrenko')]);
    const before = await messagesOf(origin, owner);
    const [target] = before;
    for (const action of ['read', 'delete']) {
      const reply = await call(origin, 'POST', `${API}/messages/${target.id}/${action}`, { token: other });
      // The same 404 as for a missing message, so the reply does not reveal that the id exists for
      // somebody else.
      expect(reply).toMatchObject({ status: 404, body: { error: 'Повідомлення не знайдено.' } });
    }
    // Clearing takes no id, so it has to be limited by the caller: the owner's list must come
    // through unchanged.
    await call(origin, 'POST', `${API}/messages/clear`, { token: other });
    expect(await messagesOf(origin, owner)).toEqual(before);
  });

  // Ids that would lead to another route, such as logout, if the path were decoded before it is
  // split into segments or resolved afterwards.
  it.each([
    ['an encoded path that names logout', '..%2Flogout'],
    ['an id that would resolve to logout once decoded', '..%2F..%2Flogout%23'],
    ['an encoded dot-dot segment', '%2e%2e'],
    ['a raw dot-dot segment', '..'],
    ['an encoded slash inside an id', 'x%2Fread'],
    ['a doubly encoded slash', '%252F'],
  ])('keeps %s inside one id segment and the session alive', async (_case, id) => {
    const origin = server().origin;
    const token = await demoToken(origin, 'petrenko');
    const before = await messagesOf(origin, token);
    // Sent raw because URL parsing, as fetch does it, resolves ".." and "%2e%2e" before the
    // request leaves, and the server would never see them.
    const reply = await rawRequest(origin, 'POST', `${API}/messages/${id}/read`, {
      Authorization: `Bearer ${token}`,
    });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ error: 'Повідомлення не знайдено.' });
    // Listing with the same token proves the session was not logged out; equal lists prove that no
    // message was marked.
    expect(await messagesOf(origin, token)).toEqual(before);
  });

  it('refuses a path that is not valid percent-encoding', async () => {
    const origin = server().origin;
    const token = await demoToken(origin, 'petrenko');
    // The last escape, "%A", has one hex digit instead of two, so the segment cannot be decoded
    // and the request is malformed (400) rather than unknown (404).
    const reply = await rawRequest(origin, 'POST', `${API}/messages/%E0%A4%A/read`, {
      Authorization: `Bearer ${token}`,
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) });
  });
});

describe('unknown paths and methods', () => {
  const server = useDemoServer();

  // An unknown path gives 404 and a known path with the wrong method 405. No token is sent, so
  // both must be answered without asking for a sign-in first.
  it.each([
    ['GET', `${API}/nothing`, 404],
    ['GET', `${API}`, 404],
    ['GET', `${API}/messages/`, 404],
    ['GET', `${API}/messages/some-id`, 404],
    ['GET', '/driver-app/api/v2/drivers', 404],
    ['GET', '/driver-app/index.html', 404],
    ['GET', '/photos/a/b.jpg', 404],
    ['GET', '/anything-without-a-built-app', 404],
    ['POST', `${API}/drivers`, 405],
    ['GET', `${API}/login`, 405],
    ['PUT', `${API}/me`, 405],
    ['GET', `${API}/messages/clear`, 405],
    ['GET', `${API}/messages/some-id/read`, 405],
    ['DELETE', `${API}/messages/some-id/delete`, 405],
  ])('%s %s answers %i with a JSON error', async (method, path, status) => {
    const reply = await call(server().origin, method, path);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    // One Cyrillic letter is enough to tell that the error is written for the driver and is not a
    // default English text.
    expect(reply.body).toEqual({ error: expect.stringMatching(/[А-Яа-яІіЇїЄє]/) });
  });

  it('names the allowed method of a known path', async () => {
    const reply = await fetch(`${server().origin}${API}/login`);
    expect(reply.headers.get('allow')).toBe('POST');
  });
});
