/*
 * Ends a signed-in session by a logout or by a 401 on the message list, against a scripted server,
 * and checks what is left, in which order it goes and what a failing step changes. Each test
 * restores a stored session, fills the home with data, and only then changes routes or storage and
 * runs the end. The field lists come from driverData, loginChoices and appData, so a field added
 * to one of them is tested without a change here. The request for the driver list comes last and
 * marks the moment to look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readVersion } from '../api/records';
import { readVehicle } from '../api/vehicleRecords';
import { appData, driverData, loginChoices, type DriverHomeState } from '../home/driverHomeState';
import { Tab } from '../home/tabs';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { restoredHome, storedSession, type TestHome } from '../testing/homeFixture';
import { fetchedMessages, message, record } from '../testing/records';

type Fields = Record<string, unknown>;

/** A value of a field other than its start value, of the same kind, as a signed-in session would set it. */
function setBySession(start: unknown, field: string): unknown {
  // The value has to differ from the start, or a field that was never reset would pass. For a
  // field named note, '' becomes 'note of the last driver', 0 becomes 3, false becomes true, and
  // null falls through to the last line and becomes an object.
  if (typeof start === 'string') return `${field} of the last driver`;
  if (typeof start === 'boolean') return !start;
  if (typeof start === 'number') return start + 3;
  if (start instanceof Map) return new Map([[field, 'the last driver']]);
  if (Array.isArray(start)) return [{ of: field }];
  return { of: field };
}

const fieldsOf = (home: DriverHomeState, names: string[]): Fields =>
  Object.fromEntries(names.map((name) => [name, (home as unknown as Fields)[name]]));

describe('ending a session', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer({
      'GET /drivers': { body: { drivers: [{ id: 'd1', name: 'Олена Коваль' }] } },
      'GET /messages': { body: { messages: [message('a')] } },
      'GET /me': { body: { card_number: 'UA1' } },
      'POST /logout': { body: {} },
    });
  });
  afterEach(() => server.close());

  /** A signed-in driver with every kind of data on the phone. */
  async function signedIn() {
    const t = await restoredHome(server, storedSession('tok', 'Олена Коваль'));
    t.home.update({
      tabIndex: 3,
      selectedAccount: 'd1',
      profile: record({ card_number: 'UA1' }),
      vehicle: readVehicle(record({ registration: 'AA 1234' })),
      vehicleError: 'x',
      profileError: 'y',
      availableUpdate: readVersion(record({ build: 2 })),
      lastUpdateCheck: new Date(),
      messages: fetchedMessages(message('a')),
    });
    return t;
  }

  /** Each end, and whether it also starts the next sign-in afresh. */
  const ends: [string, (t: TestHome) => Promise<void>, boolean][] = [
    ['a logout', (t) => t.home.logout(), true],
    [
      'a 401 on the message list',
      (t) => {
        server.route('GET /messages', { status: 401, body: { error: 'Сеанс завершився. Увійдіть знову.' } });
        return t.home.refreshMessages();
      },
      false,
    ],
  ];

  it.each(ends)(
    'after %s every field of the driver is back at its start, and the app’s stay',
    async (_end, end, afresh) => {
      const t = await signedIn();
      const driverFields = Object.entries(driverData());
      const choices = Object.keys(loginChoices());
      const appFields = Object.keys(appData()).filter((name) => name !== 'drivers');
      // A logout resets the login choices as well; a refused session keeps them, so there they
      // count with the app's fields.
      const kept = afresh ? appFields : [...appFields, ...choices];
      t.home.update(
        Object.fromEntries(driverFields.map(([name, start]) => [name, setBySession(start, name)])),
      );
      // These two are set again with a real tab and driver id, over whatever the update above gave
      // them.
      t.home.update({ tabIndex: Tab.vehicle, selectedAccount: 'd1' });
      t.home.update(
        Object.fromEntries(appFields.map((name) => [name, setBySession(appData()[name as 'drivers'], name)])),
      );
      const keptBefore = fieldsOf(t.home, kept);
      // The driver list of the login screen is the end's last step: by then the driver's data is gone.
      let atLogin: Fields = {};
      // The handler runs while the end is still under way, so it sees the fields before the list
      // arrives. If the request never came, atLogin would stay empty and the comparison would
      // fail.
      server.route('GET /drivers', () => {
        atLogin = fieldsOf(
          t.home,
          driverFields.map(([name]) => name),
        );
        return { body: { drivers: [] } };
      });
      await end(t);
      expect(t.home.loggedIn).toBe(false);
      expect(atLogin).toEqual(driverData());
      expect(fieldsOf(t.home, kept)).toEqual(keptBefore);
      if (afresh) expect(fieldsOf(t.home, choices)).toEqual(loginChoices());
      expect(t.storage.values.has('driver_session')).toBe(false);
      expect(t.notifications.calls).toContainEqual({ method: 'removeAll' });
      expect(t.images.calls).toContainEqual({ method: 'clear' });
    },
  );

  // A logout deletes the stored record before it drops the token, so a failed delete can still
  // leave the driver signed in. After a refusal the token goes first, as the server no longer
  // takes it.
  it.each([
    ['logout', ['delete', 'removeAll', 'token cleared', 'clear', '/drivers']],
    ['rejected', ['token cleared', 'delete', 'removeAll', 'clear', '/drivers']],
  ])('ends a %s session in its own order', async (how, order) => {
    const t = await signedIn();
    const steps: string[] = [];
    const api = t.home.api;
    const seen = { token: api.token as string | null };
    // The token is compared at each step, so its clearing is noticed at the next step and listed
    // before it. In a logout it is still set at 'removeAll' and null at 'clear', which puts 'token
    // cleared' between them.
    const note = (step: string) => {
      if (seen.token !== null && api.token === null) steps.push('token cleared');
      seen.token = api.token;
      steps.push(step);
    };
    // Replaced after signing in, so that only the end's calls are noted.
    t.storage.delete = async () => note('delete');
    t.notifications.removeAll = async () => note('removeAll');
    t.images.clear = async () => note('clear');
    server.route('GET /drivers', (request) => (note(request.path), { body: { drivers: [] } }));
    if (how === 'logout') await t.home.logout();
    else {
      server.route('GET /messages', { status: 401, body: {} });
      await t.home.refreshMessages();
    }
    expect(steps).toEqual(order);
  });

  // A logout's failure is the driver's to read on the login screen; a refused session's pull or return shows none.
  it.each<[string, string, (t: TestHome) => void, (t: TestHome) => Promise<unknown>, string]>([
    [
      'a logout',
      'the images cannot be emptied',
      (t) => (t.images.clear = () => Promise.reject(new Error('Кеш недоступний.'))),
      (t) => t.home.logout(),
      'Кеш недоступний.',
    ],
    [
      'a 401 on the message list',
      'the record cannot be deleted',
      (t) => t.storage.failing.set('delete', new Error('Сховище недоступне.')),
      (t) => {
        server.route('GET /messages', { status: 401, body: { error: 'Сеанс завершився. Увійдіть знову.' } });
        return t.home.refreshMessages().catch(() => undefined);
      },
      '',
    ],
  ])(
    '%s whose step fails once the token is gone (%s) still ends at the login screen',
    async (_end, _step, fail, end, errorText) => {
      const t = await signedIn();
      fail(t);
      await end(t);
      expect(t.home).toMatchObject({ loggedIn: false, drivers: [{ id: 'd1', name: 'Олена Коваль' }] });
      // The end is over here, so busy and errorText are given apart from the start values; the
      // error differs by case.
      expect(fieldsOf(t.home, Object.keys(driverData()))).toEqual({
        ...driverData(),
        busy: false,
        errorText,
      });
    },
  );

  it('a logout whose stored record cannot be read deletes it, so the ended session is not restored', async () => {
    const t = await signedIn();
    // Set after signing in, since restoring the session reads the same record.
    t.storage.failing.set('read', new Error('Сховище недоступне.'));
    await t.home.logout();
    expect(t.home).toMatchObject({ loggedIn: false, errorText: '' });
    expect(t.storage.values.has('driver_session')).toBe(false);
  });

  it('stops at a failing step of a logout and keeps the driver signed in', async () => {
    const t = await signedIn();
    // This step fails while the token is still held, so the logout can stop with the session
    // whole: the profile and the unread message are still there.
    t.storage.failing.set('delete', new Error('Сховище недоступне.'));
    await t.home.logout();
    expect(t.home).toMatchObject({ loggedIn: true, errorText: 'Сховище недоступне.', busy: false });
    expect(t.home.profile.get('card_number')).toBe('UA1');
    expect(t.home.unreadCount).toBe(1);
  });
});
