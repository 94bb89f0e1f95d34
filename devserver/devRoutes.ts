import type { IncomingMessage } from 'node:http';
import { corrupted, defaultPackageBytes, demoPackage, maxPackageBytes } from './appPackage';
import { isoInstant } from './dates';
import { issueRecord, messageRecord } from './records';
import { announceMessage, pushRoutes } from './pushRoutes';
import { HttpFailure, mediaType, notFound, readJsonObject } from './replies';
import { ok, type Route } from './router';
import { newId, type DemoState, type Driver, type Message } from './state';

/** Whether a peer address is this machine; the dev routes answer no one else. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127(\.\d{1,3}){3}$/.test(v4);
}

/** A Host header that names this machine: 127.x.x.x, localhost or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i.test(host ?? '');
}

/**
 * The one gate of every route under "/__dev/", whichever module adds it. It answers as if absent outside
 * demo mode and to anyone but this machine, also when a page of another site has its name rebound to this
 * machine (the Host names that site). A POST must carry JSON, which no page of another site can send
 * without asking first, and no Origin but the server's own.
 */
export function checkDevRequest(req: IncomingMessage, demo: boolean): void {
  if (!demo || !isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) throw notFound();
  if (req.method !== 'POST') return;
  if (mediaType(req) !== 'application/json') throw new HttpFailure(415, 'Очікуємо дані у форматі JSON.');
  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${req.headers.host}`.toLowerCase()) {
    throw new HttpFailure(403, 'Запит з іншого сайту відхилено.');
  }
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
      const { build, version, size = defaultPackageBytes } = await readJsonObject(req);
      const sizeFits =
        typeof size === 'number' && Number.isInteger(size) && size >= 1 && size <= maxPackageBytes;
      if (typeof build !== 'number' || typeof version !== 'string' || !sizeFits) {
        throw new HttpFailure(
          400,
          `Потрібні "build" (число), "version" (текст) і, за бажанням, "size" (від 1 до ${maxPackageBytes} байтів).`,
        );
      }
      state.appPackage = demoPackage(build, version, size);
      return ok({ sha256: state.appPackage.version.sha256 });
    },
  },
  {
    method: 'POST',
    path: 'corrupt-package',
    handle: ({ state }) => {
      state.appPackage = corrupted(state.appPackage);
      return ok();
    },
  },
  {
    method: 'POST',
    path: 'profile-reply',
    handle: async ({ state, req }) => {
      const { driver: id, text } = await readJsonObject(req);
      const driver = namedDriver(state, id);
      if (text !== null && typeof text !== 'string') {
        throw new HttpFailure(400, 'Потрібен "text": JSON-текст відповіді або null.');
      }
      driver.profileReply = text ?? undefined;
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
  {
    // Assigns another bus (or none) to a driver, as the administrator does; a form opened for the old bus
    // is then refused with 409.
    method: 'POST',
    path: 'bus',
    handle: async ({ state, req }) => {
      const { driver: id, registration } = await readJsonObject(req);
      const driver = namedDriver(state, id);
      if (registration !== null && (typeof registration !== 'string' || !state.vehicles.has(registration))) {
        throw new HttpFailure(
          404,
          'Автобус не знайдено: "registration" — номер автобуса з демоданих або null.',
        );
      }
      driver.registration = registration;
      return ok();
    },
  },
  ...pushRoutes,
];
