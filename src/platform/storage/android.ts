import type { Subscription } from '../lifecycle/definitions';
import type { BridgeCalls } from '../nativeBridge';
import type { SecureStorage } from './definitions';

/**
 * The shell's secure storage: each text sealed with AES-GCM under a key held in the Android Keystore (it
 * cannot be exported), kept in the app's private storage. A value whose key is gone reads as absent.
 */
export class AndroidSecureStorage implements SecureStorage {
  constructor(private readonly bridge: BridgeCalls) {}

  prepare(): void {
    // The shell opens its store on the first call; there is nothing to start early.
  }

  async read(key: string): Promise<string | null> {
    const value = await this.bridge.call('storage.read', { key });
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.bridge.call('storage.write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.bridge.call('storage.delete', { key });
  }

  observe(): Subscription {
    // The shell shows the app in one page only, so no other page can change a key.
    return { remove: () => undefined };
  }
}
