/*
 * Stands in for the native shell: a test scripts replies with `answer`, the code under test uses
 * `call` and `onEvent`, and `report` sends an event to its listeners.
 */
import { HostError, type HostArguments } from '../platform/host/definitions';
import { Listeners } from '../platform/listeners';
import type { BridgeCalls } from '../platform/nativeBridge';
import type { Subscription } from '../platform/lifecycle/definitions';

/** The shell's side of the bridge as scripted answers per method; unscripted methods fail as the shell's do. */
export class FakeBridge implements BridgeCalls {
  readonly calls: { method: string; args: HostArguments }[] = [];
  private readonly answers = new Map<string, (args: HostArguments) => unknown>();
  private readonly events = new Map<string, Listeners<Readonly<Record<string, unknown>>>>();

  answer(method: string, handler: (args: HostArguments) => unknown): this {
    this.answers.set(method, handler);
    return this;
  }

  /**
   * Being async, it turns a missing or throwing handler into a rejected promise, and the call is
   * recorded even then.
   */
  async call(method: string, args: HostArguments = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.answers.get(method);
    if (!handler) throw new HostError('not_implemented');
    return handler(args);
  }

  /**
   * Listeners are kept per name from the first subscription on; an event reported earlier reaches
   * nobody and is not replayed.
   */
  onEvent(name: string, listener: (data: Readonly<Record<string, unknown>>) => void): Subscription {
    let named = this.events.get(name);
    if (!named) this.events.set(name, (named = new Listeners()));
    return named.add(listener);
  }

  /** The shell reports something, as the Activity does. */
  report(name: string, data: Record<string, unknown> = {}): void {
    this.events.get(name)?.emit(data);
  }
}
