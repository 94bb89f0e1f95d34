import type { SecureStorage } from './definitions';
import type { Subscription } from '../lifecycle/definitions';
import { Listeners } from '../listeners';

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
  private readonly changes = new Listeners<string>();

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

  observe(changed: (key: string) => void): Subscription {
    return this.changes.add(changed);
  }

  /** Another page of the app stored this value under key (null: deleted it). */
  changedElsewhere(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.changes.emit(key);
  }

  private record(call: StorageCall): void {
    this.calls.push(call);
    const error = this.failing.get(call.method);
    if (error) throw error;
  }
}
