import type { Subscription } from '../lifecycle/definitions';

/** Secure key-value storage of texts on the device. Each operation rejects when the store cannot be used. */
export interface SecureStorage {
  /** Starts opening the store so that the first read waits less; never fails (a read retries). */
  prepare(): void;
  /** The text under key, or null when nothing is stored. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a missing key succeeds. */
  delete(key: string): Promise<void>;
  /**
   * Calls `changed` with the key each time another page of the app on this device wrote or deleted one
   * (another tab of the browser); this page's own writes are not reported. Never fails.
   */
  observe(changed: (key: string) => void): Subscription;
}
