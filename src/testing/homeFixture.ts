import { vi } from 'vitest';
import { DriverHomeState } from '../home/driverHomeState';
import { createHttpClient } from '../platform/http';
import { FakeSecureStorage } from '../platform/storage/testing';
import { FakeNotifications } from '../platform/notifications/testing';
import { FakeLifecycle } from '../platform/lifecycle/testing';
import { FakeUi } from '../platform/ui/testing';
import { FakeImages } from '../platform/images/testing';
import { FakeHost } from '../platform/host/testing';

export interface TestHomeOptions {
  origin: string;
  /** What secure storage holds at start. */
  stored?: Record<string, string>;
  pushAvailable?: boolean;
}

/** A home state on the fakes, talking to a real server on 127.0.0.1. */
export function createTestHome({ origin, stored = {}, pushAvailable = false }: TestHomeOptions) {
  const services = {
    createHttpClient,
    storage: new FakeSecureStorage(stored),
    notifications: new FakeNotifications(),
    lifecycle: new FakeLifecycle(),
    ui: new FakeUi(),
    images: new FakeImages(),
    host: new FakeHost().reply('version', { version: '1.4.0', build: 14 }),
    pushAvailable,
    origin,
  };
  const home = new DriverHomeState(services);
  let redraws = 0;
  home.subscribe(() => redraws++);
  return {
    home,
    ...services,
    redraws: () => redraws,
    /** Waits until the screen no longer shows only the progress indicator. */
    settled: () => vi.waitFor(() => (home.busy ? Promise.reject(new Error('still busy')) : undefined)),
  };
}

export type TestHome = ReturnType<typeof createTestHome>;

/** A home state drawn from its fields alone: not started, so nothing is fetched. */
export function homeWith(fields: Partial<DriverHomeState> = {}): DriverHomeState {
  const { home } = createTestHome({ origin: 'http://127.0.0.1:9' });
  return Object.assign(home, { driverName: 'Олена Петренко', ...fields });
}

/** A stored session record as login writes it. */
export const storedSession = (token: string, name?: string) => ({
  driver_session: JSON.stringify(name === undefined ? { token } : { token, name }),
});
