/*
 * Runs the home state against a scripted HTTP server and fake platform services, to check what
 * becomes of one driver's session when another uses the same phone. A test starts a home at the
 * login screen or on a stored record, acts on it, then compares its fields, the stored
 * `driver_session` and the requests the server recorded. The server looks a route up when a
 * request arrives, so a reply must be replaced before the call that needs it. Another tab is
 * played by changing the fake storage directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { jsonObject } from '../api/json';
import { readLoginReply, RecordError } from '../api/records';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { createTestHome, restoredHome, storedSession, type TestHome } from '../testing/homeFixture';

const unreadable = 'Сервер надіслав дані в неочікуваному вигляді.';
/**
 * Both the reply of GET /drivers and the list expected on the login screen; `d1` is the account
 * that `login` below selects.
 */
const drivers = { drivers: [{ id: 'd1', name: 'Олена Коваль' }] };

describe('a phone that drivers share', () => {
  let server: ScriptedServer;
  // A new server per test keeps recorded requests and replaced routes apart. Paths left out here,
  // such as /me and /vehicle, get a 404, which is enough for `restoredHome`: it waits for the
  // requests and for loading to end, not for success.
  beforeEach(async () => {
    server = await startScriptedServer({
      'GET /drivers': { body: drivers },
      'POST /login': { body: { token: 'tok-b', name: 'Тарас Мельник' } },
      'POST /logout': { body: {} },
      'GET /messages': { body: { messages: [] } },
    });
  });
  afterEach(() => server.close());

  // Returns once `busy` is false, so that a login does not overlap the loading of the driver list,
  // which writes `busy` and `errorText` too.
  async function loginScreen(stored: Record<string, string> = {}): Promise<TestHome> {
    const t = createTestHome({ origin: server.origin, stored });
    t.home.start();
    await t.settled();
    return t;
  }

  // Account and password are both needed: without either, signing in stops with a message before
  // any request is sent.
  function login(t: TestHome) {
    t.home.update({ selectedAccount: 'd1' });
    t.home.passwordController.text = 'пароль';
    return t.home.login();
  }

  describe('a session token that no request could carry', () => {
    // The last case pairs with the 4096 characters accepted below, so the two tables pin the limit
    // from both sides; "=" is refused here only because more text follows it.
    it.each([
      ['a line break', 'tok\r\nX-Injected: 1'],
      ['a space', 'tok en'],
      ['a letter outside ASCII', 'токен'],
      ['an "=" inside it', 'ab=cd'],
      ['nothing', ''],
      ['20 KB', 'a'.repeat(20_000)],
      ['one character past 4096', 'a'.repeat(4097)],
    ])('with %s is refused at login, and nothing is stored', async (_case, token) => {
      server.route('POST /login', { body: { token, name: 'Тарас Мельник' } });
      const t = await loginScreen();
      await login(t);
      // `readLoginReply` throws before the token is set, so the steps after it (storing the
      // record, fetching messages) are skipped, while `busy` is still cleared at the end.
      expect(t.home).toMatchObject({ loggedIn: false, errorText: unreadable, busy: false });
      expect(t.storage.values.has('driver_session')).toBe(false);
      expect(server.requests.map((r) => r.path)).not.toContain('/messages');
    });

    it.each([
      ['every token68 character and padding', 'AZaz09-._~+/=='],
      ['4096 characters', 'a'.repeat(4096)],
    ])('with %s is taken and sent as it is', async (_case, token) => {
      server.route('POST /login', { body: { token, name: 'Тарас Мельник' } });
      const t = await loginScreen();
      await login(t);
      expect(t.home.loggedIn).toBe(true);
      // Node gives header names in lower case, hence `authorization`.
      expect(server.requests.find((r) => r.path === '/messages')?.headers.authorization).toBe(
        `Bearer ${token}`,
      );
    });

    it('in a remembered record counts as no session, and the record goes', async () => {
      const t = await loginScreen(storedSession('tok\nen', 'Олена Коваль'));
      // Unlike a refused login, a bad stored record is dropped without an error text.
      expect(t.home).toMatchObject({ loggedIn: false, errorText: '' });
      expect(t.storage.values.has('driver_session')).toBe(false);
      expect(server.requests.map((r) => r.path)).toEqual(['/drivers']);
    });

    it('is taken only when it can go in a header as it is', () => {
      // The second generator yields well-formed tokens of up to 66 characters, so the checks after
      // the early return are reached, not just refusals.
      fc.assert(
        fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[A-Za-z0-9+/]{1,64}={0,2}$/)), (token) => {
          let taken: string | null = null;
          try {
            taken = readLoginReply(
              jsonObject([
                ['token', token],
                ['name', 'Тарас'],
              ]),
            ).token;
          } catch (failure) {
            expect(failure).toBeInstanceOf(RecordError);
          }
          if (taken === null) return;
          expect(taken).toBe(token);
          expect(token.length).toBeLessThanOrEqual(4096);
          // The platform's own header rules: a value that breaks them could never be sent.
          expect(new Headers([['Authorization', `Bearer ${token}`]]).get('Authorization')).toBe(
            `Bearer ${token}`,
          );
          // `Headers` accepts a space inside a value, so "to ken" would pass the comparison above;
          // this line rules it out.
          expect(token).not.toMatch(/\s/);
        }),
      );
    });
  });

  describe('the remembered record of another tab', () => {
    it.each([
      ['a logout', (t: TestHome) => t.home.logout()],
      [
        'a 401 on the message list',
        (t: TestHome) => {
          // Replaced only after `restoredHome` has finished, so the 401 meets this refresh and not
          // the first message list.
          server.route('GET /messages', {
            status: 401,
            body: { error: 'Сеанс завершився. Увійдіть знову.' },
          });
          return t.home.refreshMessages();
        },
      ],
    ])('stays when %s ends this tab’s session after another tab stored its own', async (_end, end) => {
      const t = await restoredHome(server, storedSession('tok-a', 'Олена Коваль'));
      // Another tab signed the next driver in with the remember-me box ticked; this tab has not heard yet.
      t.storage.values.set('driver_session', '{"token":"tok-b","name":"Тарас Мельник"}');
      await end(t);
      expect(t.home.loggedIn).toBe(false);
      // This tab holds tok-a and the record tok-b, so deleting the record without comparing the
      // two would lose the other driver's session.
      expect(t.storage.values.get('driver_session')).toBe('{"token":"tok-b","name":"Тарас Мельник"}');
    });

    it('that came while this tab’s logout waited for the server is not ended by that logout', async () => {
      const t = await restoredHome(server, storedSession('tok-a', 'Олена Коваль'));
      let answer = () => undefined as void;
      server.route('POST /logout', { body: {}, release: new Promise<void>((resolve) => (answer = resolve)) });
      const logout = t.home.logout();
      // The server records a request before it waits for `release`, so from here the logout is
      // under way with its reply held back.
      await vi.waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/logout'));
      // Another tab signs the next driver in, remembered; this tab takes that session over.
      t.storage.changedElsewhere('driver_session', '{"token":"tok-b","name":"Тарас Мельник"}');
      await vi.waitFor(() => expect(t.home.api.token).toBe('tok-b'));
      await t.settled();
      // Let go only once tok-b is in place, so what logout does after the reply runs beside the
      // new session.
      answer();
      await logout;
      expect(server.requests.find((r) => r.path === '/logout')?.headers.authorization).toBe('Bearer tok-a');
      expect(t.home).toMatchObject({ loggedIn: true, driverName: 'Тарас Мельник', busy: false });
      expect(t.storage.values.get('driver_session')).toBe('{"token":"tok-b","name":"Тарас Мельник"}');
    });

    it('that names the next driver: this tab forgets its own and shows theirs', async () => {
      const t = await restoredHome(server, storedSession('tok-a', 'Олена Коваль'));
      t.home.update({ profile: new Map([['card_number', 'UA-OLENA']]), tabIndex: 3 });
      // The reply depends on the token: a list fetched with tok-a would bring message `a` and
      // break the empty list expected below.
      server.route('GET /messages', (request) => ({
        body: {
          messages: request.headers.authorization === 'Bearer tok-b' ? [] : [{ id: 'a', title: 'Олені' }],
        },
      }));
      t.storage.changedElsewhere('driver_session', '{"token":"tok-b","name":"Тарас Мельник"}');
      // Waiting for `busy` alone could end before the takeover has begun, so the token is awaited
      // first.
      await vi.waitFor(() => expect(t.home.api.token).toBe('tok-b'));
      await t.settled();
      expect(t.home).toMatchObject({
        loggedIn: true,
        driverName: 'Тарас Мельник',
        tabIndex: 0,
        messages: [],
      });
      expect(t.home.api.token).toBe('tok-b');
      expect(t.home.profile.get('card_number')).not.toBe('UA-OLENA');
      expect(t.images.calls).toContainEqual({ method: 'clear' });
    });

    it('that is gone: this tab shows the login screen', async () => {
      const t = await restoredHome(server, storedSession('tok-a', 'Олена Коваль'));
      t.storage.changedElsewhere('driver_session', null);
      await vi.waitFor(() => expect(t.home.loggedIn).toBe(false));
      await t.settled();
      expect(t.home).toMatchObject({ loggedIn: false, driverName: '', drivers: drivers.drivers });
    });

    it('that still holds this tab’s session changes nothing', async () => {
      const t = await restoredHome(server, storedSession('tok-a', 'Олена Коваль'));
      const sent = server.requests.length;
      t.storage.changedElsewhere('driver_session', '{"token":"tok-a","name":"Олена Коваль"}');
      t.storage.changedElsewhere('vehicle_photo_owner', null);
      // Its round trip gives requests wrongly set off by the two changes time to show up beside
      // /drivers.
      await t.home.loadDrivers();
      expect(t.home).toMatchObject({ loggedIn: true, driverName: 'Олена Коваль' });
      expect(server.requests.slice(sent).map((r) => r.path)).toEqual(['/drivers']);
    });
  });

  it('a logout that the server answers with 401 still ends the session on the phone', async () => {
    server.route('POST /logout', { status: 401, body: { error: 'Сеанс завершився. Увійдіть знову.' } });
    const t = await restoredHome(server, storedSession('tok-a', 'Олена Коваль'));
    await t.home.logout();
    expect(t.home).toMatchObject({ loggedIn: false, errorText: '', busy: false, driverName: '' });
    expect(t.storage.values.has('driver_session')).toBe(false);
    expect(t.notifications.calls).toContainEqual({ method: 'removeAll' });
  });

  it.each([
    ['empties the tray', null],
    ['goes on when the tray cannot be emptied', new Error('Сповіщення недоступні.')],
  ])('a sign-in %s before the new session starts', async (_case, trayFailure) => {
    const t = await loginScreen();
    // A push for the last driver that came while nobody was signed in.
    await t.home.handleForegroundMessage({
      notification: { title: 'Олені', body: 'Рейс' },
      data: { message_id: 'a1' },
    });
    // Without a notification here, an empty tray at the end would prove nothing.
    expect(t.notifications.shown.size).toBe(1);
    const signedInWhenEmptied: boolean[] = [];
    const removeAll = t.notifications.removeAll.bind(t.notifications);
    // Notes whether a driver was signed in at the moment of emptying; setting the token before
    // `removeAll` would record true.
    t.notifications.removeAll = () => {
      signedInWhenEmptied.push(t.home.loggedIn);
      return trayFailure ? Promise.reject(trayFailure) : removeAll();
    };
    await login(t);
    expect(t.home.loggedIn).toBe(true);
    // Also fails if the tray was never emptied, since the entry is then undefined.
    expect(signedInWhenEmptied[0]).toBe(false);
    expect(t.notifications.shown.size).toBe(trayFailure ? 1 : 0);
  });
});
