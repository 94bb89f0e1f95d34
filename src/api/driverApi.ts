import { apiBase, serverOrigin } from '../app/config';
import type { HttpClient, HttpReply, HttpRequest } from '../platform/http/definitions';
import { decodeReply } from './charset';
import { parseJson, writeJson, type JsonObject, type JsonValue } from './json';

const unreadableText = 'Сервер тимчасово недоступний. Спробуйте пізніше.';
const requestFailedText = 'Не вдалося виконати запит.';
const noConnectionText = 'Немає зв’язку із сервером. Перевірте інтернет і спробуйте ще раз.';

/** How long one request may take, from its start to the last byte of the reply. */
const requestTimeoutMs = 15_000;

/** The one failure of a server call: a text to show the driver, and the reply's status (0: no usable reply). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }

  /** The message alone, so that any text conversion shows the driver exactly that. */
  override toString(): string {
    return this.message;
  }
}
ApiError.prototype.name = 'ApiError';

export interface DriverApiOptions {
  /** Replaces the 15-second limit of a request; only tests shorten it. */
  timeoutMs?: number;
}

/** The one client of the company's server: its HTTP client and the signed-in driver's bearer token. */
export class DriverApi {
  readonly client: HttpClient;
  /** Null while no driver is signed in. */
  token: string | null = null;
  readonly #origin: string;
  readonly #timeoutMs: number;

  constructor(client: HttpClient, origin: string = serverOrigin, options: DriverApiOptions = {}) {
    this.client = client;
    this.#origin = origin;
    this.#timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  /**
   * Sends one JSON request to the API and completes with the reply's JSON object.
   * Fails with an ApiError only: unreadable replies and failure statuses carry the reply's status,
   * everything else (no connection, time-out, a bad address) status 0.
   */
  async request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    let reply: HttpReply;
    let content: Uint8Array;
    try {
      // One deadline for the whole reply: the signal also aborts the reading of the content.
      const signal = AbortSignal.timeout(this.#timeoutMs);
      reply = await this.client.send(this.#buildRequest(method, path, body, signal));
      content = await reply.bytes();
    } catch {
      throw new ApiError(noConnectionText, 0);
    }
    return replyObject(reply.status, reply.contentType, content);
  }

  #buildRequest(
    method: string,
    path: string,
    body: JsonObject | undefined,
    signal: AbortSignal,
  ): HttpRequest {
    const headers: [string, string][] = [['Accept', 'application/json']];
    if (this.token !== null) headers.push(['Authorization', `Bearer ${this.token}`]);
    if (body !== undefined) headers.push(['Content-Type', 'application/json']);
    // Parsing the whole address rejects one that cannot be read before anything is sent.
    const url = new URL(apiBase(this.#origin) + path).href;
    if (method === 'GET') return { method: 'GET', url, headers, signal };
    const content = new TextEncoder().encode(body === undefined ? '' : writeJson(body));
    return { method: 'POST', url, headers, body: content, signal };
  }
}

/** The reply's JSON object, or the ApiError that its content and status call for. */
function replyObject(status: number, contentType: string | null, content: Uint8Array): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(decodeReply(content, contentType));
  } catch {
    throw new ApiError(unreadableText, status);
  }
  if (!(value instanceof Map)) throw new ApiError(unreadableText, status);
  if (status < 400) return value;
  const error = value.get('error') ?? null;
  // A blank text would reach the screen as "nothing to show" and hide the failure.
  if (error === null || (typeof error === 'string' && error.trim() === '')) {
    throw new ApiError(requestFailedText, status);
  }
  if (typeof error === 'string') throw new ApiError(error, status);
  throw new ApiError(noConnectionText, 0);
}
