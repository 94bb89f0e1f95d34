import type { PushMessage } from './definitions';
import { isFields } from '../fields';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A push message from what arrived from outside: a push payload as Firebase Cloud Messaging writes it for
 * the web ({"notification": {"title", "body"}, "data": {…}, …}), or a message handed between the page and
 * the service worker. Members of other types are left out (data values are always texts); anything that is
 * not an object gives null.
 */
export function readPushMessage(value: unknown): PushMessage | null {
  if (!isFields(value)) return null;
  const data = isFields(value.data) ? value.data : {};
  // fromEntries defines own members, so a key such as "__proto__" stays a key.
  const message: PushMessage = {
    data: Object.fromEntries(
      Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    ),
  };
  if (isFields(value.notification)) {
    const { title, body } = value.notification;
    message.notification = {
      ...(text(title) !== undefined && { title: text(title) }),
      ...(text(body) !== undefined && { body: text(body) }),
    };
  }
  return message;
}

/** A push message from the text of a push payload; null when it is not a JSON object. */
export function readPushPayload(payload: string | null | undefined): PushMessage | null {
  if (payload === null || payload === undefined) return null;
  try {
    return readPushMessage(JSON.parse(payload));
  } catch {
    return null;
  }
}
