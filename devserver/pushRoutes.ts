import type { PushPayload } from './pushService';
import { HttpFailure, readJsonObject } from './replies';
import { ok, type Route, type RouteContext } from './router';
import type { Json, Message } from './state';

/** Largest push the service takes, as FCM limits a message to 4096 bytes. */
const maxPushBytes = 4096;

/** Sends a push to every device the driver registered, as the company's server does through FCM. */
export function pushToDriver(context: RouteContext, driverId: string, payload: PushPayload): number {
  const devices = context.state.devices.filter((device) => device.driverId === driverId);
  return devices.filter((device) => context.push.send(device.token, payload) !== 'unknown').length;
}

/** The push that announces a new message, with a delivery to confirm; what was sent, for the caller. */
export function announceMessage(context: RouteContext, message: Message) {
  const { delivery, receipt } = context.push.newDelivery();
  const payload: PushPayload = {
    notification: { title: message.title, body: message.body },
    data: { message_id: message.id, delivery, receipt },
  };
  return { sent: pushToDriver(context, message.driverId, payload), delivery, receipt };
}

function isTexts(value: unknown, allowed?: string[]): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.entries(value).every(
    ([key, text]) => typeof text === 'string' && (allowed === undefined || allowed.includes(key)),
  );
}

/** A push the dev route was asked to send: a notification part ("title", "body") and/or data, all texts. */
function readPush(notification: Json | undefined, data: Json | undefined): PushPayload {
  const refused = new HttpFailure(
    400,
    'Потрібні "notification" ("title", "body": тексти) і/або "data" (тексти), разом до 4096 байтів.',
  );
  if (notification === undefined && data === undefined) throw refused;
  if (notification !== undefined && !isTexts(notification, ['title', 'body'])) throw refused;
  if (data !== undefined && !isTexts(data)) throw refused;
  const payload: PushPayload = { data: data ?? {}, ...(notification !== undefined && { notification }) };
  if (Buffer.byteLength(JSON.stringify(payload)) > maxPushBytes) throw refused;
  return payload;
}

/** The dev route that sends a push to a driver's devices, under "/__dev/". */
export const pushRoutes: Route[] = [
  {
    method: 'POST',
    path: 'push',
    handle: async (context) => {
      const { driver: id, notification, data } = await readJsonObject(context.req);
      const driver = typeof id === 'string' ? context.state.drivers.get(id) : undefined;
      if (!driver) throw new HttpFailure(404, 'Водія не знайдено.');
      return ok({ sent: pushToDriver(context, driver.id, readPush(notification, data)) });
    },
  },
];
