/*
 * Runs the update check, the install and the resume through a home state wired to a fake host and
 * a scripted HTTP server that the whole suite shares. A test sets server routes and host answers
 * first, calls an operation on the home, then compares the offer, the notice, the flags and the
 * calls that went out. The version route and the request log are reset before each test, while
 * signedIn builds a new home and host. The later groups treat the flags as a small state machine,
 * and then trigger the operations by message loads and lifecycle events instead of direct calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { readVersion } from '../api/records';
import type { DriverHomeState } from '../home/driverHomeState';
import { HostError } from '../platform/host/definitions';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { createTestHome } from '../testing/homeFixture';
import { record } from '../testing/records';
import { wholePart } from './buildNumber';

const checkFailed = 'Не вдалося перевірити оновлення. Спробуйте знову.';
const downloading = 'Завантажуємо оновлення…';
const permission =
  'Дозвольте оновлення від Korvo Lines. Після повернення оновлення продовжиться автоматично.';
const installing = 'Встановлюємо оновлення… Застосунок відкриється знову, якщо Android дозволить.';
/**
 * minutes(5) is 300,000 ms, exactly the interval of the silent checks, so the elapsed-time table
 * can sit right on its edge.
 */
const minutes = (n: number) => n * 60_000;

/**
 * Goes through the same readVersion as the check, so an offer put in by hand has the shape of one
 * read from the server. The hash is 64 hex digits, the length of a SHA-256.
 */
const offer = (build: number | string, version: unknown = '1.5.0') =>
  readVersion(record({ build, version, sha256: 'ab'.repeat(32) }));

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // versionRequests counts this log, so requests left over from an earlier test would be added to
  // the next one's count.
  server.requests.length = 0;
  // One above the fake host's build 14, so a test that sets no version route of its own is offered
  // an update.
  serverBuild(15);
});

/**
 * The build is unknown rather than a number so that a test can also serve a malformed one, such as
 * '15' or 'x' as JSON text.
 */
function serverBuild(build: unknown, version: unknown = '1.5.0') {
  server.route('GET /android/version', { body: { build, version, sha256: 'ab'.repeat(32) } });
}

const versionRequests = () => server.requests.filter((r) => r.path === '/android/version').length;

/**
 * A signed-in home state on the fake host (build 14 installed) and the scripted server; no session store
 * answers, so nothing but the operation under test reaches the server.
 */
function signedIn(fields: Partial<DriverHomeState> = {}) {
  const t = createTestHome({ origin: server.origin });
  // Replaced before start() runs, so a read that start() makes stays pending and cannot disturb
  // the token set below.
  t.storage.read = () => new Promise<never>(() => undefined);
  t.home.start();
  t.home.update({ token: 'tok' });
  // Written last, so a test's own fields win over whatever start() and the new token have set.
  Object.assign(t.home, { busy: false, ...fields });
  return t;
}

/** The update state as the fields make it. */
function stateOf(home: DriverHomeState): string {
  // The order matters because the flags overlap: an offer stays in place while an install runs or
  // a permission is awaited. Asked first, it would make a home with updateInstalling set read as
  // Available instead of Installing.
  if (home.updateChecking) return 'Checking';
  if (home.updateInstalling) return 'Installing';
  if (home.installPermissionPending) return 'PermissionPending';
  return home.availableUpdate === null ? 'Idle' : 'Available';
}

/** A host answer that the test gives when it chooses. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('checkForUpdates', () => {
  it.each([
    ['a higher build', 15, '1.5.0', true, 'Доступна версія 1.5.0'],
    ['a higher build written with a fraction', 15.2, '1.5.0', true, 'Доступна версія 1.5.0'],
    ['a higher build in exponent form', '1.5e1', '1.5.0', true, 'Доступна версія 1.5.0'],
    ['a version that is a number', 15, 2, true, 'Доступна версія 2'],
    ['no version text', 15, null, true, 'Доступна версія '],
    ['the same build', 14, '1.4.0', false, ''],
    ['the same whole part with a fraction', 14.9, '1.4.9', false, ''],
    ['a lower build', 3, '0.3.0', false, ''],
    ['a build past 2^53 that is higher', '9007199254740993', '9.9', true, 'Доступна версія 9.9'],
  ])(
    'with %s on the server (%s, version %j): offered %s, notice %j',
    async (_case, build, version, offered, notice) => {
      // The body is given as text so that the build reaches the parser digit for digit. As a
      // JavaScript number 9007199254740993 would be rounded to 9007199254740992, and 1.5e1 would
      // be written out as 15.
      server.route('GET /android/version', {
        body: `{"build":${build},"version":${JSON.stringify(version)},"sha256":"cd"}`,
      });
      // An update on offer before is replaced or withdrawn by what the server says now.
      const t = signedIn({ availableUpdate: offer(99), updateNotice: 'раніше' });
      // Moves the clock away from where it stood at set-up, so lastUpdateCheck matches only if it
      // is stamped during the check.
      t.clock.advance(1234);
      await t.home.checkForUpdates();
      expect(t.home).toMatchObject({
        updateNotice: notice,
        updateChecking: false,
        lastUpdateCheck: t.clock.now(),
        installedVersion: '1.4.0',
      });
      // The served hash 'cd' differs from that of offer(99), so an old offer left standing would
      // not pass for the new one.
      expect(t.home.availableUpdate === null ? null : t.home.availableUpdate.sha256).toBe(
        offered ? 'cd' : null,
      );
      expect(server.requests.at(-1)).toMatchObject({
        method: 'GET',
        headers: { authorization: 'Bearer tok' },
      });
    },
  );

  // The cases break the check at different steps: the host call, the missing installed build, the
  // request, and the reading of the record. They end in the same catch, before availableUpdate and
  // lastUpdateCheck are put into the change, so the final update leaves both fields alone.
  const failures: [string, (t: ReturnType<typeof signedIn>) => void][] = [
    ['the host has no build', (t) => t.host.reply('version', { version: '1.4.0' })],
    ['the host gives a build as text', (t) => t.host.reply('version', { version: '1.4.0', build: '14' })],
    ['the host gives no map', (t) => t.host.reply('version', null)],
    ['the host fails', (t) => t.host.fail('version', 'broken', 'Зламано.')],
    ['the server fails', () => server.route('GET /android/version', { status: 500, body: {} })],
    ['the record has no build', () => server.route('GET /android/version', { body: { version: '2' } })],
    ['the build is text', () => serverBuild('15')],
    ['the reply is no JSON', () => server.route('GET /android/version', { body: '<html>' })],
  ];

  it.each(failures)('that fails because %s keeps the offer and the last check', async (_case, arrange) => {
    const lastCheck = new Date('2025-06-01T07:00:00Z');
    for (const silent of [false, true]) {
      // A new home for each mode, since the first pass has already replaced the notice that the
      // silent pass must find untouched.
      const t = signedIn({
        availableUpdate: offer(15),
        lastUpdateCheck: lastCheck,
        updateNotice: 'Доступна версія 1.5.0',
      });
      // Repeated in each pass because host answers belong to this home's host; setting a server
      // route a second time changes nothing.
      arrange(t);
      await t.home.checkForUpdates({ silent });
      expect(t.home).toMatchObject({
        availableUpdate: offer(15),
        lastUpdateCheck: lastCheck,
        updateChecking: false,
        // Only a check the driver asked for says it failed.
        updateNotice: silent ? 'Доступна версія 1.5.0' : checkFailed,
      });
    }
  });

  // The small integers fall on both sides of one another often enough to try higher, equal and
  // lower builds, while the doubles bring fractions and huge exponents. NaN and the infinities are
  // left out because JSON.stringify would write them as null.
  const builds = fc.oneof(
    fc.integer({ min: -5, max: 30 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );
  // Arbitrary values rarely look like a version reply, so the second choice supplies well-formed
  // ones; without it hardly a run would get as far as comparing builds. The records below are
  // mixed the same way, with only the build certain to be present.
  const hostReplies = fc.oneof(fc.anything(), fc.record({ version: fc.string(), build: builds }));
  const versionRecords = fc.oneof(
    fc.jsonValue(),
    fc.record({ build: builds, version: fc.jsonValue(), sha256: fc.string() }, { requiredKeys: ['build'] }),
  );

  it('survives any host reply and any version record, offering only a higher build', async () => {
    await fc.assert(
      fc.asyncProperty(hostReplies, versionRecords, async (hostReply, versionRecord) => {
        server.route('GET /android/version', { body: JSON.stringify(versionRecord) });
        const t = signedIn({ availableUpdate: offer(99) });
        t.host.reply('version', hostReply);
        await t.home.checkForUpdates();
        // Comes before the assertions, so a failing run leaves no live home behind while
        // fast-check looks for a smaller example.
        t.home.dispose();
        expect(t.home.updateChecking).toBe(false);
        // The reply may be null or undefined, which the optional chaining covers; on other values
        // without a build the read gives undefined.
        const installed = (hostReply as { build?: unknown } | null)?.build;
        // The notice tells the two outcomes apart. A failed check must have kept the old offer;
        // one that went through must have had a finite installed build, and either withdrawn the
        // offer or made a higher one.
        if (t.home.updateNotice === checkFailed) {
          expect(t.home.availableUpdate).toEqual(offer(99));
        } else {
          // Has to precede the comparison below, since BigInt throws on NaN and the infinities.
          // With 14.9 installed, the comparison is against 14, so an offered 15 passes and 14.95
          // does not.
          expect(typeof installed === 'number' && Number.isFinite(installed)).toBe(true);
          const offered = t.home.availableUpdate;
          if (offered !== null)
            expect(wholePart(offered.build) > BigInt(Math.trunc(installed as number))).toBe(true);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('keeps the version the host gave when only the server fails', async () => {
    server.route('GET /android/version', { status: 502, body: 'down' });
    const t = signedIn({ installedVersion: '' });
    // The check puts the host's version into its change before it asks the server, so the final
    // update still carries it after the catch.
    t.host.reply('version', { version: '1.4.1', build: 14 });
    await t.home.checkForUpdates();
    expect(t.home.installedVersion).toBe('1.4.1');
  });

  it('shows Checking while the server has not answered, and redraws at the start and the end', async () => {
    const answer = deferred<void>();
    // The server holds its reply until the promise resolves, which keeps the check in its middle
    // state for as long as the test needs.
    server.route('GET /android/version', { body: { build: 15, version: '1.5.0' }, release: answer.promise });
    const t = signedIn();
    // The version loaded at start causes a redraw of its own; it has to be over before the count
    // is taken, or it would be mistaken for one of the check's.
    await vi.waitFor(() => expect(t.home.installedVersion).toBe('1.4.0'));
    const before = t.redraws();
    const check = t.home.checkForUpdates();
    await vi.waitFor(() => expect(stateOf(t.home)).toBe('Checking'));
    expect(t.redraws()).toBe(before + 1);
    // A second check and a silent one return at once and change nothing.
    await Promise.all([t.home.checkForUpdates(), t.home.checkForUpdates({ silent: true })]);
    answer.resolve();
    await check;
    expect(stateOf(t.home)).toBe('Available');
    // One redraw for updateChecking going up and one for the end, where the offer, the notice and
    // the lowered flag arrive in a single update.
    expect(t.redraws()).toBe(before + 2);
    expect(versionRequests()).toBe(1);
  });

  it.each([
    ['while a check runs', { updateChecking: true }],
    ['while an install runs', { updateInstalling: true }],
    ['signed out', { token: null }],
  ])('does nothing %s', async (_case, fields) => {
    // The token is taken out of the fields because signedIn signs in with its own; it is set
    // afterwards through update(). A case that names no token keeps 'tok', and one with null is
    // signed out.
    const { token, ...rest } = { token: 'tok', ...fields };
    const t = signedIn(rest);
    t.home.update({ token });
    await t.home.checkForUpdates();
    expect(versionRequests()).toBe(0);
    expect(t.home.updateNotice).toBe('');
  });

  it.each([
    ['4 minutes', minutes(4), false, true],
    ['4 minutes 59 seconds', minutes(5) - 1000, false, true],
    ['5 minutes', minutes(5), true, true],
    ['an hour', minutes(60), true, true],
    ['a clock set back an hour', -minutes(60), false, true],
    ['a clock set back a second', -1000, false, true],
  ])(
    'after %s (%i ms) a silent check runs: %s; one from a button runs: %s',
    async (_case, elapsed, silentRuns, buttonRuns) => {
      // With no earlier check on record this silent one is not held back, and its success stamps
      // the time that the elapsed time counts from. After exactly 5 minutes 300,000 < 300,000 is
      // false, so the next one runs; a clock set back gives -1000 < 300,000, which holds it back.
      const t = signedIn();
      await t.home.checkForUpdates({ silent: true });
      expect(versionRequests()).toBe(1);
      t.clock.advance(elapsed);
      await t.home.checkForUpdates({ silent: true });
      expect(versionRequests()).toBe(silentRuns ? 2 : 1);
      await t.home.checkForUpdates();
      // A check from a button skips the interval, so it adds one request in each case: 2 in all
      // after 4 minutes, 3 after 5.
      expect(versionRequests()).toBe((silentRuns ? 2 : 1) + (buttonRuns ? 1 : 0));
    },
  );

  it('holds silent checks back from the last successful check, not from a failed one', async () => {
    const t = signedIn();
    await t.home.checkForUpdates({ silent: true });
    const success = t.home.lastUpdateCheck;
    // Past the five minutes, so the next silent check really goes out and meets the failing route.
    t.clock.advance(minutes(6));
    server.route('GET /android/version', { status: 500, body: {} });
    await t.home.checkForUpdates({ silent: true });
    expect(t.home.lastUpdateCheck).toEqual(success);
    // Had the failure counted, this check 7 minutes after the success would be held back.
    serverBuild(15);
    t.clock.advance(minutes(1));
    await t.home.checkForUpdates({ silent: true });
    // The success at the start, the failure at 6 minutes and this check at 7.
    expect(versionRequests()).toBe(3);
    expect(t.home.lastUpdateCheck).toEqual(t.clock.now());
  });
});

describe('installUpdate', () => {
  // A reply other than "permission_required" counts as the install having started, even no reply
  // at all. An empty host message is treated like a missing one, and a failure that is not a
  // HostError gets the general text that invites another try.
  it.each<[string, (args: unknown) => unknown, string]>([
    ['"permission_required"', () => 'permission_required', permission],
    ['none', () => null, installing],
    ['any other text', () => 'started', installing],
    [
      'a host error with a message',
      () => Promise.reject(new HostError('download_failed', 'Немає місця.')),
      'Немає місця.',
    ],
    [
      'a host error without one',
      () => Promise.reject(new HostError('download_failed')),
      'Не вдалося встановити оновлення.',
    ],
    [
      'a host error with an empty one',
      () => Promise.reject(new HostError('x', '')),
      'Не вдалося встановити оновлення.',
    ],
    [
      'another failure',
      () => Promise.reject(new TypeError('boom')),
      'Не вдалося встановити оновлення. Спробуйте ще раз.',
    ],
  ])('after the host answers %s shows its notice and keeps the offer', async (_case, answer, notice) => {
    // The permission flag starts out raised, so the cases that must clear it show a real change.
    const t = signedIn({ availableUpdate: offer(15), installPermissionPending: true });
    const reply = deferred<void>();
    // Waits for the test before answering, so the install is still out when the second install and
    // the check are tried.
    t.host.handle('install', async (args) => {
      await reply.promise;
      return answer(args);
    });
    const install = t.home.installUpdate();
    await vi.waitFor(() =>
      expect(t.home).toMatchObject({ updateInstalling: true, updateNotice: downloading }),
    );
    // No second install while this one is out, and no check either.
    await t.home.installUpdate();
    await t.home.checkForUpdates();
    reply.resolve();
    await install;
    // The offer survives each outcome, so the driver can start the install again from the same
    // notice.
    expect(t.home).toMatchObject({
      updateInstalling: false,
      installPermissionPending: notice === permission,
      updateNotice: notice,
      availableUpdate: offer(15),
    });
    // A single call shows that the second install was turned away. The host is given the token and
    // the hash from the offer, by which the package is named.
    expect(t.host.callsOf('install')).toEqual([
      { method: 'install', args: { token: 'tok', sha256: 'ab'.repeat(32) } },
    ]);
    expect(versionRequests()).toBe(0);
  });

  it('does nothing without an update on offer', async () => {
    const t = signedIn();
    await t.home.installUpdate();
    expect(t.host.callsOf('install')).toEqual([]);
    expect(t.home.updateNotice).toBe('');
  });
});

describe('resumeUpdate', () => {
  it.each([
    ['a text', 'Пакет пошкоджено.', 'Пакет пошкоджено.'],
    ['none', null, 'Доступна версія 1.5.0'],
    ['something else', 42, 'Доступна версія 1.5.0'],
  ])('shows what "updateError" reports when it is %s', async (_case, reply, notice) => {
    const t = signedIn({ availableUpdate: offer(15), updateNotice: 'Доступна версія 1.5.0' });
    t.host.reply('updateError', reply);
    await t.home.resumeUpdate();
    expect(t.home).toMatchObject({ updateNotice: notice, availableUpdate: offer(15) });
    // No permission was pending, so the resume stops once it has dealt with the report and never
    // reaches this question.
    expect(t.host.callsOf('canInstall')).toEqual([]);
  });

  it.each([
    ['signed out', (t: ReturnType<typeof signedIn>) => t.home.update({ token: null })],
    ['after the home screen has gone', (t: ReturnType<typeof signedIn>) => t.home.dispose()],
  ])('changes nothing %s', async (_case, leave) => {
    const t = signedIn({ installPermissionPending: true, availableUpdate: offer(15) });
    // Both answers would change the state if they were used. The resume looks at mounted and
    // loggedIn only after the host's report has arrived, so it must drop a text it already holds.
    t.host.reply('updateError', 'Пакет пошкоджено.').reply('canInstall', true);
    leave(t);
    await t.home.resumeUpdate();
    expect(t.home).toMatchObject({ updateNotice: '', installPermissionPending: true });
    expect(t.host.callsOf('canInstall')).toEqual([]);
  });

  it.each<[string, (t: ReturnType<typeof signedIn>) => void, boolean]>([
    ['allows it now', (t) => t.host.reply('canInstall', true), true],
    ['still refuses', (t) => t.host.reply('canInstall', false), false],
    ['answers "true" as text', (t) => t.host.reply('canInstall', 'true'), false],
    ['fails', (t) => t.host.fail('canInstall', 'broken'), false],
  ])('after the install permission was asked for, when the host %s', async (_case, arrange, retried) => {
    const t = signedIn({
      installPermissionPending: true,
      availableUpdate: offer(15),
      updateNotice: permission,
    });
    arrange(t);
    // A host that cannot report errors does not stop the retry.
    t.host.fail('updateError', 'broken');
    // The install would succeed in all the cases, so the number of install calls depends only on
    // what canInstall answered.
    t.host.reply('install', null);
    await t.home.resumeUpdate();
    expect(t.host.callsOf('install')).toHaveLength(retried ? 1 : 0);
    // The pending flag is lowered before the host is asked, so it ends up false even when the host
    // refuses or fails. The request for permission then stays on screen as the notice, and the
    // driver has to start the install again by hand.
    expect(t.home).toMatchObject({
      installPermissionPending: false,
      updateInstalling: false,
      availableUpdate: offer(15),
      updateNotice: retried ? installing : permission,
    });
  });

  it('asks nothing about the permission while an install is out', async () => {
    const t = signedIn({
      installPermissionPending: true,
      updateInstalling: true,
      availableUpdate: offer(15),
    });
    // The host would grant the permission, so only the running install keeps the resume from
    // asking. It returns before lowering the pending flag, which the running install settles when
    // it ends.
    t.host.reply('updateError', null).reply('canInstall', true);
    await t.home.resumeUpdate();
    expect(t.host.callsOf('canInstall')).toEqual([]);
    expect(t.home.installPermissionPending).toBe(true);
  });
});

describe('the update states', () => {
  type Setup = ReturnType<typeof signedIn>;
  // Only the states that last between calls can be starting points. Checking and Installing exist
  // while a call is out, so a test reaches them through an event.
  const states: Record<string, Partial<DriverHomeState>> = {
    Idle: {},
    Available: { availableUpdate: offer(15), updateNotice: 'Доступна версія 1.5.0' },
    PermissionPending: {
      availableUpdate: offer(15),
      installPermissionPending: true,
      updateNotice: permission,
    },
  };
  // An install that does not settle keeps the home in Installing, where the test can look at it;
  // an answer would move it on at once.
  const never = () => new Promise<never>(() => undefined);
  // Emitting the event gives no promise to wait for. The call to updateError shows that the resume
  // has begun, and the short pause lets the steps after it, canInstall and perhaps a new install,
  // play out before the state is read.
  async function returnToForeground(t: Setup) {
    t.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(t.host.callsOf('updateError')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The comma expressions set the answer first and then return the operation's promise, so
  // awaiting the event awaits the operation. A build of 'x' is text, which the check rejects as a
  // failure.
  const events: Record<string, (t: Setup) => Promise<unknown>> = {
    'a check finds a higher build': (t) => t.home.checkForUpdates(),
    'a check finds the same build': (t) => (serverBuild(14), t.home.checkForUpdates()),
    'a check from a button fails': (t) => (serverBuild('x'), t.home.checkForUpdates()),
    'a silent check fails': (t) => (serverBuild('x'), t.home.checkForUpdates({ silent: true })),
    '"Оновити застосунок", the host still working': (t) => {
      // The handler never answers, so the install is started without being awaited and the event
      // ends as soon as the flag is up.
      t.host.handle('install', never);
      void t.home.installUpdate();
      return vi.waitFor(() => expect(t.home.updateInstalling).toBe(true));
    },
    'the host asks for the permission': (t) => {
      t.host.reply('install', 'permission_required');
      return t.home.installUpdate();
    },
    'the host starts the install': (t) => (t.host.reply('install', null), t.home.installUpdate()),
    'the install call fails': (t) => (t.host.fail('install', 'x', 'Немає місця.'), t.home.installUpdate()),
    'a return with the permission granted': (t) => {
      t.host.reply('updateError', null).reply('canInstall', true).handle('install', never);
      return returnToForeground(t);
    },
    'a return without it': (t) => {
      t.host.reply('updateError', null).reply('canInstall', false);
      return returnToForeground(t);
    },
    'a return with an error text': (t) => {
      t.host.reply('updateError', 'Збій.').reply('canInstall', false);
      return returnToForeground(t);
    },
  };

  // The offer outlives the install call, so both a started and a failed install lead back to
  // Available. A return without the permission also ends in Available, because asking clears the
  // pending flag, while the notice stays. An error text from the host is shown even when nothing
  // is on offer.
  it.each([
    ['Idle', 'a check finds a higher build', 'Available', 'Доступна версія 1.5.0'],
    ['Available', 'a check finds a higher build', 'Available', 'Доступна версія 1.5.0'],
    ['Available', 'a check finds the same build', 'Idle', ''],
    ['Idle', 'a check from a button fails', 'Idle', checkFailed],
    ['Available', 'a silent check fails', 'Available', 'Доступна версія 1.5.0'],
    ['Available', '"Оновити застосунок", the host still working', 'Installing', downloading],
    ['Available', 'the host asks for the permission', 'PermissionPending', permission],
    ['Available', 'the host starts the install', 'Available', installing],
    ['Available', 'the install call fails', 'Available', 'Немає місця.'],
    ['PermissionPending', 'a return with the permission granted', 'Installing', downloading],
    ['PermissionPending', 'a return without it', 'Available', permission],
    ['PermissionPending', 'a return with an error text', 'Available', 'Збій.'],
    ['Idle', 'a return with an error text', 'Idle', 'Збій.'],
    ['Available', 'a return with an error text', 'Available', 'Збій.'],
  ])('%s, then %s: %s with the notice %j', async (from, event, to, notice) => {
    // signedIn copies the fields onto the home, so the shared entries in states are not altered by
    // the events.
    const t = signedIn(states[from]);
    // Makes sure that the fields really amount to the named state; otherwise a row could pass from
    // the wrong starting point.
    expect(stateOf(t.home)).toBe(from);
    await events[event](t);
    expect(stateOf(t.home)).toBe(to);
    expect(t.home.updateNotice).toBe(notice);
  });

  it('a logout withdraws the offer and forgets the last check, and leaves the flags and the notice', async () => {
    server.route('POST /logout', { body: {} });
    server.route('GET /drivers', { body: { drivers: [] } });
    const t = signedIn({ ...states.PermissionPending, lastUpdateCheck: new Date() });
    // The logout looks whether the stored record is still this session's.
    t.storage.read = async () => null;
    await t.home.logout();
    // While signed out the raised flag starts nothing: resumeUpdate returns because loggedIn is
    // false, and installUpdate because there is no offer.
    expect(t.home).toMatchObject({
      loggedIn: false,
      availableUpdate: null,
      lastUpdateCheck: null,
      installPermissionPending: true,
      updateNotice: permission,
    });
  });
});

describe('when the app checks and resumes by itself', () => {
  it('checks silently after each message load that succeeds, and not after one that fails', async () => {
    const t = signedIn();
    // The spy records the calls and still runs the real method, so the check goes to the server
    // and its offer can be waited for below.
    const check = vi.spyOn(t.home, 'checkForUpdates');
    server.route('GET /messages', { body: { messages: [] } });
    await t.home.refreshMessages();
    expect(check.mock.calls).toEqual([[{ silent: true }]]);
    // The check may still be out when refreshMessages resolves, so its result is polled for. It
    // also has to land before the failing load, or the last count of requests could be taken too
    // early.
    await vi.waitFor(() => expect(t.home.availableUpdate).not.toBeNull());
    server.route('GET /messages', { status: 503, body: {} });
    await t.home.refreshMessages();
    expect(check).toHaveBeenCalledTimes(1);
    expect(versionRequests()).toBe(1);
  });

  it('asks the host for an install error on each return to the foreground, beside the refresh', async () => {
    const t = signedIn();
    const asked: string[] = [];
    // Notes the call, then answers null, which stands for no error to report.
    t.host.handle('updateError', () => (asked.push('updateError'), null));
    server.route('GET /messages', () => (asked.push('messages'), { body: { messages: [] } }));
    t.lifecycle.emit('resumed');
    t.lifecycle.emit('resumed');
    // The order in which the host and the server are reached is not fixed, so the names are
    // sorted. The copy matters because sort() works in place and the handlers may still be adding
    // to the array.
    await vi.waitFor(() =>
      expect([...asked].sort()).toEqual(['messages', 'messages', 'updateError', 'updateError']),
    );
  });
});
