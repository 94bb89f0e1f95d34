/*
 * Checks the order and marks of messages on plain records, then the message operations through a
 * home state that talks to a scripted server. Each operation test starts from a restored session
 * with two messages, changes a route or a field, runs one operation and looks at the state, the
 * requests sent and the notification calls. Two tests hold a reply back so that the session can
 * change while the request is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readMessageList, type Message } from '../api/records';
import { message, record } from '../testing/records';
import { JsonNumber } from '../api/json';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { restoredHome, storedSession, type TestHome } from '../testing/homeFixture';
import { isImportantMessage, orderMessages } from './messageList';

/**
 * Spread into a record to make it read; records built without it count as unread.
 */
const read = { read_at: '2026-12-01T10:00:00Z' };

describe('message order and marks', () => {
  it('puts important unread messages first, each group in the order received', () => {
    // A is important but already read, so it drops to the second group beside the ordinary B. C
    // and D are important and unread and lead in their received order, which gives C, D, A, B.
    const list = readMessageList(
      record({
        messages: [
          message('A', { kind: 'important', ...read }),
          message('B'),
          message('C', { kind: 'important' }),
          message('D', { kind: 'ddd' }),
        ],
      }),
    );
    expect(orderMessages(list).map((m) => m.id)).toEqual(['C', 'D', 'A', 'B']);
  });

  // The match is case-sensitive, so 'Important' does not count, and a null kind is simply not
  // important.
  it.each([
    ['ddd', true],
    ['important', true],
    ['Important', false],
    ['info', false],
    [null, false],
  ])('kind %s is important: %s', (kind, important) => {
    // The cast is enough because `isImportantMessage` reads no field but `kind`.
    expect(isImportantMessage({ kind } as Message)).toBe(important);
  });
});

describe('message operations', () => {
  let server: ScriptedServer;
  let t: TestHome;

  beforeEach(async () => {
    // Both messages are unread and m2 is important, so ordering puts m2 first: `messages[0]` in
    // the tests below is m2, not m1.
    server = await startScriptedServer({
      'GET /drivers': { body: { drivers: [] } },
      'GET /messages': {
        body: { messages: [message('m1'), message('m2', { kind: 'important' })] },
      },
    });
    // The refreshes that follow the first list have ended, so none of their replies lands in a test.
    t = await restoredHome(server, storedSession('tok', 'Олена Коваль'));
  });
  afterEach(() => server.close());

  // A count, not a flag, because the restore in `beforeEach` has already fetched the list; tests
  // compare it with a count taken beforehand.
  const listRequests = () => server.requests.filter((r) => r.path === '/messages').length;

  it('fetches, orders and clears the error text', async () => {
    // Set by hand so that the successful refresh has something to clear.
    t.home.errorText = 'стара помилка';
    await t.home.refreshMessages();
    expect(t.home.messages.map((m) => m.id)).toEqual(['m2', 'm1']);
    expect(t.home.errorText).toBe('');
  });

  it('an empty list removes every notification on display', async () => {
    server.route('GET /messages', { body: { messages: [] } });
    await t.home.refreshMessages();
    expect(t.notifications.calls.at(-1)).toEqual({ method: 'removeAll' });
    expect(t.home.errorText).toBe('');
  });

  it('a reply that arrives after logout changes nothing and leaves busy alone', async () => {
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    server.route('GET /messages', {
      body: { messages: [] },
      release: new Promise<void>((r) => (release = r)),
    });
    const sent = listRequests();
    // Not awaited here: the reply is held, so waiting would hang before `release` is reached.
    const refresh = t.home.refreshMessages();
    // The server holds the request until released.
    await vi.waitFor(() => expect(listRequests()).toBe(sent + 1));
    // The token has to change while the request is in flight. `refreshMessages` remembered the old
    // one at its start, finds another after the reply and returns before any update.
    t.home.update({ token: null });
    // Busy is raised after the logout so that a late reply lowering it would show up in the final
    // check.
    t.home.busy = true;
    const before = t.home.messages;
    release();
    await refresh;
    expect(t.home).toMatchObject({ messages: before, busy: true });
  });

  it('a 401 after another driver signed in does not sign that driver out', async () => {
    let release!: () => void;
    server.route('GET /messages', {
      status: 401,
      body: { error: 'Сеанс завершено.' },
      release: new Promise<void>((r) => (release = r)),
    });
    const sent = listRequests();
    const refresh = t.home.refreshMessages();
    // The server holds the request until released.
    await vi.waitFor(() => expect(listRequests()).toBe(sent + 1));
    // A different token, not null: the reply must be matched against the token it was sent with,
    // since merely being signed in would let the old 401 end the new session.
    t.home.update({ token: 'next-driver' });
    release();
    await refresh;
    expect(t.home.api.token).toBe('next-driver');
    // The stored session is still there, so `endSession` did not run for the late 401.
    expect(t.storage.values.has('driver_session')).toBe(true);
  });

  it('a 401 ends the session on the phone, forgets the driver and shows the server text', async () => {
    server.route('GET /messages', { status: 401, body: 'Unauthorized', contentType: 'text/plain' });
    // Filled in first so that the checks below can tell a reset from fields that were empty all
    // along.
    t.home.profile = record({ card_number: 'UA0001' });
    t.home.profileError = 'Не вдалося завантажити картку.';
    await t.home.refreshMessages();
    expect(t.home.loggedIn).toBe(false);
    // The next driver to sign in on this phone must not see this one's card or name.
    expect(t.home).toMatchObject({ messages: [], profile: new Map(), driverName: '', profileError: '' });
    expect(t.storage.values.has('driver_session')).toBe(false);
    expect(t.notifications.calls.at(-1)).toEqual({ method: 'removeAll' });
    expect(server.requests.at(-1)!.path).toBe('/drivers');
    expect(t.home.errorText).toBe('Сервер тимчасово недоступний. Спробуйте пізніше.');
  });

  it('other server errors keep the list and show their text', async () => {
    const before = t.home.messages;
    // A 500 is an `ApiError` but not a 401, so the session stays and only the error text and busy
    // change.
    server.route('GET /messages', { status: 500, body: {} });
    await t.home.refreshMessages();
    expect(t.home).toMatchObject({
      messages: before,
      errorText: 'Не вдалося виконати запит.',
      loggedIn: true,
    });
  });

  it('a reply whose list is broken passes its failure to the caller and changes nothing', async () => {
    const before = t.home.messages;
    // The reply arrives with a good status, but reading the list throws something other than an
    // `ApiError`. `refreshMessages` rethrows it before its closing update, which is why busy stays
    // true and the caller has to catch.
    server.route('GET /messages', { body: { messages: 'none' } });
    t.home.busy = true;
    await expect(t.home.refreshMessages()).rejects.toThrow('Сервер надіслав дані в неочікуваному вигляді.');
    expect(t.home).toMatchObject({ messages: before, busy: true, errorText: '' });
  });

  // Both held messages are unread, so the fallback is 2. A count of 0 must win over it, which `??`
  // allows and `||` would not; '1.0' gives 1, while '1.5' gives no count and falls back to 2.
  it.each([
    ['the server count, even 0, wins', new JsonNumber('0'), 0],
    ['without a server count the unread messages are counted', null, 2],
    ['a whole count written with a fraction counts', new JsonNumber('1.0'), 1],
    ['a count that is not a whole number is ignored', new JsonNumber('1.5'), 2],
  ])('unread count: %s', (_case, count, expected) => {
    t.home.profile = count === null ? new Map() : new Map([['unread_count', count]]);
    expect(t.home.unreadCount).toBe(expected);
  });

  it('acknowledges through one path segment and refreshes', async () => {
    // The slash in the id is encoded as %2F, so '../logout' stays one segment instead of climbing
    // out of /messages.
    server.route('POST /messages/..%2Flogout/read', { body: {} });
    const before = server.requests.length;
    await t.home.markRead({ ...t.home.messages[0], id: '../logout' });
    // Exactly two requests are taken because the refreshes that follow a list are not awaited and
    // may add more behind them.
    expect(server.requests.slice(before, before + 2).map((r) => r.path)).toEqual([
      '/messages/..%2Flogout/read',
      '/messages',
    ]);
  });

  it('a failed acknowledge shows its text and leaves the message unread', async () => {
    // The failed request throws before `markRead` gets to its refresh, so the held record is not
    // replaced and `readAt` stays null.
    server.route('POST /messages/m2/read', { status: 404, body: { error: 'Повідомлення не знайдено.' } });
    await t.home.markRead(t.home.messages[0]);
    expect(t.home.errorText).toBe('Повідомлення не знайдено.');
    expect(t.home.messages[0].readAt).toBeNull();
  });

  describe('delete', () => {
    beforeEach(() => {
      server.route('POST /messages/m1/delete', { body: {} });
      server.route('POST /messages/clear', { body: {} });
    });

    // An undefined id selects the wording for clearing all. No answer is queued here, and the
    // dialog then counts as declined.
    it.each([
      ['one message', 'm1', 'Видалити повідомлення?'],
      ['all messages', undefined, 'Очистити всі повідомлення?'],
    ])('asks before deleting %s; a no sends nothing', async (_case, messageId, title) => {
      const sent = server.requests.length;
      await t.home.deleteMessages({ messageId });
      expect(t.ui.confirms).toEqual([
        {
          title,
          message: 'Повідомлення буде видалено з кабінету та історії адміністратора.',
          cancelText: 'Скасувати',
          confirmText: 'Видалити',
        },
      ]);
      expect(server.requests.length).toBe(sent);
    });

    it('deleting one removes only its notification, then refreshes', async () => {
      t.ui.answers = [true];
      await t.home.deleteMessages({ messageId: 'm1' });
      expect(server.requests.slice(-2).map((r) => r.path)).toEqual(['/messages/m1/delete', '/messages']);
      // Message notifications share identifier 0, so the tag is what singles out the one for m1.
      expect(t.notifications.calls.at(-1)).toEqual({ method: 'remove', identifier: 0, tag: 'm1' });
    });

    it('clearing all removes every notification, then refreshes', async () => {
      t.ui.answers = [true];
      await t.home.deleteMessages();
      expect(server.requests.slice(-2).map((r) => r.path)).toEqual(['/messages/clear', '/messages']);
      expect(t.notifications.calls.at(-1)).toEqual({ method: 'removeAll' });
    });

    // '..' has no slash to encode, yet a URL parser would shorten /messages/../delete to /delete.
    // The id is therefore rejected while the path is built, after the confirmation, which is why a
    // yes is queued.
    it('an id that would leave its path segment is refused without a request', async () => {
      t.ui.answers = [true];
      const sent = server.requests.length;
      await t.home.deleteMessages({ messageId: '..' });
      expect(server.requests.length).toBe(sent);
      expect(t.home.errorText).toBe('Некоректний ідентифікатор: «..».');
    });
  });
});
