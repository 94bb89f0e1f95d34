/*
 * Drives the home state through login, restore and logout against a scripted HTTP server, with
 * storage, notifications and images replaced by recording fakes. Each test gets its own server
 * with working default routes; a test that needs a refusal replaces one route, or sets a storage
 * method to fail. The checks cover the state the screen shows, the requests the server received
 * and the calls the fakes recorded. The order of requests matters in several of them, so a new
 * request at start or logout can break tests that look unrelated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { createTestHome, storedSession, type TestHome } from '../testing/homeFixture';

/**
 * Several tests expect a driver list of length 2, which comes from here.
 */
const drivers = {
  drivers: [
    { id: 'd1', name: 'Олена Коваль' },
    { id: 'd2', name: 'Тарас Мельник' },
  ],
};
const noConnection = 'Немає зв’язку із сервером. Перевірте інтернет і спробуйте ще раз.';
/**
 * Must equal the text in restore's catch block character for character.
 */
const restoreFailed = 'Не вдалося відкрити збережений вхід. Спробуйте ще раз.';

describe('sign-in and session', () => {
  let server: ScriptedServer;
  let t: TestHome;

  beforeEach(async () => {
    server = await startScriptedServer({
      'GET /drivers': { body: drivers },
      'POST /login': (r) =>
        JSON.parse(r.body).password === 'пароль 1'
          ? { body: { token: 'tok-1', name: 'Олена Коваль' } }
          : { status: 401, body: { error: 'Невірний пароль.' } },
      'GET /messages': { body: { messages: [] } },
      'POST /logout': { body: {} },
    });
  });
  afterEach(() => server.close());

  // Starts a home on the given stored values and waits until it settles. The home is also kept in
  // the shared t, which typeAndLogin and the checks use, so this must run first.
  async function startHome(stored: Record<string, string> = {}) {
    t = createTestHome({ origin: server.origin, stored });
    t.home.start();
    await t.settled();
    return t;
  }

  function typeAndLogin(account: string | null, password: string) {
    t.home.selectedAccount = account;
    t.home.passwordController.text = password;
    return t.home.login();
  }

  describe('login', () => {
    it.each([
      ['no driver chosen', null, 'пароль 1'],
      ['an empty password', 'd1', ''],
    ])('asks for a name and password with %s, sending nothing', async (_case, account, password) => {
      await startHome();
      // Starting has already requested the driver list, so the count is compared with this one and
      // not with zero.
      const sent = server.requests.length;
      await typeAndLogin(account, password);
      expect(t.home.errorText).toBe('Оберіть своє ім’я та введіть пароль.');
      expect(server.requests.length).toBe(sent);
    });

    it('sends the password untrimmed and keeps it after a refusal', async () => {
      await startHome();
      await typeAndLogin('d1', '  ');
      expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ account: 'd1', password: '  ' });
      // The parsed check above ignores key order and spacing; this one pins the exact text that is
      // sent.
      expect(server.requests.at(-1)!.body).toBe('{"account":"d1","password":"  "}');
      expect(t.home.errorText).toBe('Невірний пароль.');
      expect(t.home.passwordController.text).toBe('  ');
      expect(t.home).toMatchObject({ loggedIn: false, busy: false, selectedAccount: 'd1' });
    });

    it('signs in, remembers the session compactly and fetches the messages', async () => {
      await startHome();
      await typeAndLogin('d1', 'пароль 1');
      expect(t.home.loggedIn).toBe(true);
      expect(t.home.driverName).toBe('Олена Коваль');
      expect(t.home.passwordController.text).toBe('');
      // Compared as text, so the order of token before name and the absence of spaces are fixed
      // too.
      expect(t.storage.values.get('driver_session')).toBe('{"token":"tok-1","name":"Олена Коваль"}');
      expect(server.requests.find((r) => r.path === '/messages')).toMatchObject({
        headers: { authorization: 'Bearer tok-1' },
      });
      expect(t.home.busy).toBe(false);
    });

    it('unticked remember-me deletes a session an earlier login stored', async () => {
      await startHome(storedSession('old', 'Хтось'));
      // Clearing only the token brings back the signed-out state while the record of the old
      // session stays in storage, so its removal below must come from the login.
      t.home.update({ token: null });
      t.home.rememberMe = false;
      await typeAndLogin('d1', 'пароль 1');
      expect(t.storage.values.has('driver_session')).toBe(false);
      expect(t.home.loggedIn).toBe(true);
    });

    it('a reply without a token leaves the driver signed out with the failure text', async () => {
      server.route('POST /login', { body: { name: 'Олена Коваль' } });
      await startHome();
      await typeAndLogin('d1', 'x');
      expect(t.home.loggedIn).toBe(false);
      expect(t.home.errorText).toBe('Сервер надіслав дані в неочікуваному вигляді.');
    });

    it('a storage failure after the token was taken leaves the driver signed in with its text', async () => {
      await startHome();
      // Set after the start, so that only the write made by the login fails. By then the token is
      // already taken, and the driver stays signed in.
      t.storage.failing.set('write', new Error('Сховище недоступне.'));
      await typeAndLogin('d1', 'пароль 1');
      expect(t.home).toMatchObject({ loggedIn: true, errorText: 'Сховище недоступне.', busy: false });
    });

    it('keeps the old driver list when it cannot be loaded', async () => {
      await startHome();
      // The two drivers loaded at start must survive this reply, which is an error page and not
      // JSON.
      server.route('GET /drivers', { status: 503, body: '<html>down</html>', contentType: 'text/html' });
      await t.home.loadDrivers();
      expect(t.home.drivers).toHaveLength(2);
      expect(t.home.errorText).toBe('Сервер тимчасово недоступний. Спробуйте пізніше.');
    });
  });

  describe('restore', () => {
    it('without a stored record only loads the driver list', async () => {
      await startHome();
      expect(server.requests.map((r) => r.path)).toEqual(['/drivers']);
      // readSession gives null here, so restore leaves the name empty and does not put in the
      // default 'Водій'.
      expect(t.home.driverName).toBe('');
    });

    it.each([
      ['a token and a name', storedSession('tok', 'Тарас Мельник'), 'Тарас Мельник'],
      ['a token without a name', storedSession('tok'), 'Водій'],
    ])('with %s signs in and fetches the messages', async (_case, stored, name) => {
      await startHome(stored);
      expect(t.home).toMatchObject({ loggedIn: true, driverName: name });
      // The profile, the vehicle and the update check follow the message list, side by side.
      await vi.waitFor(() => {
        // The message list must come first; the other three may arrive in any order, so they are
        // sorted before the comparison.
        const [first, ...rest] = server.requests.map((r) => r.path);
        expect([first, rest.sort()]).toEqual(['/messages', ['/android/version', '/me', '/vehicle']]);
      });
    });

    it('a record whose token is null counts as no session', async () => {
      await startHome({ driver_session: '{"token":null}' });
      expect(t.home.loggedIn).toBe(false);
      expect(server.requests.map((r) => r.path)).toEqual(['/drivers']);
    });

    // The last column tells whether the driver ends up signed in. Only the wrong name does:
    // readSession hands over the token before it checks the name, so that failure comes too late
    // to keep the token out.
    it.each([
      ['not JSON', { driver_session: 'garbage' }, false],
      ['not an object', { driver_session: '["tok"]' }, false],
      ['a token that is a number', { driver_session: '{"token":5}' }, false],
      ['a name that is a number (the token stays)', { driver_session: '{"token":"tok","name":5}' }, true],
    ])('a stored value that is %s shows the restore text', async (_case, stored, signedIn) => {
      await startHome(stored);
      expect(t.home).toMatchObject({ errorText: restoreFailed, busy: false, loggedIn: signedIn });
      // The failure jumps over both the driver list and the messages, so nothing is requested, and
      // the unreadable record is left as it was.
      expect(server.requests).toHaveLength(0);
      expect(t.storage.values.get('driver_session')).toBe(stored.driver_session);
    });

    it('unreadable storage shows the restore text', async () => {
      // Built by hand and not with startHome, because the failure must be in place before the
      // start reads the storage.
      t = createTestHome({ origin: server.origin });
      t.storage.failing.set('read', new Error('locked'));
      t.home.start();
      await t.settled();
      expect(t.home.errorText).toBe(restoreFailed);
    });

    it('a 401 on the first fetch removes the record and returns to the login screen with the server text', async () => {
      server.route('GET /messages', { status: 401, body: { error: 'Сеанс завершено. Увійдіть знову.' } });
      await startHome(storedSession('expired', 'Олена Коваль'));
      expect(t.home.loggedIn).toBe(false);
      expect(t.storage.values.has('driver_session')).toBe(false);
      expect(t.home.errorText).toBe('Сеанс завершено. Увійдіть знову.');
      // Restore skips the driver list when a token was found, so these two were fetched after the
      // refusal.
      expect(t.home.drivers).toHaveLength(2);
    });
  });

  describe('logout', () => {
    it('ends the session in order and leaves a fresh login screen', async () => {
      await startHome(storedSession('tok', 'Олена Коваль'));
      // The refreshes that follow the first message list have gone out before the logout.
      const paths = () => server.requests.map((r) => r.path);
      // Without this wait a late refresh could reach the server after the logout request and shift
      // the last two requests checked below.
      await vi.waitFor(() =>
        expect(paths()).toEqual(expect.arrayContaining(['/me', '/vehicle', '/android/version'])),
      );
      // These values differ from the fresh ones, so the final check shows that the logout really
      // reset them.
      Object.assign(t.home, { tabIndex: 3, selectedAccount: 'd1', profileError: 'x', vehicleError: 'y' });
      t.home.profile = new Map([['card_number', 'UA1']]);
      await t.home.logout();
      // The token is still held when the logout is sent, hence its header; loading the drivers is
      // the last step of the end, so it is the last request.
      expect(server.requests.at(-2)).toMatchObject({
        path: '/logout',
        headers: { authorization: 'Bearer tok' },
      });
      expect(server.requests.at(-1)!.path).toBe('/drivers');
      expect(t.storage.calls.at(-1)).toEqual({ method: 'delete', key: 'driver_session' });
      expect(t.notifications.calls.at(-1)).toEqual({ method: 'removeAll' });
      expect(t.images.calls).toEqual([{ method: 'clear' }]);
      // The first tab and the empty driver choice come from loginChoices, which a logout applies
      // and a rejected session does not.
      expect(t.home).toMatchObject({
        loggedIn: false,
        driverName: '',
        profile: new Map(),
        tabIndex: 0,
        selectedAccount: null,
        busy: false,
        profileError: '',
        vehicleError: '',
        messages: [],
        rememberMe: true,
      });
    });

    // Only a 401 lets a refused logout go on. A 403 or an unreadable reply is thrown on by
    // goOnIfEnded, so endSession never starts and the phone keeps its session.
    it.each([
      ['the server refuses', { status: 403, body: { error: 'Вихід заборонено.' } }, 'Вихід заборонено.'],
      [
        'the reply is unreadable',
        { status: 200, body: '' },
        'Сервер тимчасово недоступний. Спробуйте пізніше.',
      ],
    ])('keeps everything when %s', async (_case, reply, text) => {
      await startHome(storedSession('tok', 'Олена Коваль'));
      server.route('POST /logout', reply);
      // The start may already have called the notifications, so only calls added by the logout
      // count.
      const notified = t.notifications.calls.length;
      await t.home.logout();
      expect(t.home).toMatchObject({
        loggedIn: true,
        errorText: text,
        busy: false,
        driverName: 'Олена Коваль',
      });
      expect(t.storage.values.has('driver_session')).toBe(true);
      expect(t.notifications.calls.length).toBe(notified);
    });

    it('a dropped connection is reported with the no-connection text', async () => {
      await startHome(storedSession('tok'));
      // Closed after the start has settled, so the logout is what meets the dead connection. The
      // afterEach closes the server again, so close must bear being called twice.
      await server.close();
      await t.home.logout();
      expect(t.home).toMatchObject({ loggedIn: true, errorText: noConnection });
    });
  });
});
