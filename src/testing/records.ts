import { parseJson, type JsonObject } from '../api/json';
import { readMessageList, type Message } from '../api/records';
import { orderMessages } from '../messages/messageList';

/** A server record as the app reads it, written as a plain object or as JSON text. */
export const record = (value: object | string): JsonObject =>
  parseJson(typeof value === 'string' ? value : JSON.stringify(value)) as JsonObject;

/** A message record of the server; fields override the defaults. */
export const message = (id: string, fields: object = {}) => ({
  id,
  title: `Тема ${id}`,
  body: `Текст ${id}`,
  created_at: '2024-05-03',
  ...fields,
});

/** Messages as a fetch leaves them: important unread ones first. */
export function fetchedMessages(...records: object[]): Message[] {
  return orderMessages(readMessageList(record({ messages: records })));
}
