/**
 * The conformance check of a company server: the requests the app makes, sent as the app sends them,
 * each reply held to api/openapi.yaml and read by the app's own readers. Read-only unless asked to write.
 */
import { randomBytes } from 'node:crypto';
import { flatJpeg } from '../devserver/jpeg';
import { JsonNumber, jsonObject, type JsonObject } from '../src/api/json';
import { multipartForm } from '../src/api/multipart';
import {
  readDriverList,
  readLoginReply,
  readMessageList,
  readProfile,
  readVersion,
  type Message,
} from '../src/api/records';
import { readIssueList, readVehicle, type VehicleIssue } from '../src/api/vehicleRecords';
import { Contract } from './contract';
import { Run, Stopped, type ConformanceOptions, type Finding, type Reply, type Send } from './conformanceRun';

/**
 * Put before the paths of the app's own requests; a photo path is used as the server gave it.
 */
const apiPrefix = '/driver-app/api/v1';

/** Why the run refuses to talk to this server, or null: https only, except a server on this machine. */
export function refusedServer(server: string): string | null {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return `"${server}" is not an address.`;
  }
  // The URL parser gives an https origin the path "/" with or without a trailing slash, so both
  // spellings pass. Anything more is refused rather than dropped, since `Run` keeps the origin
  // alone.
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  )
    return 'Give the server as its origin alone, such as https://drivers.example.com.';
  // Anchored at both ends, so 127.0.0.1.example.com does not match. The parsed hostname has no
  // port and keeps the brackets of an IPv6 address, hence the escaped ones here.
  const loopback = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/.test(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return null;
  return 'The server must be https (http only on this machine): the check sends a password and a token.';
}

/**
 * One request of a step, with the run's token unless `send` says otherwise, that must be answered with one
 * of `statuses`; a 200 is read by `reader`.
 */
type Step = <T>(
  name: string,
  method: 'GET' | 'POST',
  path: string,
  statuses: number[],
  reader?: (record: JsonObject) => T,
  send?: Send,
) => Promise<{ reply: Reply; read: T | null }>;

const photoPath = (issues: VehicleIssue[]) => issues.find((issue) => issue.photos.length > 0)?.photos[0];
/**
 * An absent member becomes null, so the reader is handed a JSON value and never undefined.
 */
const issuesOf = (record: JsonObject) => readIssueList(record.get('issues') ?? null);

/**
 * The order matters: the sign-in supplies the token for the later steps, writing comes before the
 * photo is chosen, and the sign-out comes near the end because the last step needs a token that
 * was valid and no longer is.
 */
async function readSteps(run: Run, options: ConformanceOptions): Promise<void> {
  const drivers = await run.send('driver list', 'GET', `${apiPrefix}/drivers`);
  // Null means the reply could not be read, which `read` has already noted, so the search for the
  // account is left out.
  const list = run.read(drivers, readDriverList);
  if (list)
    run.expectDone(
      drivers,
      'drivers',
      list.some((driver) => driver.id === options.account) ? null : 'does not list the account given',
    );
  run.closeStep(drivers);

  const credentials = jsonObject([
    ['account', options.account],
    ['password', options.password],
  ]);
  const login = await run.send('sign-in', 'POST', `${apiPrefix}/login`, { json: credentials });
  // A wrong status and an unreadable reply both end up as null here, each with its finding already
  // recorded before the run stops.
  const session = run.expectStatus(login, [200]) ? run.read(login, readLoginReply) : null;
  if (!session) throw new Stopped('stopped: the sign-in failed, so nothing else can be checked');
  const token = session.token;
  // `note` masks secrets at the moment it records a finding, so the token must be registered
  // before any later step can echo it.
  run.keepSecret(token);
  run.closeStep(login);

  const step: Step = async (name, method, path, statuses, reader, send = {}) => {
    // `send` is spread last, so a step can replace the token. An explicit `token: undefined`
    // replaces it too, and the request then goes out without an Authorization header.
    const reply = await run.send(name, method, path, { token, ...send });
    // The status is judged first, so a mismatch is noted even when there is no reader. A 201 can
    // be an expected status and still gives null, as only a 200 is read.
    const read =
      run.expectStatus(reply, statuses) && reply.status === 200 && reader ? run.read(reply, reader) : null;
    return { reply, read };
  };
  /** A step of its own: its findings, or one line that it conforms. */
  const closed: Step = async (...args) => {
    const done = await step(...args);
    run.closeStep(done.reply);
    return done;
  };

  await closed('profile', 'GET', `${apiPrefix}/me`, [200], readProfile);
  const { read: messages } = await closed('messages', 'GET', `${apiPrefix}/messages`, [200], readMessageList);
  const { read: vehicle } = await closed('vehicle', 'GET', `${apiPrefix}/vehicle`, [200], (record) => ({
    vehicle: readVehicle(record.get('vehicle') ?? null),
    issues: issuesOf(record),
  }));
  await closed('version', 'GET', `${apiPrefix}/android/version`, [200], readVersion);

  if (options.write) await writeSteps(run, step, messages ?? [], vehicle?.vehicle?.registration ?? null);

  // After writing, the list is fetched again, because the report just filed carries a photo that
  // the earlier list cannot contain.
  const issues = options.write
    ? (await closed('reports after the report', 'GET', `${apiPrefix}/vehicle`, [200], issuesOf)).read
    : vehicle?.issues;
  const photo = photoPath(issues ?? []);
  if (photo === undefined) {
    run.skip('photo', 'the account has no report with a photo');
  } else {
    await closed('photo', 'GET', photo, [200], undefined, { token, accept: false });
    await closed('photo without the token', 'GET', photo, [401], undefined, {
      token: undefined,
      accept: false,
    });
  }

  // Only a 401 ends a session on the phone: any other refusal of a dead token leaves the driver stuck.
  const wrongToken = randomBytes(32).toString('base64url');
  // The 32 random bytes make 43 URL-safe characters, so the token is well formed and the server
  // has to refuse it for being unknown.
  await closed('a wrong token', 'GET', `${apiPrefix}/messages`, [401], undefined, { token: wrongToken });
  await closed('sign-out', 'POST', `${apiPrefix}/logout`, [200]);
  // Passes no token of its own, so `step` sends the run's token, which the sign-out before it
  // should have ended.
  await closed('the token after sign-out', 'GET', `${apiPrefix}/messages`, [401]);
}

async function writeSteps(run: Run, step: Step, messages: Message[], registration: string | null) {
  /** Acknowledges or deletes a message, then looks whether the list shows the change. */
  const changeMessage = async (
    name: string,
    message: Message | undefined,
    action: 'read' | 'delete',
    fault: (after: Message | undefined) => string | null,
  ) => {
    if (message === undefined)
      return run.skip(name, `the account has no ${action === 'read' ? 'unread ' : ''}message`);
    // Encoding keeps the id to one path segment: "a/b" becomes "a%2Fb" instead of adding a level
    // to the path.
    const path = `${apiPrefix}/messages/${encodeURIComponent(message.id)}/${action}`;
    // Uses the plain step, not the closing one: the list request below files its findings under
    // the same name, and closing now could record "conforms" ahead of a difference.
    const { reply } = await step(name, 'POST', path, [200]);
    if (reply.status === 200) {
      const { read } = await step(name, 'GET', `${apiPrefix}/messages`, [200], readMessageList);
      if (read) run.expectDone(reply, 'messages', fault(read.find((listed) => listed.id === message.id)));
    }
    run.closeStep(reply);
  };
  await changeMessage(
    'acknowledge',
    messages.find((message) => message.readAt === null),
    'read',
    (after) => (after?.readAt === null ? 'still shows the message unread' : null),
  );
  // Takes the last message of the list read before any writing. With a single unread message this
  // is the one just acknowledged, which does no harm as only its id is needed.
  await changeMessage('delete', messages.at(-1), 'delete', (after) =>
    after ? 'still lists the message' : null,
  );

  if (registration === null) run.skip('fault report', 'no bus is assigned to the account');
  else await reportSteps(run, step, registration);

  // The number is 2^53 + 1, which a JavaScript number would round to 9007199254740992;
  // `JsonNumber` is built from the digits as text.
  const receipt = jsonObject([
    ['delivery', new JsonNumber('9007199254740993')],
    ['receipt', 'korvo-conformance-check'],
  ]);
  const { reply } = await step('receipt', 'POST', `${apiPrefix}/receipts`, [200], undefined, {
    token: undefined,
    json: receipt,
    accept: false,
  });
  run.closeStep(reply);
}

/** A report with one photo, sent twice with one client id as a retry after a lost reply would be. */
async function reportSteps(run: Run, step: Step, registration: string): Promise<void> {
  const path = `${apiPrefix}/vehicle/issues`;
  // 24 bytes encode to exactly 32 base64url characters with no padding, the length the description
  // asks of a client id.
  const clientId = randomBytes(24).toString('base64url');
  const photo = new Blob([new Uint8Array(flatJpeg(64, 48, [120, 120, 120]))]);
  const form = multipartForm([
    { name: 'description', value: `Перевірка сумісності сервера ${clientId.slice(0, 8)}.` },
    { name: 'urgency', value: 'normal' },
    { name: 'client_id', value: clientId },
    { name: 'expected_registration', value: registration },
    { name: 'photos', fileName: 'photo.jpg', contentType: 'application/octet-stream', content: photo },
  ]);
  const count = async (name: string) =>
    (await step(name, 'GET', `${apiPrefix}/vehicle`, [200], issuesOf)).read?.length ?? 0;

  // Counted before the first sending, as the later comparison needs a starting point without the
  // new report.
  const before = await count('fault report');
  const { reply: first } = await step('fault report', 'POST', path, [201], undefined, { form });
  run.closeStep(first);
  const { reply: again } = await step('the same report again', 'POST', path, [200, 201], undefined, { form });
  if (again.status < 300) {
    // With 2 reports before, a server that recognises the repeated client id lists 3, so 1 was
    // added. One that files both lists 4, and the finding says 2 were added.
    const added = (await count('the same report again')) - before;
    run.expectDone(again, 'issues', added === 1 ? null : `${added} reports were added, not 1`);
  }
  run.closeStep(again);
}
/** Runs the check and returns its findings; a run that had to stop ends with the reason. */
export async function checkServer(
  options: ConformanceOptions,
  contract = new Contract(),
): Promise<Finding[]> {
  const run = new Run(options, contract);
  try {
    await readSteps(run, options);
  } catch (error) {
    // Only a deliberate stop becomes a line of the table; any other error is a fault of the check
    // itself and must reach the caller.
    if (!(error instanceof Stopped)) throw error;
    run.note('run', '—', '—', false, error.message);
  }
  return run.findings;
}

/** The findings as a plain-text table. */
export function findingsTable(findings: Finding[]): string {
  const header = ['Step', 'Exchange', 'Member', 'Result'];
  const rows = findings.map((finding) => [
    finding.step,
    finding.exchange,
    finding.member,
    `${finding.conforms ? 'ok' : 'DIFFERS'}: ${finding.result}`,
  ]);
  // Each column is as wide as its longest cell, title included: "Step" has 4 characters, but a row
  // named "sign-in" widens the column to 7.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join(' | ')
      .trimEnd();
  // The rule joins its dashes with "-|-", as wide as the " | " between cells, so the bars line up.
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...rows.map(line)].join('\n');
}
