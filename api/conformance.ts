/**
 * The conformance check of a company server: the requests the app makes, sent as the app sends them,
 * each reply held to api/openapi.yaml and read by the app's own readers. Read-only unless asked to write.
 */
import { randomBytes } from 'node:crypto';
import { flatJpeg } from '../devserver/jpeg';
import { decodeReply } from '../src/api/charset';
import { JsonNumber, jsonObject, parseJson, writeJson, type JsonObject } from '../src/api/json';
import { multipartForm } from '../src/api/multipart';
import {
  readDriverList,
  readIssueList,
  readLoginReply,
  readMessageList,
  readProfile,
  readVehicle,
  readVersion,
  type Message,
  type VehicleIssue,
} from '../src/api/records';
import { Contract } from './contract';

export interface ConformanceOptions {
  /** The server's origin, such as https://drivers.example.com. */
  server: string;
  account: string;
  password: string;
  /** Also acknowledge, delete, report a fault and confirm a delivery. */
  write: boolean;
  /** The pause after a reply of 5xx, so a failing server is not pressed. */
  pauseMs?: number;
  /** How many requests the run may send at most. */
  maxRequests?: number;
  /** How long one request may take, as the app allows. */
  timeoutMs?: number;
}

/** One line of the table: a step's exchange and one member of it that conforms or does not. */
export interface Finding {
  step: string;
  exchange: string;
  member: string;
  conforms: boolean;
  result: string;
}

/** Replies of 5xx in a row after which the run stops. */
const failureStorm = 3;
const apiPrefix = '/driver-app/api/v1';

/** Why the run refuses to talk to this server, or null: https only, except a server on this machine. */
export function refusedServer(server: string): string | null {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return `"${server}" is not an address.`;
  }
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  )
    return 'Give the server as its origin alone, such as https://drivers.example.com.';
  const loopback = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/.test(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return null;
  return 'The server must be https (http only on this machine): the check sends a password and a token.';
}

class Stopped extends Error {}

interface Reply {
  status: number;
  contentType: string | null;
  bytes: Buffer;
}

interface Send {
  token?: string;
  json?: JsonObject;
  form?: { contentType: string; body: Blob };
  /** The app's JSON requests ask for JSON; a photo fetch and a receipt do not. */
  accept?: boolean;
}

/** The run's requests, each recorded and held to the description, within the run's bounds. */
class Run {
  readonly findings: Finding[] = [];
  private sent = 0;
  private failuresInARow = 0;
  private readonly origin: string;
  /** The password, and the token once it is known: never shown, wherever a reply would echo them. */
  private readonly secrets: string[];

  constructor(
    private readonly options: ConformanceOptions,
    private readonly contract: Contract,
  ) {
    this.origin = new URL(options.server).origin;
    this.secrets = [options.password];
  }

  keepSecret(secret: string): void {
    this.secrets.push(secret);
  }

  note(step: string, exchange: string, member: string, conforms: boolean, result: string): void {
    const hide = (text: string) =>
      this.secrets
        .filter((secret) => secret !== '')
        .reduce((shown, secret) => shown.split(secret).join('•••'), text);
    this.findings.push({
      step,
      exchange: hide(exchange),
      member: hide(member),
      conforms,
      result: hide(result),
    });
  }

  /** Sends one request; the reply's differences from the description become findings of the step. */
  async send(step: string, method: 'GET' | 'POST', path: string, send: Send = {}): Promise<Reply> {
    if (this.sent >= (this.options.maxRequests ?? 60))
      throw new Stopped(`stopped after ${this.sent} requests`);
    this.sent++;
    const headers: Record<string, string> = {};
    if (send.accept !== false) headers.accept = 'application/json';
    if (send.token !== undefined) headers.authorization = `Bearer ${send.token}`;
    let body: Buffer | undefined;
    if (send.json) {
      headers['content-type'] = 'application/json';
      body = Buffer.from(writeJson(send.json), 'utf8');
    } else if (send.form) {
      headers['content-type'] = send.form.contentType;
      body = Buffer.from(await send.form.body.arrayBuffer());
    } else if (method === 'POST') {
      body = Buffer.alloc(0);
    }
    let reply: Reply;
    let replyHeaders: Record<string, string>;
    try {
      const response = await fetch(this.origin + path, {
        method,
        headers,
        body: body && new Uint8Array(body),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      });
      reply = {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: Buffer.from(await response.arrayBuffer()),
      };
      replyHeaders = Object.fromEntries(response.headers);
    } catch (error) {
      throw new Stopped(`no usable reply to ${method} ${path}: ${(error as Error).message}`);
    }
    const exchange = `${method} ${path} ${reply.status}`;
    const differences = await this.contract.check({
      method,
      path,
      requestHeaders: headers,
      requestBody: body ?? Buffer.alloc(0),
      status: reply.status,
      replyHeaders,
      replyBody: reply.bytes,
    });
    for (const { member, reason } of differences) this.note(step, exchange, member, false, reason);
    if (reply.status >= 500) {
      this.failuresInARow++;
      if (this.failuresInARow >= failureStorm)
        throw new Stopped(`stopped: ${failureStorm} replies of 5xx in a row, the server is failing`);
      await new Promise((resolve) => setTimeout(resolve, this.options.pauseMs ?? 2_000));
    } else {
      this.failuresInARow = 0;
    }
    return reply;
  }

  /** The reply as the app reads it: its charset, the app's JSON reader and the record reader. */
  read<T>(step: string, exchange: string, reply: Reply, reader: (record: JsonObject) => T): T | null {
    try {
      const value = parseJson(decodeReply(reply.bytes, reply.contentType));
      if (!(value instanceof Map)) throw new Error('the reply is not a JSON object');
      return reader(value);
    } catch (error) {
      this.note(step, exchange, 'body', false, `the app cannot read it: ${(error as Error).message}`);
      return null;
    }
  }

  /** A step whose reply must have this status (the app tells it apart, or the run cannot go on without it). */
  expectStatus(step: string, exchange: string, reply: Reply, statuses: number[]): boolean {
    if (statuses.includes(reply.status)) return true;
    this.note(step, exchange, 'status', false, `is ${reply.status}, not ${statuses.join(' or ')}`);
    return false;
  }

  /** A step that found nothing wrong says so once. */
  closeStep(step: string, exchange: string): void {
    if (!this.findings.some((finding) => finding.step === step && !finding.conforms))
      this.note(step, exchange, '—', true, 'conforms');
  }
}

const photoPath = (issues: VehicleIssue[]) => issues.find((issue) => issue.photos.length > 0)?.photos[0];

async function readSteps(run: Run, options: ConformanceOptions): Promise<void> {
  const drivers = await run.send('driver list', 'GET', `${apiPrefix}/drivers`);
  const listed = `GET ${apiPrefix}/drivers ${drivers.status}`;
  const list = run.read('driver list', listed, drivers, readDriverList);
  if (list && !list.some((driver) => driver.id === options.account))
    run.note('driver list', listed, 'drivers', false, 'does not list the account given');
  run.closeStep('driver list', listed);

  const credentials = jsonObject([
    ['account', options.account],
    ['password', options.password],
  ]);
  const login = await run.send('sign-in', 'POST', `${apiPrefix}/login`, { json: credentials });
  const exchange = `POST ${apiPrefix}/login ${login.status}`;
  if (!run.expectStatus('sign-in', exchange, login, [200])) throw new Stopped('stopped: the sign-in failed');
  const session = run.read('sign-in', exchange, login, readLoginReply);
  if (!session) throw new Stopped('stopped: the sign-in reply cannot be read');
  const token = session.token;
  run.keepSecret(token);
  run.closeStep('sign-in', exchange);

  const get = async <T>(step: string, path: string, reader: (record: JsonObject) => T) => {
    const reply = await run.send(step, 'GET', apiPrefix + path, { token });
    const exchange = `GET ${apiPrefix}${path} ${reply.status}`;
    const read = run.expectStatus(step, exchange, reply, [200])
      ? run.read(step, exchange, reply, reader)
      : null;
    run.closeStep(step, exchange);
    return read;
  };
  await get('profile', '/me', readProfile);
  const messages = await get('messages', '/messages', readMessageList);
  const vehicle = await get('vehicle', '/vehicle', (reply) => ({
    vehicle: readVehicle(reply.get('vehicle') ?? null),
    issues: readIssueList(reply.get('issues') ?? null),
  }));
  await get('version', '/android/version', readVersion);

  if (options.write) await writeSteps(run, token, messages ?? [], vehicle?.vehicle?.registration ?? null);

  const issues = options.write
    ? await get('reports after the report', '/vehicle', (reply) => readIssueList(reply.get('issues') ?? null))
    : vehicle?.issues;
  const photo = photoPath(issues ?? []);
  if (photo === undefined) {
    run.note('photo', '—', '—', true, 'not checked: the account has no report with a photo');
  } else {
    const withToken = await run.send('photo', 'GET', photo, { token, accept: false });
    run.expectStatus('photo', `GET ${photo} ${withToken.status}`, withToken, [200]);
    run.closeStep('photo', `GET ${photo} ${withToken.status}`);
    const without = await run.send('photo without the token', 'GET', photo, { accept: false });
    run.expectStatus('photo without the token', `GET ${photo} ${without.status}`, without, [401]);
    run.closeStep('photo without the token', `GET ${photo} ${without.status}`);
  }

  // Only a 401 ends a session on the phone: any other refusal of a dead token leaves the driver stuck.
  const wrongToken = randomBytes(32).toString('base64url');
  const wrong = await run.send('a wrong token', 'GET', `${apiPrefix}/messages`, { token: wrongToken });
  run.expectStatus('a wrong token', `GET ${apiPrefix}/messages ${wrong.status}`, wrong, [401]);
  run.closeStep('a wrong token', `GET ${apiPrefix}/messages ${wrong.status}`);

  const logout = await run.send('sign-out', 'POST', `${apiPrefix}/logout`, { token });
  run.expectStatus('sign-out', `POST ${apiPrefix}/logout ${logout.status}`, logout, [200]);
  run.closeStep('sign-out', `POST ${apiPrefix}/logout ${logout.status}`);
  const ended = await run.send('the token after sign-out', 'GET', `${apiPrefix}/messages`, { token });
  run.expectStatus('the token after sign-out', `GET ${apiPrefix}/messages ${ended.status}`, ended, [401]);
  run.closeStep('the token after sign-out', `GET ${apiPrefix}/messages ${ended.status}`);
}

async function writeSteps(run: Run, token: string, messages: Message[], registration: string | null) {
  const listed = async (step: string) => {
    const reply = await run.send(step, 'GET', `${apiPrefix}/messages`, { token });
    return run.read(step, `GET ${apiPrefix}/messages ${reply.status}`, reply, readMessageList) ?? [];
  };
  const unread = messages.find((message) => message.readAt === null);
  if (unread === undefined) {
    run.note('acknowledge', '—', '—', true, 'not checked: the account has no unread message');
  } else {
    const path = `${apiPrefix}/messages/${encodeURIComponent(unread.id)}/read`;
    const reply = await run.send('acknowledge', 'POST', path, { token });
    if (run.expectStatus('acknowledge', `POST ${path} ${reply.status}`, reply, [200])) {
      const after = (await listed('acknowledge')).find((message) => message.id === unread.id);
      if (after && after.readAt === null)
        run.note(
          'acknowledge',
          `POST ${path} ${reply.status}`,
          'read_at',
          false,
          'is still absent afterwards',
        );
    }
    run.closeStep('acknowledge', `POST ${path} ${reply.status}`);
  }

  const oldest = messages.at(-1);
  if (oldest === undefined) {
    run.note('delete', '—', '—', true, 'not checked: the account has no message');
  } else {
    const path = `${apiPrefix}/messages/${encodeURIComponent(oldest.id)}/delete`;
    const reply = await run.send('delete', 'POST', path, { token });
    if (run.expectStatus('delete', `POST ${path} ${reply.status}`, reply, [200])) {
      if ((await listed('delete')).some((message) => message.id === oldest.id))
        run.note('delete', `POST ${path} ${reply.status}`, 'messages', false, 'still lists the message');
    }
    run.closeStep('delete', `POST ${path} ${reply.status}`);
  }

  if (registration === null) {
    run.note('fault report', '—', '—', true, 'not checked: no bus is assigned to the account');
  } else {
    await reportSteps(run, token, registration);
  }

  const receipt = jsonObject([
    ['delivery', new JsonNumber('9007199254740993')],
    ['receipt', 'korvo-conformance-check'],
  ]);
  const reply = await run.send('receipt', 'POST', `${apiPrefix}/receipts`, { json: receipt, accept: false });
  run.expectStatus('receipt', `POST ${apiPrefix}/receipts ${reply.status}`, reply, [200, 201, 202, 204]);
  run.closeStep('receipt', `POST ${apiPrefix}/receipts ${reply.status}`);
}

/** A report with one photo, sent twice with one client id as a retry after a lost reply would be. */
async function reportSteps(run: Run, token: string, registration: string): Promise<void> {
  const path = `${apiPrefix}/vehicle/issues`;
  const clientId = randomBytes(24).toString('base64url');
  const photo = new Blob([new Uint8Array(flatJpeg(64, 48, [120, 120, 120]))]);
  const form = () =>
    multipartForm([
      { name: 'description', value: `Перевірка сумісності сервера ${clientId.slice(0, 8)}.` },
      { name: 'urgency', value: 'normal' },
      { name: 'client_id', value: clientId },
      { name: 'expected_registration', value: registration },
      { name: 'photos', fileName: 'photo.jpg', contentType: 'application/octet-stream', content: photo },
    ]);
  const count = async (step: string) => {
    const reply = await run.send(step, 'GET', `${apiPrefix}/vehicle`, { token });
    const issues = run.read(step, `GET ${apiPrefix}/vehicle ${reply.status}`, reply, (record) =>
      readIssueList(record.get('issues') ?? null),
    );
    return (issues ?? []).length;
  };
  const before = await count('fault report');
  const first = await run.send('fault report', 'POST', path, { token, form: form() });
  run.expectStatus('fault report', `POST ${path} ${first.status}`, first, [201]);
  run.closeStep('fault report', `POST ${path} ${first.status}`);

  const again = await run.send('the same report again', 'POST', path, { token, form: form() });
  const exchange = `POST ${path} ${again.status}`;
  if (run.expectStatus('the same report again', exchange, again, [200, 201])) {
    const added = (await count('the same report again')) - before;
    if (added !== 1)
      run.note('the same report again', exchange, 'issues', false, `${added} reports were added, not 1`);
  }
  run.closeStep('the same report again', exchange);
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
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join(' | ')
      .trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...rows.map(line)].join('\n');
}
