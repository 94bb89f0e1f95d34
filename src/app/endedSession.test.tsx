import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from '../testing/scriptedServer';
import { restoredHome, storedSession, type TestHome } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import { readVersion } from '../api/records';
import { record } from '../testing/records';
import { appData, driverData, loginChoices, type DriverHomeState } from '../home/driverHomeState';
import { HomeScreen } from './HomeScreen';
import { loadSignedInScreen } from './loadSignedInScreen';

/** What each driver's replies hold; the first driver's must never show once their session has ended. */
const olena = {
  token: 'tok-olena',
  message: 'Лист для Олени',
  card: 'UA-OLENA',
  bus: 'АА 0001 ОЛ',
  version: { build: 15, version: '1.5.0', sha256: 'ab'.repeat(32) },
};
const taras = {
  token: 'tok-taras',
  message: 'Лист для Тараса',
  card: 'UA-TARAS',
  bus: 'ВС 0002 ТМ',
  version: { build: 14, version: '1.4.0', sha256: 'cd'.repeat(32) },
};
const olenasTexts = [olena.message, olena.card, olena.bus, 'Доступна версія 1.5.0'];

const minutes = (n: number) => n * 60_000;

interface Race {
  /** The request whose reply is held until the session has ended; none for the host's install. */
  path?: string;
  /** Starts the operation whose answer comes late. */
  start: (t: TestHome) => Promise<unknown>;
  /** Fields the operation set before the session ended, which the end leaves as they are. */
  kept?: (keyof DriverHomeState)[];
}

const races: Record<string, Race> = {
  '/me answers': { path: '/me', start: (t) => t.home.refreshProfile() },
  '/me fails': { path: '/me', start: (t) => t.home.refreshProfile() },
  '/vehicle answers': { path: '/vehicle', start: (t) => t.home.refreshVehicle() },
  '/messages answers': { path: '/messages', start: (t) => t.home.refreshMessages() },
  '/android/version answers a silent check': {
    path: '/android/version',
    start: (t) => (t.clock.advance(minutes(6)), t.home.checkForUpdates({ silent: true })),
  },
  '/android/version answers a check from the button': {
    path: '/android/version',
    start: (t) => t.home.checkForUpdates(),
  },
  'the host answers an install': {
    start: (t) => (
      t.home.update({ availableUpdate: readVersion(record(olena.version)) }),
      t.home.installUpdate()
    ),
    // A logout leaves the update notice as it is; it shows only with an offer, and the offer is gone.
    kept: ['updateNotice'],
  },
  'a foreground push’s refresh gets its list': {
    path: '/messages',
    start: (t) =>
      t.home.handleForegroundMessage({
        notification: { title: 'Нове', body: 'Лист' },
        data: { message_id: 'm1' },
      }),
  },
};

const ends: Record<string, (t: TestHome) => Promise<void>> = {
  'a logout': (t) => t.home.logout(),
  'a 401 on the message list': (t) => t.home.refreshMessages(),
};

const fieldNames = [
  ...Object.keys(driverData()),
  ...Object.keys(loginChoices()),
  ...Object.keys(appData()),
] as (keyof DriverHomeState)[];
const fieldsOf = (home: DriverHomeState, leaveOut: (keyof DriverHomeState)[] = []) =>
  Object.fromEntries(fieldNames.filter((name) => !leaveOut.includes(name)).map((name) => [name, home[name]]));

describe('a reply that arrives after its session ended', () => {
  let server: ScriptedServer;
  /** The one request that waits for `release`, and whether the first driver's token is refused. */
  let hold: { path: string; release: Promise<void> } | null;
  let olenaRefused: boolean;
  let failing: string | null;

  // The signed-in screen comes with the toolkit, whose first load here can take longer than a query waits.
  beforeAll(() => loadSignedInScreen(), 60_000);

  beforeEach(async () => {
    hold = null;
    olenaRefused = false;
    failing = null;
    const driverOf = (request: RecordedRequest) =>
      request.headers.authorization === `Bearer ${olena.token}` ? olena : taras;
    /** The driver's own reply, held when it is the one the race holds. */
    const reply = (path: string, body: (driver: typeof olena) => unknown) => (request: RecordedRequest) => {
      const driver = driverOf(request);
      const held = hold?.path === path && driver === olena ? hold : null;
      if (held) hold = null;
      if (driver === olena && olenaRefused && path === '/messages' && !held)
        return { status: 401, body: { error: 'Сеанс завершився. Увійдіть знову.' } };
      if (failing === path && held) return { status: 500, body: {}, release: held.release };
      return { body: body(driver), ...(held && { release: held.release }) };
    };
    server = await startScriptedServer({
      'GET /drivers': {
        body: {
          drivers: [
            { id: 'olena', name: 'Олена Коваль' },
            { id: 'taras', name: 'Тарас Мельник' },
          ],
        },
      },
      'POST /login': { body: { token: taras.token, name: 'Тарас Мельник' } },
      'POST /logout': { body: {} },
      'GET /messages': reply('/messages', (d) => ({
        messages: [{ id: d.card, title: d.message, body: 'Текст', created_at: '2026-01-02T10:00:00Z' }],
      })),
      'GET /me': reply('/me', (d) => ({ card_number: d.card })),
      'GET /vehicle': reply('/vehicle', (d) => ({ vehicle: { registration: d.bus } })),
      'GET /android/version': reply('/android/version', (d) => d.version),
    });
  });
  afterEach(() => server.close());

  /** Olena, signed in by her remembered session, once everything her first list started has answered. */
  async function olenaSignedIn() {
    olenaRefused = false;
    const t = await restoredHome(server, storedSession(olena.token, 'Олена Коваль'));
    return t;
  }

  /** Starts the race's operation and waits until its request (or the host's install) is out. */
  async function startHeld(t: TestHome, race: Race, name: string) {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    if (race.path) {
      hold = { path: race.path, release: gate };
      failing = name.endsWith('fails') ? race.path : null;
    } else t.host.handle('install', () => gate.then(() => 'permission_required'));
    const sent = server.requests.length;
    const operation = race.start(t);
    await vi.waitFor(() =>
      race.path
        ? expect(server.requests.slice(sent).map((r) => r.path)).toContain(race.path)
        : expect(t.host.callsOf('install')).toHaveLength(1),
    );
    return { operation, release };
  }

  async function end(t: TestHome, how: string) {
    olenaRefused = how !== 'a logout';
    await ends[how](t);
    expect(t.home.loggedIn).toBe(false);
  }

  const cases = Object.keys(races).flatMap((race) => Object.keys(ends).map((how) => [race, how]));

  it.each(cases)('%s after %s: the signed-out state is the one the end alone leaves', async (name, how) => {
    const race = races[name];
    const alone = await olenaSignedIn();
    await end(alone, how);
    const t = await olenaSignedIn();
    const { operation, release } = await startHeld(t, race, name);
    await end(t, how);
    release();
    await operation;
    expect(fieldsOf(t.home, race.kept)).toEqual(fieldsOf(alone.home, race.kept));
    drawScreen(t.home, (home) => <HomeScreen home={home} />);
    expect(await screen.findByText('Вхід для водіїв')).toBeTruthy();
    for (const text of olenasTexts) expect(document.body.textContent).not.toContain(text);
  });

  it.each(cases)('%s after %s, once the next driver signed in: only theirs shows', async (name, how) => {
    const t = await olenaSignedIn();
    const { operation, release } = await startHeld(t, races[name], name);
    await end(t, how);
    t.home.update({ selectedAccount: 'taras' });
    t.home.passwordController.text = 'пароль';
    await t.home.login();
    release();
    await operation;
    // The next driver's own card and bus, also where the late reply's guard turned their first load away.
    await vi.waitFor(() =>
      expect(t.home).toMatchObject({ profileLoading: false, vehicleLoading: false, updateChecking: false }),
    );
    expect(t.home.profile.get('card_number')).toBe(taras.card);
    expect(t.home.vehicle?.registration).toBe(taras.bus);
    expect(t.home.messages.map((m) => m.title)).toEqual([taras.message]);
    expect(t.home).toMatchObject({
      availableUpdate: null,
      installPermissionPending: false,
      driverName: 'Тарас Мельник',
    });
    drawScreen(t.home, (home) => <HomeScreen home={home} />);
    expect(await screen.findByText(taras.message)).toBeTruthy();
    for (const text of olenasTexts) expect(document.body.textContent).not.toContain(text);
  });
});
