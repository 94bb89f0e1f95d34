import { withinDeadline } from '../deadline';
import { EventStreamReader } from './eventStream';
import type { PushReceiver, PushTransport } from './transport';

/** Where the device token lives between starts, as the push client of a phone keeps its own. */
export interface TokenStore {
  read(): string | null;
  write(token: string): void;
  forget(): void;
}

const storageKey = 'korvo_demo_push_token';

/** The page's local storage, or memory where there is none (the worker, a test). */
export function localTokenStore(): TokenStore {
  let memory: string | null = null;
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    read: () => storage()?.getItem(storageKey) ?? memory,
    write: (token) => {
      memory = token;
      storage()?.setItem(storageKey, token);
    },
    forget: () => {
      memory = null;
      storage()?.removeItem(storageKey);
    },
  };
}

export interface DemoTransportOptions {
  store?: TokenStore;
  /** The first wait before connecting again after a failure; doubled after each failure up to maxRetryMs. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** A stream silent for this long (the server speaks at least every 15 s) is given up and opened again. */
  silenceMs?: number;
  /** Limit of the token request. */
  requestMs?: number;
}

const tokenPattern = /^[A-Za-z0-9_-]{16,256}$/;

type Outcome = 'ended' | 'refused' | 'failed';

/**
 * The demo server's stand-in for the push service: it issues the device token, and the page holds a
 * stream open to it (server-sent events, authorised by the token in a header, never in the address) over
 * which the pushes for this device arrive; a stream that drops or falls silent is opened again, waiting
 * longer after each failure. A token the service no longer knows (the demo server started afresh) is
 * replaced, and the page is told so.
 */
export class DemoTransport implements PushTransport {
  private readonly store: TokenStore;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly silenceMs: number;
  private readonly requestMs: number;
  private receiver: PushReceiver | null = null;
  private listening = false;
  private closed = false;
  private issuing: Promise<string> | null = null;
  /** Aborts the open stream, or the wait before the next one. */
  private current: AbortController | null = null;

  constructor(
    private readonly origin: string,
    options: DemoTransportOptions = {},
  ) {
    this.store = options.store ?? localTokenStore();
    this.firstRetryMs = options.firstRetryMs ?? 1000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.silenceMs = options.silenceMs ?? 45_000;
    this.requestMs = options.requestMs ?? 15_000;
  }

  async initialise(): Promise<void> {
    // Nothing to start: the service is the demo server itself.
  }

  async token(): Promise<string> {
    const stored = this.store.read();
    if (stored) return stored;
    this.issuing ??= this.issue().finally(() => (this.issuing = null));
    return this.issuing;
  }

  receive(receiver: PushReceiver): void {
    if (this.receiver) return;
    this.receiver = receiver;
    this.listen();
  }

  /** Ends the stream for good. */
  close(): void {
    this.closed = true;
    this.current?.abort();
  }

  private async issue(): Promise<string> {
    // A timer of its own: older WebViews lack AbortSignal.timeout.
    const abort = new AbortController();
    const { reply, body } = await withinDeadline(this.requestMs, abort, async () => {
      const reply = await fetch(`${this.origin}/__push/tokens`, {
        method: 'POST',
        // The demo server's routes outside the driver API take JSON only, so no other site can post here.
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        signal: abort.signal,
      });
      return { reply, body: (await reply.json()) as unknown };
    });
    const token = (body as { token?: unknown } | null)?.token;
    if (reply.status !== 201 || typeof token !== 'string' || !tokenPattern.test(token)) {
      throw new Error(`The demo push service gave no device token (status ${reply.status}).`);
    }
    this.store.write(token);
    this.listen();
    return token;
  }

  /** Starts the stream loop once there is a receiver and a token; a new token starts it again. */
  private listen(): void {
    if (this.listening || this.closed || !this.receiver || !this.store.read()) return;
    this.listening = true;
    void this.loop(this.receiver);
  }

  private async loop(receiver: PushReceiver): Promise<void> {
    let delay = this.firstRetryMs;
    for (;;) {
      const token = this.store.read();
      if (this.closed || !token) break;
      const outcome = await this.stream(token, receiver);
      if (outcome === 'refused') {
        this.store.forget();
        break;
      }
      // A stream that was open ends now and then; only failures make the wait grow.
      const wait = outcome === 'ended' ? this.firstRetryMs : delay;
      delay = outcome === 'ended' ? this.firstRetryMs : Math.min(delay * 2, this.maxRetryMs);
      if (!(await this.pause(wait))) break;
    }
    this.listening = false;
    if (!this.closed && !this.store.read()) receiver.tokenChanged();
  }

  /** One stream: open, read its events until it ends, fails or falls silent. */
  private async stream(token: string, receiver: PushReceiver): Promise<Outcome> {
    const connection = (this.current = new AbortController());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(timer);
      timer = setTimeout(() => connection.abort(), this.silenceMs);
    };
    let opened = false;
    heard();
    try {
      const reply = await fetch(`${this.origin}/__push/stream`, {
        headers: { Accept: 'text/event-stream', 'Push-Token': token },
        cache: 'no-store',
        signal: connection.signal,
      });
      if (reply.status === 401) return 'refused';
      if (reply.status !== 200 || !reply.body) return 'failed';
      opened = true;
      const events = new EventStreamReader();
      const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return 'ended';
        heard();
        for (const event of events.read(value)) if (event.type === 'push') receiver.deliver(event.data);
      }
    } catch {
      // A stream that was open and then dropped counts as ended: the next one may open at once.
      return opened ? 'ended' : 'failed';
    } finally {
      clearTimeout(timer);
      connection.abort();
    }
  }

  /** Waits; false when the transport was closed meanwhile. */
  private pause(ms: number): Promise<boolean> {
    const waiting = (this.current = new AbortController());
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(!this.closed), ms);
      waiting.signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }
}
