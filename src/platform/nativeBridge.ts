/**
 * The Android shell's channel to the page: the shell hands the page of the app's origin one message port
 * once it has loaded (a message "korvo-bridge" that no window sent), and every call and every report of
 * the native side travels over it in one envelope. A call is {"id", "method", "args"}; its answer is
 * {"id", "result"} or {"id", "error": {"code", "message"}}; the shell's own reports are {"event", "data"}.
 */
import { fieldsOf, isFields } from './fields';
import { HostError, type HostArguments } from './host/definitions';
import type { Subscription } from './lifecycle/definitions';
import { Listeners } from './listeners';
import { once } from './once';

export const bridgeGreeting = 'korvo-bridge';

/** The page's one bridge, made on first use (only the Android build uses it). */
export const nativeBridge = once(() => new NativeBridge(window));

/** The calls and reports of the native side, as the Android adapters use them. */
export interface BridgeCalls {
  /** Resolves with the native side's result; rejects with a HostError (code, and a text when it gave one). */
  call(method: string, args?: HostArguments): Promise<unknown>;
  /** The shell's reports by name ("lifecycle", "back"); data is the report's map. */
  onEvent(name: string, listener: (data: Readonly<Record<string, unknown>>) => void): Subscription;
}

interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export class NativeBridge implements BridgeCalls {
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Listeners<Readonly<Record<string, unknown>>>>();
  private nextId = 1;
  private readonly port: Promise<MessagePort>;

  constructor(target: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
    this.port = new Promise((resolve) => {
      const greeted = (event: MessageEvent) => {
        // Only the shell's own message carries no window; a page of another origin cannot send one here.
        if (event.data !== bridgeGreeting || event.source !== null || event.ports.length !== 1) return;
        target.removeEventListener('message', greeted);
        const port = event.ports[0]!;
        port.onmessage = (message) => this.receive(message.data);
        resolve(port);
      };
      target.addEventListener('message', greeted);
    });
  }

  call(method: string, args: HostArguments = {}): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    void this.port.then((port) => port.postMessage(JSON.stringify({ id, method, args })));
    return answer;
  }

  onEvent(name: string, listener: (data: Readonly<Record<string, unknown>>) => void): Subscription {
    let named = this.listeners.get(name);
    if (!named) this.listeners.set(name, (named = new Listeners()));
    return named.add(listener);
  }

  /** A message of the native side; one that is not an envelope, or answers no call, is dropped. */
  private receive(data: unknown): void {
    let message: unknown;
    try {
      message = typeof data === 'string' ? JSON.parse(data) : null;
    } catch {
      return;
    }
    if (!isFields(message)) return;
    if (typeof message.event === 'string') {
      this.listeners.get(message.event)?.emit(fieldsOf(message.data));
      return;
    }
    const id = message.id;
    const waiting = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!waiting) return;
    this.pending.delete(id as number);
    const error = message.error;
    if (isFields(error)) {
      const code = typeof error.code === 'string' ? error.code : 'failed';
      waiting.reject(new HostError(code, typeof error.message === 'string' ? error.message : undefined));
    } else waiting.resolve(message.result ?? null);
  }
}
