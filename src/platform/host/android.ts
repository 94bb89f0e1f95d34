import type { BridgeCalls } from '../nativeBridge';
import { updatesChannelName, type HostArguments, type HostChannel } from './definitions';

/**
 * The Android shell as the app's native side: every method of the channel is a bridge call of the same
 * name ("version", "install", "canInstall", "updateError", "dial"), answered by the shell.
 */
export class AndroidHost implements HostChannel {
  readonly name = updatesChannelName;

  constructor(private readonly bridge: BridgeCalls) {}

  invoke(method: string, args?: HostArguments): Promise<unknown> {
    return this.bridge.call(method, args);
  }
}
