/** The requests of a conformance run: sent as the app sends them, each held to the description, bounded. */
import { decodeReply } from '../src/api/charset';
import { parseJson, writeJson, type JsonObject } from '../src/api/json';
import type { Contract } from './contract';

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

/** Ends a run early; its text is the table's last line. */
export class Stopped extends Error {}

export interface Reply {
  step: string;
  /** "GET /driver-app/api/v1/me 200", as the table names it. */
  exchange: string;
  status: number;
  contentType: string | null;
  bytes: Buffer;
}

export interface Send {
  token?: string;
  json?: JsonObject;
  form?: { contentType: string; body: Blob };
  /** The app's JSON requests ask for JSON; a photo fetch and a receipt do not. */
  accept?: boolean;
}

/** The run's requests, each recorded and held to the description, within the run's bounds. */
export class Run {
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
        step,
        exchange: `${method} ${path} ${response.status}`,
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: Buffer.from(await response.arrayBuffer()),
      };
      replyHeaders = Object.fromEntries(response.headers);
    } catch (error) {
      throw new Stopped(`no usable reply to ${method} ${path}: ${(error as Error).message}`);
    }
    const differences = await this.contract.check({
      method,
      path,
      requestHeaders: headers,
      requestBody: body ?? Buffer.alloc(0),
      status: reply.status,
      replyHeaders,
      replyBody: reply.bytes,
    });
    for (const { member, reason } of differences) this.note(step, reply.exchange, member, false, reason);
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
  read<T>(reply: Reply, reader: (record: JsonObject) => T): T | null {
    try {
      const value = parseJson(decodeReply(reply.bytes, reply.contentType));
      if (!(value instanceof Map)) throw new Error('the reply is not a JSON object');
      return reader(value);
    } catch (error) {
      this.note(
        reply.step,
        reply.exchange,
        'body',
        false,
        `the app cannot read it: ${(error as Error).message}`,
      );
      return null;
    }
  }

  /** Whether the reply has one of these statuses: those the app tells apart, or without which the run cannot go on. */
  expectStatus(reply: Reply, statuses: number[]): boolean {
    if (statuses.includes(reply.status)) return true;
    this.note(
      reply.step,
      reply.exchange,
      'status',
      false,
      `is ${reply.status}, not ${statuses.join(' or ')}`,
    );
    return false;
  }

  /** A step that checks what the server did, beyond the reply: a finding when `fault` is not null. */
  expectDone(reply: Reply, member: string, fault: string | null): void {
    if (fault !== null) this.note(reply.step, reply.exchange, member, false, fault);
  }

  /** A step the account's data does not allow; it is said, not counted as a difference. */
  skip(step: string, why: string): void {
    this.note(step, '—', '—', true, `not checked: ${why}`);
  }

  /** A step that found nothing wrong says so once. */
  closeStep(reply: Reply): void {
    if (!this.findings.some((finding) => finding.step === reply.step && !finding.conforms))
      this.note(reply.step, reply.exchange, '—', true, 'conforms');
  }
}
