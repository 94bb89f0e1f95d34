/*
 * Runs the push handlers against a scripted server and fake push and notification services. Tests
 * cover a push in the foreground, a tap that opens the app, a push that launched it, and the
 * subscriptions the home state holds. Most begin with `started`, which lets the start-up traffic
 * finish and empties the request log, so that `sent` then lists what the handler under test
 * caused. `server` and `t` are shared by the tests; `server` is replaced before each one, and a
 * test must create its own `t` before using it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../platform/push/definitions';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { createTestHome, storedSession, type TestHome } from '../testing/homeFixture';
import { message as messageRecord } from '../testing/records';

/**
 * Push data values are strings. The receipt sends the delivery as a number, so '17' here becomes
 * 17 in `receiptBody`.
 */
const data = { message_id: '42', delivery: '17', receipt: 'r-1' };
const withNotification: PushMessage = { notification: { title: 'Рейс', body: 'Завтра о 7:00.' }, data };
/**
 * Compared as raw text, so the key order and the unquoted number are part of what is checked.
 */
const receiptBody = '{"delivery":17,"receipt":"r-1"}';

let server: ScriptedServer;
let t: TestHome;

beforeEach(async () => {
  server = await startScriptedServer({
    'GET /drivers': { body: { drivers: [] } },
    'GET /messages': { body: { messages: [messageRecord('42')] } },
    'GET /me': { body: {} },
    'POST /receipts': { body: {} },
    'POST /devices': { body: { push_ready: true } },
  });
});
afterEach(() => server.close());

/**
 * Starts a home state and returns once it is quiet. Signed in means a stored session is there to
 * restore; signed out means empty storage, so the login screen is reached.
 */
async function started(options: { signedIn: boolean; pushAvailable?: boolean }) {
  t = createTestHome({
    origin: server.origin,
    pushAvailable: options.pushAvailable ?? true,
    stored: options.signedIn ? storedSession('tok') : {},
  });
  t.home.start();
  await t.settled();
  // The restore's refreshes and push check end too, before the test's own requests are counted: the bus
  // and update refreshes start once their code has loaded, so they may reach the server last.
  await vi.waitFor(() => {
    // `waitFor` repeats this block until nothing in it throws. Signed out, there is no restored
    // session to refresh, so the remaining conditions would never come true and the block returns
    // early.
    expect(t.home.profileLoading).toBe(false);
    if (!options.signedIn) return;
    expect(t.home.pushNotice).not.toBe('');
    // Checked before the loading flags: a refresh that has not started yet also has its flag down,
    // so the flags alone could pass too soon.
    expect(server.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/vehicle', '/android/version']),
    );
    expect(t.home.vehicleLoading || t.home.updateChecking).toBe(false);
  });
  // Empties the log in place, so the start-up requests do not appear in `sent()`.
  server.requests.length = 0;
  return t;
}

/** What reached the server, in order: receipts by their body, everything else by method and path. */
/**
 * What reached the server, in order, except that the refreshes which follow a message list run side by side,
 * so they are listed sorted.
 */
function sent(): string[] {
  const all = server.requests.map((r) =>
    r.path === '/receipts' ? `receipt ${r.body}` : `${r.method} ${r.path}`,
  );
  // Entries up to and including the first message list keep their order, since the receipt must
  // come before the fetch. Those after it are sorted: a list followed by /vehicle and then /me is
  // reported as /me, /vehicle. Without a list nothing is sorted.
  const list = all.indexOf('GET /messages');
  return list < 0 ? all : [...all.slice(0, list + 1), ...all.slice(list + 1).sort()];
}
/** The refreshes that follow a message list, sorted. */
const afterList = ['GET /android/version', 'GET /me', 'GET /vehicle'];

describe('a push in the foreground', () => {
  // Columns: case name, push, signed in or not, the notification expected (null for none), and the
  // requests expected in the order `sent` gives.
  it.each<[string, PushMessage, boolean, object | null, string[]]>([
    [
      'with a notification, signed in: shown under the message, confirmed, then the list fetched',
      withNotification,
      true,
      { identifier: 0, tag: '42', title: 'Рейс', body: 'Завтра о 7:00.' },
      [`receipt ${receiptBody}`, 'GET /messages', ...afterList],
    ],
    [
      'data only: nothing shown, still confirmed and fetched',
      { data },
      true,
      null,
      [`receipt ${receiptBody}`, 'GET /messages', ...afterList],
    ],
    [
      'while signed out: shown and confirmed, nothing fetched',
      withNotification,
      false,
      { identifier: 0, tag: '42', title: 'Рейс', body: 'Завтра о 7:00.' },
      [`receipt ${receiptBody}`],
    ],
    [
      'without message id, title or receipt: shown without a tag, title left out, nothing to confirm',
      { notification: { body: 'Нагадування' }, data: {} },
      true,
      { identifier: 0, tag: undefined, title: undefined, body: 'Нагадування' },
      ['GET /messages', ...afterList],
    ],
  ])('%s', async (_case, push, signedIn, notification, requests) => {
    await started({ signedIn });
    await t.home.handleForegroundMessage(push);
    const shown = t.notifications.calls.filter((call) => call.method === 'show');
    // The channel, icon and priority are the same for all cases, so they are added here and the
    // table holds just what varies with the push.
    expect(shown.map((call) => call.notification)).toEqual(
      notification === null
        ? []
        : [
            {
              ...notification,
              channel: expect.objectContaining({ id: 'korvo_messages', name: 'Повідомлення Korvo Lines' }),
              smallIcon: 'ic_stat_korvo',
              priority: 1,
            },
          ],
    );
    // Waits because `refreshMessages` starts the last three refreshes without awaiting them, so
    // they can arrive after the handler has returned.
    await vi.waitFor(() => expect(sent()).toEqual(requests));
  });

  it('sends the receipt without the session token or a type it accepts', async () => {
    await started({ signedIn: true });
    await t.home.handleForegroundMessage(withNotification);
    // The receipt goes through a client made for it, not the session's, so being signed in must
    // not add an authorization header.
    const receipt = server.requests.find((r) => r.path === '/receipts')!;
    expect(receipt.headers).toMatchObject({ 'content-type': 'application/json' });
    expect(receipt.headers).not.toHaveProperty('authorization');
    // fetch adds "Accept: */*" whenever a request names none; the app itself sets no Accept.
    expect(receipt.headers.accept ?? '*/*').toBe('*/*');
  });

  it('a second push for the same message replaces its notification', async () => {
    await started({ signedIn: true });
    await t.home.handleForegroundMessage(withNotification);
    // Both pushes carry message id 42 and so share identifier 0 and tag '42'. The second takes the
    // place of the first, leaving one notification with the new title.
    await t.home.handleForegroundMessage({ ...withNotification, notification: { title: 'Рейс змінено' } });
    expect([...t.notifications.shown.values()].map((shown) => shown.title)).toEqual(['Рейс змінено']);
  });

  it('a notification that cannot be shown ends the run before the receipt and the fetch', async () => {
    await started({ signedIn: true });
    // Showing comes first in the handler, and its `catch` covers the whole run: the error skips
    // the receipt and the fetch, yet the returned promise still resolves.
    t.notifications.failing.set('show', new Error('refused'));
    await expect(t.home.handleForegroundMessage(withNotification)).resolves.toBeUndefined();
    expect(sent()).toEqual([]);
  });

  it('removes the notification it just showed when the fetched list is empty', async () => {
    await started({ signedIn: true });
    server.route('GET /messages', { body: { messages: [] } });
    await t.home.handleForegroundMessage(withNotification);
    expect(t.notifications.shown.size).toBe(0);
    // The order matters: the push is shown before the list is fetched, so the `removeAll` for an
    // empty list also takes away the notification just shown.
    expect(t.notifications.calls.map((call) => call.method).slice(-2)).toEqual(['show', 'removeAll']);
  });
});

describe('a tap that opened the app', () => {
  it.each([
    [
      'signed in: the messages tab, a receipt, a fetch',
      true,
      [`receipt ${receiptBody}`, 'GET /messages', ...afterList],
    ],
    ['signed out: the messages tab behind the login, a receipt', false, [`receipt ${receiptBody}`]],
  ])('%s', async (_case, signedIn, requests) => {
    await started({ signedIn });
    await t.home.handleOpenedMessage(withNotification);
    // Index 1 is the messages tab. It is selected before the receipt is sent and whether or not a
    // driver is signed in.
    expect(t.home.tabIndex).toBe(1);
    await vi.waitFor(() => expect(sent()).toEqual(requests));
  });

  it('after the home screen has gone still confirms, but leaves the tab', async () => {
    await started({ signedIn: true });
    // After disposal `home.mounted` no longer holds, so the handler skips the tab change but still
    // goes on to the receipt.
    t.home.dispose();
    await t.home.handleOpenedMessage(withNotification);
    expect(t.home.tabIndex).toBe(0);
    // The receipt has a connection of its own; the session's client closed with the home screen.
    expect(sent()).toEqual([`receipt ${receiptBody}`]);
  });
});

describe('the push that launched the app', () => {
  it('selects the messages tab behind the login screen and confirms, fetching nothing', async () => {
    // Built by hand instead of through `started`, because the launch message has to be in place
    // before `start()` asks for it and the start-up requests are part of what is checked.
    t = createTestHome({ origin: server.origin, pushAvailable: true });
    t.push.launch = withNotification;
    t.home.start();
    await vi.waitFor(() => expect(sent()).toContain(`receipt ${receiptBody}`));
    await t.settled();
    expect([t.home.tabIndex, t.home.loggedIn]).toEqual([1, false]);
    // Sorted because the driver list and the receipt have no fixed order between them. No message
    // list appears, as there is no session to restore.
    expect(sent().sort()).toEqual(['GET /drivers', `receipt ${receiptBody}`]);
    expect(t.push.calls.filter((call) => call === 'launchMessage')).toHaveLength(1);
  });

  it('with none does nothing', async () => {
    await started({ signedIn: true });
    // Null stands for an app that was not started from a push; the handler returns before it
    // touches the tab or the network.
    await t.home.handleLaunchMessage(null);
    expect([t.home.tabIndex, sent()]).toEqual([0, []]);
  });

  it('while signed in leaves the fetch to the restore', async () => {
    await started({ signedIn: true });
    // Unlike a tap on a running app, this handler never fetches. At a real launch the restore
    // loads the list, so a fetch here would be a second one.
    await t.home.handleLaunchMessage(withNotification);
    expect([t.home.tabIndex, sent()]).toEqual([1, [`receipt ${receiptBody}`]]);
  });
});

describe('push in the home state', () => {
  it('subscribes the handlers at start and cancels them at disposal', async () => {
    await started({ signedIn: true });
    const { push } = t;
    // A function, so the listener sets are measured afresh after `dispose()` and not just once at
    // the start.
    const sizes = () => [push.foregroundListeners.size, push.openedListeners.size, push.tokenListeners.size];
    expect(sizes()).toEqual([1, 1, 1]);
    expect([t.home.messageSubscription, t.home.openedSubscription, t.home.tokenSubscription]).not.toContain(
      null,
    );

    // Each event is followed by a wait for its own effect (a notification, the tab, a device
    // registration), which ties each listener to the right handler.
    push.foregroundListeners.emit(withNotification);
    await vi.waitFor(() => expect(t.notifications.shown.size).toBe(1));
    push.openedListeners.emit(withNotification);
    await vi.waitFor(() => expect(t.home.tabIndex).toBe(1));
    push.tokenListeners.emit('device-token-2');
    await vi.waitFor(() => expect(sent()).toContain('POST /devices'));

    t.home.dispose();
    // A listener left behind would keep calling into a home state that has been disposed.
    expect(sizes()).toEqual([0, 0, 0]);
  });

  it('without push subscribes nothing and asks for no launch message', async () => {
    await started({ signedIn: true, pushAvailable: false });
    // Not a single call may reach the push service when it is unavailable, so even the launch
    // message is not asked for.
    expect(t.push.calls).toEqual([]);
    expect([
      t.push.foregroundListeners.size,
      t.push.openedListeners.size,
      t.push.tokenListeners.size,
    ]).toEqual([0, 0, 0]);
    expect(t.home.pushNotice).toBe('Сповіщення ще не підключено. Повідомте адміністратора.');
  });

  it('a restored session checks push after the first message fetch, and waits for it', async () => {
    t = createTestHome({ origin: server.origin, pushAvailable: true, stored: storedSession('tok') });
    // Set before `start()`, since the restore reads the permission on its way. With it granted the
    // device is registered without a prompt.
    t.push.permission = 'authorised';
    t.home.start();
    await vi.waitFor(() => expect(t.home.pushNotice).toBe('Сповіщення увімкнено.'));
    const paths = server.requests.map((r) => r.path);
    // Other requests run alongside, so the log is narrowed to the two whose order counts: the
    // message list first, then the device registration.
    expect(paths.filter((path) => path === '/messages' || path === '/devices')).toEqual([
      '/messages',
      '/devices',
    ]);
  });

  it.each([
    ['signed in', true, ['permissionStatus']],
    ['on the login screen', false, []],
  ])('a return to the foreground %s checks push without asking', async (_case, signedIn, calls) => {
    await started({ signedIn });
    // Drops the calls made during start-up, so that those seen next come from the return to the
    // foreground.
    t.push.calls.length = 0;
    t.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(t.push.calls).toEqual(calls));
    // Returning to the app may read the permission, but must not bring up the system prompt.
    expect(t.push.calls).not.toContain('requestPermission');
  });
});
