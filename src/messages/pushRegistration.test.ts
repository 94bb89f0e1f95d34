import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { PermissionStatus } from '../platform/push/definitions';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../testing/scriptedServer';
import { signedInHome, type TestHome } from '../testing/homeFixture';

/**
 * The texts are written out again because the module under test does not export its own; a change
 * of wording has to be made in both places.
 */
const notConnected = 'Сповіщення ще не підключено. Повідомте адміністратора.';
const failed = 'Не вдалося підключити сповіщення. Перевірте інтернет і повторіть.';
const denied = 'Дозвольте сповіщення для Korvo Lines у налаштуваннях телефона.';
const notAsked = 'Натисніть «Увімкнути сповіщення».';
const enabled = 'Сповіщення увімкнено.';
const pending = 'Сповіщення ще підключає адміністратор.';

let server: ScriptedServer;
let t: TestHome;

// A new server for each test starts with an empty request log, so the registration counts below
// need no reset. Its default reply is ready; tests that want another replace the route after
// signing in.
beforeEach(async () => {
  server = await startScriptedServer({
    'GET /drivers': { body: { drivers: [] } },
    'POST /devices': { body: { push_ready: true } },
  });
});
afterEach(() => server.close());

/** A started home on the login screen, then signed in by token, with push as the case says. */
async function signedIn(pushAvailable = true) {
  // Also kept in t, because tests take only home and push from the result and read the redraw
  // counter through t.
  t = await signedInHome({ origin: server.origin, pushAvailable });
  return t;
}

/**
 * A function, so that it reads the log at the moment of the assertion; the filter leaves out
 * requests the home makes to other paths.
 */
const registrations = () => server.requests.filter((r) => r.path === '/devices');

/**
 * The optional fields arrange the case and the last three are what it must end with. An omitted
 * permission counts as 'notDetermined' and an omitted answer as 'authorised'.
 */
interface Case {
  request?: boolean;
  permission?: PermissionStatus;
  /** What the driver answers when asked. */
  answer?: PermissionStatus;
  failing?: 'permissionStatus' | 'requestPermission' | 'deviceToken';
  /**
   * Null means the device has no token; leaving the field out keeps the fixture's own token.
   */
  token?: string | null;
  reply?: ScriptedReply;
  pushEnabled: boolean;
  pushNotice: string;
  /**
   * Whether a request reached the server, not whether it succeeded: the case answered with 500 has
   * true here beside the failed notice.
   */
  registered: boolean;
}

describe('checkPush', () => {
  // pushEnabled follows the permission alone. With 'authorised' and a 500 reply, checkedNotice
  // sets it to true before the request, and the caught error then changes only the notice, giving
  // true with the failed text.
  it.each<[string, Case]>([
    ['not decided, only read', { pushEnabled: false, pushNotice: notAsked, registered: false }],
    ['denied', { permission: 'denied', pushEnabled: false, pushNotice: denied, registered: false }],
    [
      'authorised, ready',
      { permission: 'authorised', pushEnabled: true, pushNotice: enabled, registered: true },
    ],
    [
      'provisional, ready',
      { permission: 'provisional', pushEnabled: true, pushNotice: enabled, registered: true },
    ],
    [
      'authorised, not ready yet',
      {
        permission: 'authorised',
        reply: { body: { push_ready: false } },
        pushEnabled: true,
        pushNotice: pending,
        registered: true,
      },
    ],
    [
      'authorised, "push_ready" the text true',
      {
        permission: 'authorised',
        reply: { body: { push_ready: 'true' } },
        pushEnabled: true,
        pushNotice: pending,
        registered: true,
      },
    ],
    [
      'authorised, no "push_ready"',
      {
        permission: 'authorised',
        reply: { body: {} },
        pushEnabled: true,
        pushNotice: pending,
        registered: true,
      },
    ],
    [
      'authorised, the registration refused',
      {
        permission: 'authorised',
        reply: { status: 500, body: { error: 'Збій.' } },
        pushEnabled: true,
        pushNotice: failed,
        registered: true,
      },
    ],
    [
      'authorised, the server unreachable',
      {
        permission: 'authorised',
        reply: { status: 200, body: 'not json' },
        pushEnabled: true,
        pushNotice: failed,
        registered: true,
      },
    ],
    [
      'authorised, no device token',
      { permission: 'authorised', token: null, pushEnabled: true, pushNotice: failed, registered: false },
    ],
    [
      'authorised, the token query failing',
      {
        permission: 'authorised',
        failing: 'deviceToken',
        pushEnabled: true,
        pushNotice: failed,
        registered: false,
      },
    ],
    [
      'the permission unreadable',
      { failing: 'permissionStatus', pushEnabled: false, pushNotice: failed, registered: false },
    ],
    [
      'asked and allowed',
      { request: true, answer: 'authorised', pushEnabled: true, pushNotice: enabled, registered: true },
    ],
    [
      'asked and denied',
      { request: true, answer: 'denied', pushEnabled: false, pushNotice: denied, registered: false },
    ],
    [
      'asked and not answered',
      { request: true, answer: 'notDetermined', pushEnabled: false, pushNotice: notAsked, registered: false },
    ],
    [
      'the request failing',
      {
        request: true,
        failing: 'requestPermission',
        pushEnabled: false,
        pushNotice: failed,
        registered: false,
      },
    ],
  ])('%s', async (_case, c) => {
    const { home, push } = await signedIn();
    push.permission = c.permission ?? 'notDetermined';
    push.answer = c.answer ?? 'authorised';
    if (c.failing) push.failing.set(c.failing, new Error('refused'));
    // Compared with undefined because null is itself a case; a plain truth test would skip it and
    // leave the default token in place.
    if (c.token !== undefined) push.token = c.token;
    if (c.reply) server.route('POST /devices', c.reply);
    // Read after signing in, so that the redraws of the sign-in cannot satisfy the check below.
    const redraws = t.redraws();
    await home.checkPush({ requestPermission: c.request });
    expect({ pushEnabled: home.pushEnabled, pushNotice: home.pushNotice }).toEqual({
      pushEnabled: c.pushEnabled,
      pushNotice: c.pushNotice,
    });
    expect(t.redraws()).toBeGreaterThan(redraws);
    // A check that was not told to ask must only read the permission, otherwise opening a screen
    // could bring up the system prompt.
    expect(push.calls.includes('requestPermission')).toBe(c.request === true);
    // Comparing the whole list also proves that there was a single request, and the literal text
    // fixes the member order, token before label.
    expect(registrations().map((r) => r.body)).toEqual(
      c.registered ? ['{"token":"device-token-1","label":"android"}'] : [],
    );
    if (c.registered) expect(registrations()[0].headers).toMatchObject({ authorization: 'Bearer tok' });
  });

  // Run from both starting values: with false alone, code that reset the flag on a failed read
  // would pass unnoticed.
  it.each([true, false])('a failed permission read keeps pushEnabled %s', async (before) => {
    const { home, push } = await signedIn();
    home.pushEnabled = before;
    push.failing.set('permissionStatus', new Error('refused'));
    await home.checkPush();
    expect([home.pushEnabled, home.pushNotice]).toEqual([before, failed]);
  });

  // Asking for permission is requested on purpose here, to show that the missing push service ends
  // the check before any call to it.
  it.each([true, false])(
    'without push asks nothing, keeps pushEnabled %s and says it is not connected',
    async (before) => {
      const { home, push } = await signedIn(false);
      home.pushEnabled = before;
      await home.checkPush({ requestPermission: true });
      expect([home.pushEnabled, home.pushNotice]).toEqual([before, notConnected]);
      expect(push.calls).toEqual([]);
    },
  );

  // dispose ends the mounted state, and checkPush then returns without an update, so the notice
  // stays as it was.
  it('without push changes nothing once the home screen is gone', async () => {
    const { home } = await signedIn(false);
    home.dispose();
    await home.checkPush();
    expect(home.pushNotice).toBe('');
  });

  it('registers again at every check, as the server expects', async () => {
    const { home, push } = await signedIn();
    push.permission = 'authorised';
    await home.checkPush();
    await home.checkPush();
    expect(registrations()).toHaveLength(2);
  });

  it('counts only the JSON value true as ready, whatever else the reply holds', async () => {
    const { home, push } = await signedIn();
    push.permission = 'authorised';
    // Three kinds of reply: arbitrary members, which mostly lack "push_ready"; the same with any
    // JSON value there; and the same with true, so that the ready outcome comes up often.
    const replies = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }).chain((members) =>
      fc.oneof(
        fc.constant(members),
        fc.jsonValue().map((ready) => ({ ...members, push_ready: ready })),
        fc.constant({ ...members, push_ready: true }),
      ),
    );
    // One home and one server serve the 60 runs, which follow one another; each run replaces the
    // route before its check.
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        server.route('POST /devices', { body: reply });
        await home.checkPush();
        const ready =
          Object.hasOwn(reply, 'push_ready') && (reply as { push_ready: unknown }).push_ready === true;
        expect(home.pushNotice).toBe(ready ? enabled : pending);
      }),
      { numRuns: 60 },
    );
  });
});

describe('a new device token', () => {
  it('is registered at once while signed in, the notice waiting for the next redraw', async () => {
    const { home } = await signedIn();
    server.route('POST /devices', { body: { push_ready: false } });
    const redraws = t.redraws();
    await home.handleTokenRefresh('device-token-2');
    expect(registrations().map((r) => r.body)).toEqual(['{"token":"device-token-2","label":"android"}']);
    expect(home.pushNotice).toBe(pending);
    // registerToken assigns the field directly instead of calling home.update, so the count must
    // not move.
    expect(t.redraws()).toBe(redraws);
  });

  it('is not sent while signed out', async () => {
    const { home } = await signedIn();
    home.update({ token: null });
    await home.handleTokenRefresh('device-token-2');
    expect(registrations()).toEqual([]);
  });

  it('whose registration fails changes nothing and fails nobody', async () => {
    const { home } = await signedIn();
    // Set to a text that neither outcome of a registration gives, so any assignment would show.
    home.pushNotice = notAsked;
    server.route('POST /devices', { status: 503, body: {} });
    await expect(home.handleTokenRefresh('device-token-2')).resolves.toBeUndefined();
    expect(home.pushNotice).toBe(notAsked);
  });

  // The counterpart of the case above: the error leaves registerToken, and handleTokenRefresh is
  // the one that swallows it.
  it('registerToken itself passes a failed request on', async () => {
    const { home } = await signedIn();
    server.route('POST /devices', { status: 503, body: {} });
    await expect(home.registerToken('device-token-2')).rejects.toMatchObject({ status: 503 });
  });
});
