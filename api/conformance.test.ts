/*
 * Exercises the conformance check in three ways: as a child process started from the command line,
 * through direct calls to `checkServer`, and through the bare address test `refusedServer`. The
 * demo server plays a server that conforms, while scripted servers supply a renamed member,
 * ignored tokens and replies of 503. Direct calls return findings, which `differences` flattens
 * into text for exact comparison; child processes yield printed output and an exit status. The
 * runs asserted here give 0 for conforming, 1 for differences and 2 for a refused command line.
 */
import { execFile } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { API, call, demoToken, useDemoServer } from '../devserver/testing';
import { startScriptedServer, type RecordedRequest, type ScriptedReply } from '../src/testing/scriptedServer';
import { checkServer, refusedServer } from './conformance';
import type { Finding } from './conformanceRun';

/** The command as the company's developers run it: its output and exit status. */
function conformance(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ status: number; output: string }> {
  // A failing exit resolves as well, because the tests assert on the status: execFile reports it
  // as an error whose code is the exit status. A command that cannot start has a text code such as
  // ENOENT, which becomes NaN and equals no expected status.
  return new Promise((resolve) => {
    // The test's variables are spread last, so they override those inherited from the shell, while
    // PATH and the rest stay available.
    const options = { env: { ...process.env, ...env } };
    execFile('node_modules/.bin/tsx', ['scripts/conformance.ts', ...args], options, (error, stdout, stderr) =>
      resolve({ status: error ? Number(error.code) : 0, output: stdout + stderr }),
    );
  });
}

/** The check run as the command runs it, read-only, against a scripted server. */
const check = (origin: string, pauseMs?: number) =>
  checkServer({ server: origin, account: 'petrenko', password: 'demo1', write: false, pauseMs });

const differences = (findings: Finding[]) =>
  findings
    .filter((finding) => !finding.conforms)
    .map(({ step, member, result }) => `${step}: ${member} ${result}`);

describe('the conformance command against the demo server', () => {
  const server = useDemoServer();

  it.each([
    ['read-only', 'petrenko', 'demo1', []],
    ['writing', 'kovalenko', 'demo2', ['--write']],
  ])(
    'finds everything conforming, %s, and never prints the password or token',
    async (_mode, account, password, extra) => {
      const run = await conformance([
        '--server',
        server().origin,
        '--account',
        account,
        '--password',
        password,
        ...extra,
      ]);
      expect(run.output).toContain('Everything conforms.');
      expect(run.status).toBe(0);
      expect(run.output).not.toContain(password);
      // A bearer token of the demo server: 43 URL-safe characters (the table's rules are dashes alone).
      expect(run.output.match(/[A-Za-z0-9_-]{43,}/g)?.filter((run) => /[^-]/.test(run)) ?? []).toEqual([]);
    },
  );

  it('changes nothing on the server without --write', async () => {
    // The test reads with a token of its own, because the run signs out the one it obtains and
    // this one must still work afterwards.
    const token = await demoToken(server().origin, 'petrenko');
    const held = async () => ({
      messages: (await call(server().origin, 'GET', `${API}/messages`, { token })).body,
      issues: (await call(server().origin, 'GET', '/__dev/issues/petrenko')).body,
    });
    const before = await held();
    // The password from the environment, as the README suggests, so that no process list shows it.
    const run = await conformance(['--server', server().origin, '--account', 'petrenko'], {
      KORVO_CHECK_PASSWORD: 'demo1',
    });
    // Asserted before the state is compared: a command that failed at once would also leave the
    // server unchanged and prove nothing.
    expect(run.output).toContain('Everything conforms.');
    expect(await held()).toEqual(before);
  });
});

describe('the conformance command refuses', () => {
  // Complete credentials, so a row that uses them can be refused for its address or its extra
  // option, not for a missing account.
  const signIn = ['--account', 'a', '--password', 'p'];

  it.each([
    ['a server over plain http', ['--server', 'http://drivers.example.com', ...signIn], 'must be https'],
    ['an address with a path', ['--server', 'https://drivers.example.com/api', ...signIn], 'origin alone'],
    ['a run without a password', ['--server', 'https://drivers.example.com', '--account', 'a'], 'needs'],
    [
      'an option it does not know',
      ['--server', 'https://drivers.example.com', ...signIn, '--force'],
      'force',
    ],
  ])('%s, before sending anything', async (_case, args, reason) => {
    const run = await conformance(args, { KORVO_CHECK_PASSWORD: '' });
    expect(run.status).toBe(2);
    expect(run.output).toContain(reason);
  });

  // The host 127.0.0.1.example.com begins like a loopback address but is a remote name, so
  // matching a prefix would wrongly take it. The ftp row shows that a loopback host does not
  // excuse another scheme.
  it.each([
    ['http://127.0.0.1:8780', true],
    ['http://localhost:8780', true],
    ['http://[::1]:8780', true],
    ['https://drivers.example.com', true],
    ['http://127.0.0.1.example.com', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
  ])('takes %s: %s', (server, taken) => {
    expect(refusedServer(server) === null).toBe(taken);
  });
});

const signedIn = (request: RecordedRequest) => request.headers.authorization === 'Bearer t0ken';

/** A server that renames a member, answers a number as text and takes any token. */
function brokenRoutes(): Record<string, ScriptedReply | ((request: RecordedRequest) => ScriptedReply)> {
  // The keys leave out the API prefix that the check sends. With no vehicle and no issues there is
  // no photo to fetch, so the photo step is skipped and adds no difference.
  return {
    'GET /drivers': { body: { drivers: [{ id: 'petrenko', name: 'Іван Петренко' }] } },
    'POST /login': { body: { token: 't0ken', name: 'Іван Петренко' } },
    'GET /me': { body: { schedule: { days_remaining: '21', due_date: '2027-01-10' }, unread_count: 1 } },
    'GET /messages': {
      body: {
        messages: [{ id: 'm1', subject: 'Зміна маршруту', body: 'З понеділка…', created_at: '2026-12-19' }],
      },
    },
    'GET /vehicle': { body: { vehicle: null, issues: [] } },
    'GET /android/version': { body: { build: 2, version: '1.1.0', sha256: 'a'.repeat(64) } },
    'POST /logout': { body: {} },
  };
}

describe('the conformance check against a broken server', () => {
  it('names each difference with its member and reason, and fails', async () => {
    const broken = await startScriptedServer(brokenRoutes());
    try {
      const findings = await check(broken.origin);
      // The profile gives one line, from the description alone. The renamed title gives two under
      // messages, since the description and the app's reader both object. The last two steps pass
      // no reader, so each gives the description's line and then the status: 1 + 2 + 2 + 2 = 7,
      // the number the command prints below.
      expect(differences(findings)).toEqual([
        'profile: schedule.days_remaining is the text "21", not a whole number or null',
        'messages: messages[0].title is missing',
        'messages: body the app cannot read it: Сервер надіслав дані в неочікуваному вигляді.',
        'a wrong token: messages[0].title is missing',
        'a wrong token: status is 200, not 401',
        'the token after sign-out: messages[0].title is missing',
        'the token after sign-out: status is 200, not 401',
      ]);
      const run = await conformance([
        '--server',
        broken.origin,
        '--account',
        'petrenko',
        '--password',
        'demo1',
      ]);
      expect(run.status).toBe(1);
      expect(run.output).toContain('7 difference(s) found.');
    } finally {
      await broken.close();
    }
  });

  it('stops after three replies of 5xx in a row, pausing after each', async () => {
    const arrivals: number[] = [];
    const failing = (request: RecordedRequest): ScriptedReply => {
      arrivals.push(performance.now());
      // The sign-in request carries no token and must succeed, or the run would stop there;
      // requests that carry the token get the 503.
      return signedIn(request)
        ? { status: 503, body: '<html>Service Unavailable</html>', contentType: 'text/html' }
        : { body: { token: 't0ken', name: 'Іван' } };
    };
    const server = await startScriptedServer({
      ...brokenRoutes(),
      'POST /login': failing,
      'GET /me': failing,
      'GET /messages': failing,
      'GET /vehicle': failing,
      'GET /android/version': failing,
    });
    try {
      const findings = await check(server.origin, 100);
      expect(findings.at(-1)?.result).toBe('stopped: 3 replies of 5xx in a row, the server is failing');
      // The third 503 in a row answers the vehicle request, so the version is never asked for.
      expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
        'GET /drivers',
        'POST /login',
        'GET /me',
        'GET /messages',
        'GET /vehicle',
      ]);
      // The arrivals are sign-in, profile, messages and vehicle. Slicing off two pairs messages
      // with profile and vehicle with messages, the two gaps that follow a 503. The gap after the
      // sign-in is left out because a 200 causes no pause.
      const gaps = arrivals.slice(2).map((time, index) => time - arrivals[index + 1]);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(100);
    } finally {
      await server.close();
    }
  });
});
