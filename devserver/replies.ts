import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Json, JsonRecord } from './state';

/** A refusal with its status and the Ukrainian text for the driver; the server answers it as {"error"}. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: Json,
  headers: Record<string, string> = {},
): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** A JSON text as it is, with the headers of every API reply. */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  const content = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': content.length,
    'Cache-Control': 'no-store',
  });
  res.end(content);
}

export function sendFailure(res: ServerResponse, failure: HttpFailure): void {
  sendJson(res, failure.status, { error: failure.message }, failure.headers);
}

export const notFound = () => new HttpFailure(404, 'Ресурс не знайдено.');

export function methodNotAllowed(allowed: string[]): HttpFailure {
  return new HttpFailure(405, 'Цей метод тут не підтримується.', { Allow: allowed.join(', ') });
}

/** The media type of a Content-Type header, without parameters, in lower case. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

const JSON_BODY_LIMIT = 64 * 1024;

/** Reads a small JSON body as text; a body of another type, larger than `limit` or not UTF-8 is refused. */
export async function readJsonText(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<string> {
  if (mediaType(req) !== 'application/json') {
    throw new HttpFailure(415, 'Очікуємо дані у форматі JSON.');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  // A body past the limit is read to its end all the same: leaving the loop would destroy the connection
  // before the refusal could be sent. The request's time limit bounds how long that may take.
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk);
  }
  if (size > limit) throw new HttpFailure(413, 'Запит завеликий.');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new HttpFailure(400, 'Некоректний JSON у запиті.');
  }
}

/** Reads a small JSON object body; anything else is refused with a status of its own. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonRecord> {
  const text = await readJsonText(req);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, 'Некоректний JSON у запиті.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpFailure(400, 'Очікуємо JSON-об’єкт.');
  }
  return value as JsonRecord;
}
