/*
 * Exercises loading the bus, calling the responsible employee and opening the report form through
 * a signed-in home state. Requests go over HTTP to a scripted server, while the dialler, the pages
 * and the snack bars are fakes that record what they were asked. Each test starts with a new
 * server and a new home, and the request log is emptied after sign-in so that counts begin at
 * zero. Tests about overlapping work hold a reply back with a release promise, wait until the
 * request has arrived, act, and then let the reply go.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { readIssueList, readVehicle } from '../api/vehicleRecords';
import { parseJson, type JsonValue } from '../api/json';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { signedInHome, type TestHome } from '../testing/homeFixture';
import { record } from '../testing/records';

/**
 * Written out again instead of imported, so a change of the wording in loadFailedText.ts has to be
 * repeated here.
 */
const loadFailed = 'Не вдалося завантажити автобус. Потягніть екран вниз, щоб повторити.';

/**
 * The spaces around the phone number matter: they let the dialling test tell an untouched number
 * from a trimmed one.
 */
const bus = { registration: 'АА 1234 ВК', model: 'Setra S 515 HD', contact_phone: ' +380 67 123 45 67 ' };
const report = { status: 'new', created_at: '2024-05-03T08:00:00Z', description: 'Не працює кондиціонер.' };
/**
 * What a previous load left behind. It goes through the real readers, so it has the same shape as
 * what a refresh stores and can be compared with it directly.
 */
const earlier = {
  vehicle: readVehicle(record({ registration: 'ВС 5678 АІ' })),
  issues: readIssueList(record({ issues: [{ ...report, description: 'Стара заявка.' }] }).get('issues')!),
};

describe('vehicle operations', () => {
  let server: ScriptedServer;
  let t: TestHome;

  beforeEach(async () => {
    server = await startScriptedServer({ 'GET /drivers': { body: { drivers: [] } } });
    t = await signedInHome({ origin: server.origin });
    // Emptied in place, so that requests made while signing in are not counted by the tests.
    server.requests.length = 0;
  });
  afterEach(() => server.close());

  // A function, because the log grows during a test and has to be filtered anew at each check.
  const vehicleRequests = () => server.requests.filter((r) => r.path === '/vehicle');

  describe('refreshVehicle', () => {
    it('takes the bus and the reports with the session token and clears an earlier failure', async () => {
      server.route('GET /vehicle', { body: { vehicle: bus, issues: [report] } });
      // Set beforehand, so that the empty error at the end proves it was cleared and not merely
      // never set.
      t.home.vehicleError = loadFailed;
      await t.home.refreshVehicle();
      expect(t.home).toMatchObject({
        vehicle: { registration: 'АА 1234 ВК', model: 'Setra S 515 HD' },
        issues: [{ status: 'new', description: 'Не працює кондиціонер.' }],
        vehicleError: '',
        vehicleLoading: false,
      });
      expect(vehicleRequests()[0].headers.authorization).toBe('Bearer tok');
    });

    it('reads a missing vehicle and missing reports as a driver without a bus, not as a failure', async () => {
      // The body has no "issues" key at all, which must read as an empty list.
      server.route('GET /vehicle', { body: { vehicle: null } });
      // Filled with an older bus and report, so that null and the empty list below can only come
      // from the reply.
      Object.assign(t.home, earlier);
      await t.home.refreshVehicle();
      expect(t.home).toMatchObject({ vehicle: null, issues: [], vehicleError: '' });
    });

    // Each row gives a reply, then the registration and the report text expected afterwards. A
    // failure keeps the older values except in the last row, where refreshVehicle had already put
    // the new bus into its change before the reports threw.
    it.each([
      ['a server error', { status: 500, body: { error: 'Збій.' } }, 'ВС 5678 АІ', 'Стара заявка.'],
      [
        'a rejected session',
        { status: 401, body: { error: 'Сеанс завершився.' } },
        'ВС 5678 АІ',
        'Стара заявка.',
      ],
      [
        'a reply that is no JSON',
        { body: '<html>', contentType: 'text/html' },
        'ВС 5678 АІ',
        'Стара заявка.',
      ],
      ['a vehicle that is not an object', { body: { vehicle: 'АА 1234 ВК' } }, 'ВС 5678 АІ', 'Стара заявка.'],
      [
        'a vehicle without its registration',
        { body: { vehicle: { model: 'MAN' } } },
        'ВС 5678 АІ',
        'Стара заявка.',
      ],
      // The vehicle was already taken when the reports proved broken.
      ['reports that are not a list', { body: { vehicle: bus, issues: {} } }, 'АА 1234 ВК', 'Стара заявка.'],
    ])('on %s shows the failure above what it had', async (_case, reply, registration, description) => {
      server.route('GET /vehicle', reply);
      Object.assign(t.home, earlier);
      await t.home.refreshVehicle();
      expect(t.home).toMatchObject({
        vehicle: { registration },
        issues: [{ description }],
        vehicleError: loadFailed,
        vehicleLoading: false,
      });
      // Only the message list ends a session.
      expect(t.home.api.token).toBe('tok');
    });

    it('runs once at a time and not at all without a session', async () => {
      // The promise executor runs at once, so release is assigned by the time the route is set;
      // the "!" tells the compiler so.
      let release!: () => void;
      server.route('GET /vehicle', { body: { vehicle: bus }, release: new Promise((r) => (release = r)) });
      const first = t.home.refreshVehicle();
      await vi.waitFor(() => expect(vehicleRequests()).toHaveLength(1));
      // Returns without a request because vehicleLoading is set. A second request would meet the
      // held route as well, and this await would not finish before release is called.
      await t.home.refreshVehicle();
      release();
      await first;
      expect(vehicleRequests()).toHaveLength(1);

      // Without a token home no longer counts as logged in, so the refresh returns before it sends
      // anything.
      t.home.update({ token: null });
      await t.home.refreshVehicle();
      expect(vehicleRequests()).toHaveLength(1);
    });

    // Both a good and a failed reply are tried, because refreshVehicle passes each through the
    // same home.update call with the session it began in. That call refuses the change once the
    // session differs.
    it.each([
      ['reply', { body: { vehicle: bus, issues: [report] } }],
      ['failure', { status: 500, body: {} }],
    ])(
      'drops a %s that arrives after the session changed, and loads the next session’s bus it held back',
      async (_case, reply) => {
        let release!: () => void;
        server.route('GET /vehicle', { ...reply, release: new Promise((r) => (release = r)) });
        const refresh = t.home.refreshVehicle();
        await vi.waitFor(() => expect(vehicleRequests()).toHaveLength(1));
        // Clears what the last driver saw before the token changes, so anything that appears later
        // would have to come from the late reply.
        t.home.update({ vehicle: null, issues: [], vehicleError: '' });
        t.home.update({ token: 'another' });
        // The next driver's own load, turned away while the last driver's request is out.
        await t.home.refreshVehicle();
        // Set before the release, so that the follow-up load gets this immediate reply instead of
        // the held one.
        server.route('GET /vehicle', { body: { vehicle: null, issues: [] } });
        release();
        await refresh;
        // refreshVehicle starts the follow-up load without awaiting it, so the end of the first
        // refresh is not the end of the work; the flag shows when that is.
        await vi.waitFor(() => expect(t.home.vehicleLoading).toBe(false));
        expect(vehicleRequests().map((r) => r.headers.authorization)).toEqual([
          'Bearer tok',
          'Bearer another',
        ]);
        expect(t.home).toMatchObject({ vehicle: null, issues: [], vehicleError: '' });
      },
    );

    it('never fails outward, keeps a readable vehicle, and keeps every photo on the server origin', async () => {
      const any = fc.jsonValue({ maxDepth: 2 });
      // Purely random values would nearly always fail at the first check. The second kind has the
      // real field names, each of them optional, so that the reader also gets to its later steps.
      const vehicle = fc.oneof(
        any,
        fc.record(
          { registration: fc.oneof(fc.string(), any), model: any, deadlines: fc.oneof(any, fc.array(any)) },
          { requiredKeys: [] },
        ),
      );
      // Besides a proper path there are two that leave the server: "//host" keeps only the scheme,
      // and URL parsing treats the backslash in "/\x/y" as a slash, which makes x a host.
      const photo = fc.oneof(
        fc.constantFrom('/photos/a.jpg', '//elsewhere.example/a.jpg', '/\\x/y'),
        fc.string(),
      );
      const issue = fc.record(
        {
          created_at: fc.oneof(fc.string(), any),
          description: fc.oneof(fc.string(), any),
          photos: fc.oneof(any, fc.array(photo)),
        },
        { requiredKeys: [] },
      );
      const issues = fc.oneof(any, fc.array(issue, { maxLength: 3 }));
      let body = '';
      // A function is asked at each request, so one route serves every run with the body that run
      // has just set.
      server.route('GET /vehicle', () => ({ body }));
      await fc.assert(
        fc.asyncProperty(vehicle, issues, async (sentVehicle, sentIssues) => {
          body = JSON.stringify({ vehicle: sentVehicle, issues: sentIssues });
          const reply = parseJson(body) as Map<string, JsonValue>;
          // One home serves all the runs, so each begins from the same older state and without an
          // error.
          Object.assign(t.home, earlier, { vehicleError: '' });
          await t.home.refreshVehicle();
          expect(t.home.vehicleLoading).toBe(false);
          // Turns a throwing reader into undefined, which stays distinct from null: null is a
          // readable answer that means no bus.
          const read = <T>(reader: () => T): T | undefined => {
            try {
              return reader();
            } catch {
              return undefined;
            }
          };
          const readVehicleNow = read(() => readVehicle(reply.get('vehicle') ?? null));
          const readIssuesNow = read(() => readIssueList(reply.get('issues') ?? null));
          expect(t.home.vehicle).toEqual(readVehicleNow === undefined ? earlier.vehicle : readVehicleNow);
          // The bus is judged alone, but the error text depends on both parts: a readable bus with
          // broken reports is stored and the failure is still shown.
          const whole = readVehicleNow !== undefined && readIssuesNow !== undefined;
          expect(t.home.vehicleError).toBe(whole ? '' : loadFailed);
          for (const path of t.home.issues.flatMap((issue) => issue.photos)) {
            // Resolved as a browser would resolve it, so a path that only looks local is caught
            // here.
            expect(new URL(path, server.origin).origin).toBe(server.origin);
          }
        }),
        { numRuns: 80 },
      );
    });
  });

  describe('calling the responsible employee', () => {
    it('dials the number exactly as the server sent it and shows nothing', async () => {
      t.host.reply('dial', null);
      t.home.vehicle = readVehicle(record(bus));
      await t.home.callContact();
      expect(t.host.callsOf('dial')).toEqual([{ method: 'dial', args: { phone: ' +380 67 123 45 67 ' } }]);
      expect(t.ui.snackBars).toEqual([]);
    });

    it.each([
      ['the dialler cannot open', true],
      ['the bus is gone', false],
    ])('tells the driver when %s', async (_case, withBus) => {
      t.host.fail('dial', 'no_dialler');
      // With no bus callContact throws before it reaches the dialler, and the driver gets the same
      // text as for a dialler that fails.
      t.home.vehicle = withBus ? readVehicle(record(bus)) : null;
      await t.home.callContact();
      expect(t.ui.snackBars).toEqual(['Не вдалося відкрити телефон. Номер можна скопіювати.']);
    });
  });

  describe('openVehicleReport', () => {
    // The form's code, with the toolkit's editing fields, takes a while to load the first time.
    beforeAll(() => import('./VehicleIssueForm'), 60_000);

    beforeEach(() => {
      // Answers the reload that follows a sent report.
      server.route('GET /vehicle', { body: { vehicle: bus, issues: [report] } });
      t.home.vehicle = readVehicle(record(bus));
    });

    it('reloads the tab and confirms once the form closes with a sent report', async () => {
      // The fake closes each opened page with the next of these values: true stands for a sent
      // report, undefined for going back.
      t.ui.pageResults = [true];
      await t.home.openVehicleReport();
      expect(t.ui.pages).toHaveLength(1);
      expect(vehicleRequests()).toHaveLength(1);
      expect(t.home.issues).toHaveLength(1);
      expect(t.ui.snackBars).toEqual(['Заявку передано адміністратору.']);
    });

    it('changes nothing when the driver went back', async () => {
      t.ui.pageResults = [undefined];
      await t.home.openVehicleReport();
      expect(vehicleRequests()).toEqual([]);
      expect(t.ui.snackBars).toEqual([]);
    });

    it('opens one form however quickly the button is tapped twice, and another once it closed', async () => {
      t.ui.pageResults = [undefined, undefined];
      // Both calls start before either has finished, so the second must be stopped by the record
      // of open forms and not by luck of timing.
      await Promise.all([t.home.openVehicleReport(), t.home.openVehicleReport()]);
      expect(t.ui.pages).toHaveLength(1);
      // Shows that the home is taken off that record when the form closes; otherwise the button
      // would work just once.
      await t.home.openVehicleReport();
      expect(t.ui.pages).toHaveLength(2);
    });

    it('opens no form without a bus', async () => {
      t.home.vehicle = null;
      await t.home.openVehicleReport();
      expect(t.ui.pages).toEqual([]);
    });

    // The reload after the form is turned away by vehicleLoading and returns at once, so the
    // confirmation does not wait for the held reply. That is why the snack bar is checked before
    // release, and why just one request is counted at the end.
    it('confirms at once when a refresh is already running, and lists the report with the next one', async () => {
      let release!: () => void;
      server.route('GET /vehicle', { body: { vehicle: bus }, release: new Promise((r) => (release = r)) });
      const running = t.home.refreshVehicle();
      await vi.waitFor(() => expect(vehicleRequests()).toHaveLength(1));
      t.ui.pageResults = [true];
      await t.home.openVehicleReport();
      expect(t.ui.snackBars).toEqual(['Заявку передано адміністратору.']);
      release();
      await running;
      expect(vehicleRequests()).toHaveLength(1);
    });

    it('confirms nothing once the home screen is gone', async () => {
      let closePage: ((result: true) => void) | undefined;
      // Keeps the page open until closePage is called, which lets the test remove the home screen
      // in between.
      vi.spyOn(t.ui, 'openPage').mockImplementation(
        () => new Promise((resolve) => (closePage = resolve)) as never,
      );
      const opening = t.home.openVehicleReport();
      // The form's code is loaded on demand, so openPage is reached some time after the call and
      // closePage is unset until then.
      await vi.waitFor(() => expect(closePage).toBeDefined());
      t.home.dispose();
      closePage!(true);
      await opening;
      expect(t.ui.snackBars).toEqual([]);
    });
  });
});
