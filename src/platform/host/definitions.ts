/** The named method channel to the app's own native side. */
export const updatesChannelName = 'pl.korvolines/updates';

/** A failure reported by the native side: a code and, sometimes, a text for the driver. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'HostError';
    this.hostMessage = message;
  }
  /** The native side's own message, when it gave one. */
  readonly hostMessage: string | undefined;
}

export type HostArguments = Readonly<Record<string, unknown>>;

/** The named method channel to the app's native side. */
export interface HostChannel {
  readonly name: string;
  /** Calls one method; rejects with HostError when the native side fails it. */
  invoke(method: string, args?: HostArguments): Promise<unknown>;
}
