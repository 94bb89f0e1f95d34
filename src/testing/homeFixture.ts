import { expect, vi } from 'vitest';
import { DriverHomeState } from '../home/driverHomeState';
import { homeOperations } from '../app/homeOperations';
import { createHttpClient } from '../platform/http';
import { FakeSecureStorage } from '../platform/storage/testing';
import { FakeNotifications } from '../platform/notifications/testing';
import { FakeLifecycle } from '../platform/lifecycle/testing';
import { FakeUi } from '../platform/ui/testing';
import { FakeImages } from '../platform/images/testing';
import { FakeHost } from '../platform/host/testing';
import { ManualClock } from './clock';
import type { ScriptedServer } from './scriptedServer';
import { FakePush } from '../platform/push/testing';
import { FakeFiles } from '../platform/files/testing';
import { FakeImagePicker } from '../platform/imagePicker/testing';
import { appFiles } from '../platform/appFiles';

export interface TestHomeOptions {
  origin: string;
  /** What secure storage holds at start. */
  stored?: Record<string, string>;
  pushAvailable?: boolean;
}

/** The platform services as fakes, with HTTP to a real server on 127.0.0.1. */
export function testServices({ origin, stored = {}, pushAvailable = false }: TestHomeOptions) {
  const clock = new ManualClock();
  const files = new FakeFiles();
  return {
    createHttpClient,
    storage: new FakeSecureStorage(stored),
    notifications: new FakeNotifications(),
    lifecycle: new FakeLifecycle(),
    ui: new FakeUi(),
    images: new FakeImages(),
    host: new FakeHost().reply('version', { version: '1.4.0', build: 14 }),
    push: new FakePush(),
    imagePicker: new FakeImagePicker(files),
    files,
    appFiles: appFiles(),
    pushAvailable,
    clock,
    now: clock.now,
    origin,
  };
}

/** A home state on the fakes, talking to a real server on 127.0.0.1. */
export function createTestHome(options: TestHomeOptions) {
  const services = testServices(options);
  const home = new DriverHomeState(services, homeOperations);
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

/** A started home that has shown the login screen, then signed in by token. */
export async function signedInHome(options: TestHomeOptions): Promise<TestHome> {
  const t = createTestHome(options);
  t.home.start();
  await t.settled();
  t.home.update({ token: 'tok' });
  return t;
}

/** A home started on a remembered session, once the refreshes that follow its first message list have ended. */
export async function restoredHome(
  server: ScriptedServer,
  stored: Record<string, string>,
): Promise<TestHome> {
  const t = createTestHome({ origin: server.origin, stored });
  t.home.start();
  await t.settled();
  await vi.waitFor(() => {
    expect(server.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/me', '/vehicle', '/android/version']),
    );
    expect(t.home).toMatchObject({ profileLoading: false, vehicleLoading: false, updateChecking: false });
  });
  return t;
}

/** Never settles: a service that is asked but does not answer. */
const silence = () => new Promise<never>(() => undefined);

/**
 * A home state drawn from its fields alone: started, so it redraws, but no session store and no host
 * answer it, so nothing is fetched and the fields stay as given. `token` signs a driver in.
 */
export function homeWith(fields: Partial<DriverHomeState> & { token?: string | null } = {}): DriverHomeState {
  const t = createTestHome({ origin: 'http://127.0.0.1:9' });
  t.storage.read = silence;
  t.host.handle('version', silence);
  t.home.start();
  const { token = null, ...rest } = fields;
  t.home.update({ token });
  return Object.assign(t.home, { busy: false, driverName: 'Олена Петренко', ...rest });
}

/** A stored session record as login writes it. */
export const storedSession = (token: string, name?: string) => ({
  driver_session: JSON.stringify(name === undefined ? { token } : { token, name }),
});
