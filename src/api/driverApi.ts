import { apiBase, serverOrigin } from '../app/config';
import type { Files, PhotoFile } from '../platform/files';
import type { HttpClient, HttpReply, HttpRequest } from '../platform/http/definitions';
import { withinDeadline } from '../platform/deadline';
import { writeJson, type JsonObject } from './json';
import { ApiError, replyObject, type ReplyFailures } from './reply';
import type { UploadTimeouts } from './vehicleIssueUpload';

export { ApiError } from './reply';

const unreadableText = 'Сервер тимчасово недоступний. Спробуйте пізніше.';
const requestFailedText = 'Не вдалося виконати запит.';
const noConnectionText = 'Немає зв’язку із сервером. Перевірте інтернет і спробуйте ще раз.';

/** How long one request may take, from its start to the last byte of the reply. */
const requestTimeoutMs = 15_000;

export interface DriverApiOptions {
  /** Replaces the 15-second limit of a request; only tests shorten it. */
  timeoutMs?: number;
  /** Replaces the upload's 90 seconds for the headers and 30 more for the body; only tests shorten them. */
  uploadTimeouts?: UploadTimeouts;
  /** Where the upload reads its photos from; the device's own files unless a test gives others. */
  files?: Files;
}

const requestFailures: ReplyFailures = {
  unreadable: (status) => new ApiError(unreadableText, status),
  failed: (status) => new ApiError(requestFailedText, status),
  broken: () => new ApiError(noConnectionText, 0),
};

/** The one client of the company's server: its HTTP client and the signed-in driver's bearer token. */
export class DriverApi {
  readonly client: HttpClient;
  /** Null while no driver is signed in. */
  token: string | null = null;
  readonly #origin: string;
  readonly #timeoutMs: number;
  readonly #options: DriverApiOptions;

  constructor(client: HttpClient, origin: string = serverOrigin, options: DriverApiOptions = {}) {
    this.client = client;
    this.#origin = origin;
    this.#timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.#options = options;
  }

  /**
   * Sends one JSON request to the API and completes with the reply's JSON object.
   * Fails with an ApiError only: unreadable replies and failure statuses carry the reply's status,
   * everything else (no connection, time-out, a bad address) status 0.
   */
  async request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    const abort = new AbortController();
    let reply: HttpReply;
    let content: Uint8Array;
    try {
      // One deadline for the whole reply, from the start to the last byte of the content.
      ({ reply, content } = await withinDeadline(this.#timeoutMs, abort, async () => {
        const reply = await this.client.send(this.#buildRequest(method, path, body, abort.signal));
        return { reply, content: await reply.bytes() };
      }));
    } catch {
      throw new ApiError(noConnectionText, 0);
    }
    return replyObject(reply.status, reply.contentType, content, requestFailures);
  }

  /**
   * Sends one fault report about the driver's bus, with its photos read from the device now, as one
   * multipart form. Completes when the server accepted it. Fails with an ApiError, or with the files'
   * own failure when a photo cannot be read; a photo that is unreadable or too large stops the report
   * before anything is sent.
   */
  async reportVehicleIssue(
    description: string,
    urgency: 'urgent' | 'normal',
    clientId: string,
    expectedRegistration: string,
    photos: readonly PhotoFile[],
  ): Promise<void> {
    // The token held at the call, before the first wait. Without one the report still goes, with an
    // empty token that the server refuses like any other.
    const authorization = `Bearer ${this.token ?? ''}`;
    const { sendVehicleIssue } = await import('./vehicleIssueUpload');
    const { uploadTimeouts: timeouts, files } = this.#options;
    await sendVehicleIssue(
      { client: this.client, origin: this.#origin, authorization, timeouts, files },
      { description, urgency, clientId, expectedRegistration },
      photos,
    );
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
