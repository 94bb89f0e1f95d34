import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readVehicle, readVersion } from '../api/records';
import type { DriverHomeState } from '../home/driverHomeState';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { createTestHome, storedSession } from '../testing/homeFixture';
import { fetchedMessages, message, record } from '../testing/records';

/** Everything the server said about a driver, as the home state holds it. */
function driverData(home: DriverHomeState) {
  return {
    loggedIn: home.loggedIn,
    driverName: home.driverName,
    profile: home.profile.size,
    vehicle: home.vehicle,
    issues: home.issues,
    vehicleError: home.vehicleError,
    profileError: home.profileError,
    availableUpdate: home.availableUpdate,
    lastUpdateCheck: home.lastUpdateCheck,
    messages: home.messages,
  };
}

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
    const t = createTestHome({ origin: server.origin, stored: storedSession('tok', 'Олена Коваль') });
    t.home.start();
    await t.settled();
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

  it('leaves no driver data behind, whether the driver logs out or the server rejects the token', async () => {
    const loggedOut = await signedIn();
    await loggedOut.home.logout();

    const rejected = await signedIn();
    server.route('GET /messages', { status: 401, body: { error: 'Сеанс завершився. Увійдіть знову.' } });
    await rejected.home.refreshMessages();

    const none = {
      loggedIn: false,
      driverName: '',
      profile: 0,
      vehicle: null,
      issues: [],
      vehicleError: '',
      profileError: '',
      availableUpdate: null,
      lastUpdateCheck: null,
      messages: [],
    };
    expect(driverData(loggedOut.home)).toEqual(none);
    expect(driverData(rejected.home)).toEqual(none);
    for (const { storage, notifications, images } of [loggedOut, rejected]) {
      expect(storage.values.has('driver_session')).toBe(false);
      expect(notifications.calls).toContainEqual({ method: 'removeAll' });
      expect(images.calls).toContainEqual({ method: 'clear' });
    }
    // A logout starts the next login afresh; a rejected session keeps the tab and the chosen name.
    expect(loggedOut.home).toMatchObject({ tabIndex: 0, selectedAccount: null, errorText: '' });
    expect(rejected.home).toMatchObject({
      tabIndex: 3,
      selectedAccount: 'd1',
      errorText: 'Сеанс завершився. Увійдіть знову.',
    });
  });

  it.each([
    ['logout', ['delete', 'removeAll', 'token cleared', 'clear', '/drivers']],
    ['rejected', ['token cleared', 'delete', 'removeAll', 'clear', '/drivers']],
  ])('ends a %s session in its own order', async (how, order) => {
    const t = await signedIn();
    const steps: string[] = [];
    const api = t.home.api;
    const seen = { token: api.token as string | null };
    const note = (step: string) => {
      if (seen.token !== null && api.token === null) steps.push('token cleared');
      seen.token = api.token;
      steps.push(step);
    };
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

  it('stops at a failing step of a logout and keeps the driver signed in', async () => {
    const t = await signedIn();
    t.storage.failing.set('delete', new Error('Сховище недоступне.'));
    await t.home.logout();
    expect(t.home).toMatchObject({ loggedIn: true, errorText: 'Сховище недоступне.', busy: false });
    expect(t.home.profile.get('card_number')).toBe('UA1');
    expect(t.home.unreadCount).toBe(1);
  });
});
