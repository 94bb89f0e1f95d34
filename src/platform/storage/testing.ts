import type { SecureStorage } from './definitions';

export type StorageCall =
  | { method: 'read'; key: string }
  | { method: 'write'; key: string; value: string }
  | { method: 'delete'; key: string };

/** Secure storage in memory: records every call and fails the operations it is told to. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly calls: StorageCall[] = [];
  /** Operations that reject, with the error they reject with; the call is still recorded. */
  readonly failing = new Map<StorageCall['method'], Error>();

  constructor(values: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
  }

  prepare(): void {}

  async read(key: string): Promise<string | null> {
    this.record({ method: 'read', key });
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.record({ method: 'write', key, value });
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.record({ method: 'delete', key });
    this.values.delete(key);
  }

  private record(call: StorageCall): void {
    this.calls.push(call);
    const error = this.failing.get(call.method);
    if (error) throw error;
  }
}
