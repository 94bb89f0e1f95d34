import { isoInstant } from './dates';
import { issueRecord, messageRecord } from './records';
import { announceMessage, pushRoutes } from './pushRoutes';
import { HttpFailure, readJsonObject } from './replies';
import { ok, type Route } from './router';
import { newId, type DemoState, type Driver, type Message } from './state';

/** Whether a peer address is this machine; the dev routes answer no one else. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127(\.\d{1,3}){3}$/.test(v4);
}

function namedDriver(state: DemoState, id: unknown): Driver {
  const driver = typeof id === 'string' ? state.drivers.get(id) : undefined;
  if (!driver) throw new HttpFailure(404, 'Водія не знайдено.');
  return driver;
}

function isKind(value: unknown): value is Message['kind'] | undefined {
  return value === undefined || value === null || value === 'important' || value === 'ddd';
}

/** Routes for tests and demos under "/__dev/", outside the driver API. */
export const devRoutes: Route[] = [
  {
    method: 'POST',
    path: 'reset',
    handle: async ({ reset }) => {
      await reset();
      return ok();
    },
  },
  {
    method: 'POST',
    path: 'messages',
    handle: async (context) => {
      const { state, req, now } = context;
      const { driver: id, title, body, kind } = await readJsonObject(req);
      const driver = namedDriver(state, id);
      if (typeof title !== 'string' || typeof body !== 'string' || !isKind(kind)) {
        throw new HttpFailure(
          400,
          'Потрібні "title" і "body" (тексти) та "kind": "important", "ddd" або нічого.',
        );
      }
      const message: Message = {
        id: newId(),
        driverId: driver.id,
        kind: kind ?? null,
        title,
        body,
        createdAt: isoInstant(now()),
        readAt: null,
      };
      state.messages.push(message);
      // The company's server announces each new message to the driver's phones.
      const push = announceMessage(context, message);
      return { status: 201, body: { message: messageRecord(message), push } };
    },
  },
  {
    method: 'POST',
    path: 'expire-tokens',
    handle: async ({ state, req }) => {
      const { driver } = await readJsonObject(req);
      return ok({ expired: state.sessions.expireDriver(namedDriver(state, driver).id) });
    },
  },
  {
    method: 'GET',
    path: 'receipts',
    handle: ({ state }) =>
      ok({
        receipts: state.receipts.map(({ delivery, receipt, receivedAt }) => ({
          delivery,
          receipt,
          received_at: receivedAt,
        })),
      }),
  },
  {
    method: 'GET',
    path: 'devices',
    handle: ({ state }) =>
      ok({
        devices: state.devices.map(({ driverId, token, label, registeredAt }) => ({
          driver: driverId,
          token,
          label,
          registered_at: registeredAt,
        })),
      }),
  },
  {
    method: 'POST',
    path: 'version',
    handle: async ({ state, req }) => {
      const { build, version, sha256 } = await readJsonObject(req);
      if (typeof build !== 'number' || typeof version !== 'string' || typeof sha256 !== 'string') {
        throw new HttpFailure(400, 'Потрібні "build" (число), "version" і "sha256" (тексти).');
      }
      state.version = { build, version, sha256 };
      return ok();
    },
  },
  {
    method: 'GET',
    path: 'issues/:driver',
    handle: ({ state }, [id]) => {
      const driver = namedDriver(state, id);
      const issues = state.issues.filter((issue) => issue.driverId === driver.id);
      return ok({ issues: issues.map((issue) => ({ ...issueRecord(issue), client_id: issue.clientId })) });
    },
  },
  ...pushRoutes,
];
