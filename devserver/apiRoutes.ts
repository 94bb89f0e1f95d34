/*
 * Answers the driver app's requests by reading and changing the shared demo state. The exported
 * table pairs a method and a path pattern with a handler, which returns a reply or throws an
 * HttpFailure to refuse. Most handlers are wrapped so that the bearer token is resolved to a
 * driver before they run; the driver list, sign-in and delivery receipts take no token. Sign-in
 * issues the token the wrapped routes need, and logout ends it. A vehicle report takes the longest
 * path: its upload is read, matched against earlier reports, checked and stored, and its photos
 * are then discarded from the upload.
 */
import { bearerToken, checkSignIn, requireDriver } from './auth';
import { isoInstant } from './dates';
import { readIssueUpload } from './issueUpload';
import { messageList, profileRecord, vehicleReply } from './records';
import { checkReportLimits } from './reportLimits';
import { keepReceipt, readReceipt, RECEIPT_BODY_LIMIT } from './receipts';
import { HttpFailure, readJsonObject, readJsonText } from './replies';
import { ok, type Reply, type Route, type RouteContext } from './router';
import { newId, type Driver, type Message } from './state';

/** A route that needs the bearer token of a signed-in driver. */
function signedIn(
  handle: (context: RouteContext, driver: Driver, params: string[]) => Reply | Promise<Reply>,
) {
  // The driver is resolved while the arguments are evaluated, so a refused token stops the request
  // before the handler touches its body. That refusal is thrown synchronously even for an async
  // handler, so a caller has to handle a throw as well as a rejected promise.
  return (context: RouteContext, params: string[]) =>
    handle(context, requireDriver(context.state, context.req), params);
}

/**
 * Another driver's message gets the same 404 as an unknown id, so the reply does not reveal that
 * the id exists.
 */
function ownMessage(context: RouteContext, driver: Driver, id: string): Message {
  const message = context.state.messages.find(
    (candidate) => candidate.id === id && candidate.driverId === driver.id,
  );
  if (!message) throw new HttpFailure(404, 'Повідомлення не знайдено.');
  return message;
}

/**
 * Length counts UTF-16 units. An empty string is refused, and the limit itself is still accepted.
 */
function isText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxLength;
}

/** The phones one driver is registered on at most: a driver changes phones now and then, not hourly. */
export const MAX_DEVICES_PER_DRIVER = 10;

const busChanged = 'Автобус змінився. Оновіть дані автобуса й надішліть заявку знову.';

/** The driver API, by path under the API base. */
export const apiRoutes: Route[] = [
  {
    method: 'GET',
    path: 'drivers',
    // Picks out id and name because a driver record also holds the password data, and this list is
    // served without a token.
    handle: ({ state }) => ok({ drivers: [...state.drivers.values()].map(({ id, name }) => ({ id, name })) }),
  },
  {
    method: 'POST',
    path: 'login',
    handle: async (context) => {
      const { account, password } = await readJsonObject(context.req);
      if (typeof account !== 'string' || typeof password !== 'string') {
        throw new HttpFailure(400, 'Оберіть водія та введіть пароль.');
      }
      // Throws on a refused sign-in, so no token is issued unless the password matched.
      const driver = await checkSignIn(context, account, password);
      return ok({ token: context.state.sessions.issue(driver.id), name: driver.name });
    },
  },
  {
    method: 'POST',
    path: 'logout',
    handle: signedIn(({ state, req }) => {
      state.sessions.end(bearerToken(req) ?? '');
      return ok();
    }),
  },
  {
    method: 'GET',
    path: 'me',
    handle: signedIn(({ state, now }, driver) =>
      driver.profileReply === undefined
        ? ok(profileRecord(state, driver, now()))
        : { status: 200, text: driver.profileReply },
    ),
  },
  {
    method: 'GET',
    path: 'messages',
    handle: signedIn(({ state }, driver) => ok({ messages: messageList(state, driver.id) })),
  },
  {
    method: 'POST',
    path: 'messages/:id/read',
    handle: signedIn((context, driver, [id]) => {
      const message = ownMessage(context, driver, id);
      // Keeps the time of the first reading: a repeated request succeeds but changes nothing.
      message.readAt ??= isoInstant(context.now());
      return ok();
    }),
  },
  {
    method: 'POST',
    path: 'messages/:id/delete',
    handle: signedIn((context, driver, [id]) => {
      const message = ownMessage(context, driver, id);
      // Compares by identity, so exactly the message found above goes. Deleting it a second time
      // answers 404.
      context.state.messages = context.state.messages.filter((candidate) => candidate !== message);
      return ok();
    }),
  },
  {
    method: 'POST',
    path: 'messages/clear',
    handle: signedIn(({ state }, driver) => {
      state.messages = state.messages.filter((message) => message.driverId !== driver.id);
      return ok();
    }),
  },
  {
    method: 'POST',
    path: 'devices',
    handle: signedIn(async ({ state, req, now }, driver) => {
      const { token, label } = await readJsonObject(req);
      if (!isText(token, 4096) || !isText(label, 100)) {
        throw new HttpFailure(400, 'Некоректна реєстрація пристрою.');
      }
      // A device token belongs to one phone: registering it again moves it to the driver signed in now. A
      // driver keeps the newest few devices, so that one token cannot grow the list without end.
      const others = state.devices.filter((device) => device.token !== token);
      // Keeps the list's order. New registrations are appended, so the oldest stand first.
      const own = others.filter((device) => device.driverId === driver.id);
      // Leaves room for the entry added below. With a limit of 10 and 10 devices already held, 10
      // - 9 = 1 oldest is dropped, and the new one makes 10 again; with 9 or fewer nothing is
      // dropped.
      const dropped = new Set(own.slice(0, Math.max(0, own.length - (MAX_DEVICES_PER_DRIVER - 1))));
      state.devices = others.filter((device) => !dropped.has(device));
      state.devices.push({ driverId: driver.id, token, label, registeredAt: isoInstant(now()) });
      return ok({ push_ready: driver.pushReady });
    }),
  },
  {
    method: 'GET',
    path: 'vehicle',
    handle: signedIn(({ state, now }, driver) => ok(vehicleReply(state, driver, now()))),
  },
  {
    method: 'POST',
    path: 'vehicle/issues',
    handle: signedIn(async ({ state, req, now, reportLimits }, driver) => {
      const upload = await readIssueUpload(req, state.photos);
      try {
        // Comes before the bus check and the limits, so a retry still succeeds after the bus has
        // changed. No await stands between this lookup and the push, so two simultaneous uploads
        // with one client id cannot both be stored.
        const known = state.issues.some(
          (issue) => issue.driverId === driver.id && issue.clientId === upload.clientId,
        );
        // A repeat of an accepted report (a retry after a lost reply) succeeds without a second report.
        if (known) return ok();
        // A driver without a bus is refused just like one whose bus differs from the one the form
        // showed.
        if (driver.registration === null || driver.registration !== upload.expectedRegistration) {
          throw new HttpFailure(409, busChanged);
        }
        // Its result is not used, so only an exception stops the report here. The new report is
        // not in the list yet.
        checkReportLimits(state, driver, upload, reportLimits, now());
        state.issues.push({
          id: newId(),
          driverId: driver.id,
          clientId: upload.clientId,
          registration: driver.registration,
          status: 'new',
          createdAt: isoInstant(now()),
          urgency: upload.urgency,
          description: upload.description,
          adminNote: '',
          photos: upload.photos.map((photo) => state.photos.keep(driver.id, photo)),
        });
        return { status: 201, body: {} };
      } finally {
        // Runs after a repeat, a refusal and a success alike, so it must leave alone what keep has
        // already stored.
        state.photos.discard(upload.photos);
      }
    }),
  },
  {
    method: 'GET',
    path: 'android/version',
    handle: signedIn(({ state }) => ok({ ...state.appPackage.version })),
  },
  {
    method: 'POST',
    path: 'receipts',
    handle: async ({ state, req, now }) => {
      const delivery = readReceipt(await readJsonText(req, RECEIPT_BODY_LIMIT));
      // The receipt time is set after the spread, so the server's clock wins over a field of that
      // name in the delivery.
      keepReceipt(state, { ...delivery, receivedAt: isoInstant(now()) });
      return ok();
    },
  },
];
