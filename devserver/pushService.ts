/**
 * The demo push service: the stand-in for Firebase Cloud Messaging on this machine, for the app's demo
 * transport. It issues device tokens; a page holds a stream open (server-sent events, the token in the
 * "Push-Token" header) over which the pushes for its token arrive; a push for a token without an open stream
 * waits, as FCM keeps a message for a phone that is offline, and goes out when the next stream opens.
 * Everything is bounded: tokens, streams, their lifetime, and the pushes that wait.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpFailure, methodNotAllowed, notFound, sendJson } from './replies';

/** A push as the company's server hands it to the push service: a notification part and/or data. */
export interface PushPayload {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushLimits {
  /** Device tokens kept; the oldest is forgotten beyond. */
  tokens: number;
  /** Open streams in all; more are refused with 503. */
  streams: number;
  /** Open streams of one token; a new one ends the oldest. */
  streamsPerToken: number;
  /** A stream is ended after this long; the page opens the next one. */
  streamLifetimeMs: number;
  /** A comment line goes down every open stream this often, so the page knows it is alive. */
  keepAliveMs: number;
  /** Pushes waiting for one token; the oldest is dropped beyond. */
  waitingPerToken: number;
  /** How long a push waits for a stream. */
  waitingMs: number;
  /** A stream that takes nothing more for this long (its reader does not read) is closed. */
  blockedMs: number;
}

export const defaultPushLimits: PushLimits = {
  tokens: 1000,
  streams: 100,
  streamsPerToken: 2,
  streamLifetimeMs: 5 * 60_000,
  keepAliveMs: 15_000,
  waitingPerToken: 20,
  waitingMs: 60 * 60_000,
  blockedMs: 30_000,
};

interface Stream {
  res: ServerResponse;
  timer: ReturnType<typeof setTimeout>;
  /** While the stream cannot take more: the time-out that closes it unless it drains first. */
  blocked: ReturnType<typeof setTimeout> | null;
}

interface Device {
  /** The newest last. */
  streams: Stream[];
  waiting: { text: string; until: number }[];
}

export type Sent = 'delivered' | 'waiting' | 'unknown';

export class DemoPushService {
  private readonly devices = new Map<string, Device>();
  private readonly limits: PushLimits;
  private readonly keepAlive: ReturnType<typeof setInterval>;
  private deliveries = 0;

  constructor(limits: Partial<PushLimits> = {}) {
    this.limits = { ...defaultPushLimits, ...limits };
    this.keepAlive = setInterval(() => this.speak(), this.limits.keepAliveMs);
    this.keepAlive.unref();
  }

  /** The next delivery number and a receipt text, as the company's server writes them into a push. */
  newDelivery(): { delivery: string; receipt: string } {
    this.deliveries += 1;
    return { delivery: String(this.deliveries), receipt: randomBytes(12).toString('base64url') };
  }

  issueToken(): string {
    const token = randomBytes(32).toString('base64url');
    this.devices.set(token, { streams: [], waiting: [] });
    for (const [oldest, device] of this.devices) {
      if (this.devices.size <= this.limits.tokens) break;
      for (const stream of device.streams) stream.res.end();
      this.devices.delete(oldest);
    }
    return token;
  }

  /**
   * Sends a push to one device token: down its newest open stream, or kept until one opens or, while that
   * stream cannot take more, until it drains.
   */
  send(token: string, payload: PushPayload): Sent {
    const device = this.devices.get(token);
    if (!device) return 'unknown';
    const text = JSON.stringify(payload);
    if (this.deliver(device, text)) return 'delivered';
    const now = Date.now();
    device.waiting = device.waiting.filter((push) => push.until > now);
    device.waiting.push({ text, until: now + this.limits.waitingMs });
    device.waiting.splice(0, Math.max(0, device.waiting.length - this.limits.waitingPerToken));
    return 'waiting';
  }

  /** The routes under "/__push/": a new device token, and the stream of one. */
  handle(req: IncomingMessage, res: ServerResponse, segments: string[]): void {
    const path = segments.join('/');
    if (path === 'tokens') {
      if (req.method !== 'POST') throw methodNotAllowed(['POST']);
      sendJson(res, 201, { token: this.issueToken() });
      return;
    }
    if (path !== 'stream') throw notFound();
    if (req.method !== 'GET') throw methodNotAllowed(['GET']);
    this.open(req, res);
  }

  /** Ends every stream; the service takes no more. */
  close(): void {
    clearInterval(this.keepAlive);
    for (const device of this.devices.values()) for (const stream of device.streams) stream.res.end();
    this.devices.clear();
  }

  private open(req: IncomingMessage, res: ServerResponse): void {
    const header = req.headers['push-token'];
    const device = typeof header === 'string' ? this.devices.get(header) : undefined;
    if (!device) throw new HttpFailure(401, 'Невідомий токен пристрою.');
    const open = [...this.devices.values()].reduce((sum, each) => sum + each.streams.length, 0);
    if (open >= this.limits.streams) throw new HttpFailure(503, 'Забагато відкритих з’єднань.');
    if (device.streams.length >= this.limits.streamsPerToken) device.streams[0].res.end();

    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.write(': connected\n\n');
    const stream: Stream = {
      res,
      timer: setTimeout(() => res.end(), this.limits.streamLifetimeMs),
      blocked: null,
    };
    device.streams.push(stream);
    res.on('close', () => {
      clearTimeout(stream.timer);
      if (stream.blocked) clearTimeout(stream.blocked);
      device.streams = device.streams.filter((other) => other !== stream);
    });
    this.flush(device);
  }

  /** Delivers the pushes that wait, in order, as far as the device's newest stream takes them. */
  private flush(device: Device): void {
    const now = Date.now();
    device.waiting = device.waiting.filter((push) => push.until > now);
    while (device.waiting.length > 0 && this.deliver(device, device.waiting[0].text)) device.waiting.shift();
  }

  private deliver(device: Device, text: string): boolean {
    const stream = device.streams.filter(({ res }) => !res.writableEnded && !res.destroyed).at(-1);
    if (!stream || stream.blocked) return false;
    this.write(device, stream, `event: push\ndata: ${text}\n\n`);
    return true;
  }

  /**
   * Writes to a stream and respects its back-pressure: once it holds more than it can pass on, nothing more
   * is written until it drains, and a reader that never reads loses its stream rather than the server its
   * memory.
   */
  private write(device: Device, stream: Stream, text: string): void {
    if (stream.res.write(text)) return;
    stream.blocked = setTimeout(() => stream.res.destroy(), this.limits.blockedMs);
    stream.res.once('drain', () => {
      if (stream.blocked) clearTimeout(stream.blocked);
      stream.blocked = null;
      this.flush(device);
    });
  }

  private speak(): void {
    for (const device of this.devices.values()) {
      for (const stream of device.streams) {
        const open = !stream.res.writableEnded && !stream.res.destroyed;
        if (open && !stream.blocked) this.write(device, stream, ': alive\n\n');
      }
    }
  }
}
