import { HostError, updatesChannelName, type HostArguments, type HostChannel } from './definitions';

export interface HostCall {
  method: string;
  args: HostArguments | undefined;
}

/** A native side that answers as scripted, per method, and records every call; unscripted methods fail. */
export class FakeHost implements HostChannel {
  readonly name = updatesChannelName;
  readonly calls: HostCall[] = [];
  private readonly handlers = new Map<string, (args: HostArguments | undefined) => unknown>();

  /** Every call of method replies value. */
  reply(method: string, value: unknown): this {
    return this.handle(method, () => value);
  }

  /** Every call of method fails with a HostError of this code and message. */
  fail(method: string, code: string, message?: string): this {
    return this.handle(method, () => {
      throw new HostError(code, message);
    });
  }

  /** Every call of method replies what handler returns (or resolves to), or fails with what it throws. */
  handle(method: string, handler: (args: HostArguments | undefined) => unknown): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** The calls of one method, in order. */
  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invoke(method: string, args?: HostArguments): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new HostError('not_implemented');
    return handler(args);
  }
}
