import { apiBase, maxPhotoBytes, serverOrigin } from '../app/config';
import { files as deviceFiles, type Files, type PhotoFile } from '../platform/files';
import type { HttpClient, HttpReply, HttpRequest } from '../platform/http/definitions';
import { decodeReply } from './charset';
import { withinDeadline } from '../platform/deadline';
import { parseJson, writeJson, type JsonObject, type JsonValue } from './json';
import type { FormPart, MultipartForm } from './multipart';

const unreadableText = 'Сервер тимчасово недоступний. Спробуйте пізніше.';
const requestFailedText = 'Не вдалося виконати запит.';
const noConnectionText = 'Немає зв’язку із сервером. Перевірте інтернет і спробуйте ще раз.';

const uploadFailedText = 'Не вдалося відправити заявку.';
const uploadNoConnectionText = 'Не вдалося відправити заявку. Перевірте інтернет і повторіть.';
const photoTooLargeText = 'Фото має бути не більше 8 МБ.';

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

/** The fault report upload's two limits: for the status and headers, then for the rest of the body. */
export interface UploadTimeouts {
  headersMs: number;
  bodyMs: number;
}

/** Long enough for three photos to go out over a weak mobile network. */
const uploadTimeouts: UploadTimeouts = { headersMs: 90_000, bodyMs: 30_000 };

export interface DriverApiOptions {
  /** Replaces the 15-second limit of a request; only tests shorten it. */
  timeoutMs?: number;
  /** Replaces the upload's 90 seconds for the headers and 30 more for the body; only tests shorten them. */
  uploadTimeouts?: UploadTimeouts;
  /** Where the upload reads its photos from; the device's own files unless a test gives others. */
  files?: Files;
}

/** What a call tells the driver about each failure that its reply can show. */
interface ReplyFailures {
  /** The content is not a JSON object (or not valid text in its charset). */
  unreadable(status: number): ApiError;
  /** A failure status whose object holds no "error" text. */
  failed(status: number): ApiError;
  /** An "error" member that is neither text nor null. */
  broken(): ApiError;
}

const requestFailures: ReplyFailures = {
  unreadable: (status) => new ApiError(unreadableText, status),
  failed: (status) => new ApiError(requestFailedText, status),
  broken: () => new ApiError(noConnectionText, 0),
};

const uploadFailures: ReplyFailures = {
  unreadable: () => new ApiError(uploadNoConnectionText, 0),
  failed: (status) => new ApiError(uploadFailedText, status),
  broken: () => new ApiError(uploadNoConnectionText, 0),
};

/** The one client of the company's server: its HTTP client and the signed-in driver's bearer token. */
export class DriverApi {
  readonly client: HttpClient;
  /** Null while no driver is signed in. */
  token: string | null = null;
  readonly #origin: string;
  readonly #timeoutMs: number;
  readonly #uploadTimeouts: UploadTimeouts;
  readonly #files: Files;

  constructor(client: HttpClient, origin: string = serverOrigin, options: DriverApiOptions = {}) {
    this.client = client;
    this.#origin = origin;
    this.#timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.#uploadTimeouts = options.uploadTimeouts ?? uploadTimeouts;
    this.#files = options.files ?? deviceFiles();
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
    const parts: FormPart[] = [
      { name: 'description', value: description },
      { name: 'urgency', value: urgency },
      { name: 'client_id', value: clientId },
      { name: 'expected_registration', value: expectedRegistration },
    ];
    for (const photo of photos) {
      const content = await this.#files.read(photo);
      if (content.size > maxPhotoBytes) throw new ApiError(photoTooLargeText, 0);
      parts.push({ name: 'photos', fileName: 'photo.jpg', contentType: 'application/octet-stream', content });
    }
    // The form's writer comes with the first report: the login screen does not carry it.
    const { multipartForm } = await import('./multipart');
    const { reply, content } = await this.#postForm(authorization, multipartForm(parts));
    replyObject(reply.status, reply.contentType, content, uploadFailures);
  }

  /**
   * Posts a fault report form within the upload's two limits: one until the status and headers arrive,
   * then one more for the body. Any failure is the upload's failure to get through.
   */
  async #postForm(
    authorization: string,
    form: MultipartForm,
  ): Promise<{ reply: HttpReply; content: Uint8Array }> {
    const { headersMs, bodyMs } = this.#uploadTimeouts;
    const abort = new AbortController();
    try {
      const reply = await withinDeadline(headersMs, abort, () =>
        this.client.send({
          method: 'POST',
          url: new URL(apiBase(this.#origin) + '/vehicle/issues').href,
          headers: [
            ['Authorization', authorization],
            ['Content-Type', form.contentType],
          ],
          // Sent from the photos' own Blobs; the HTTP client gives the exact Content-Length from its size.
          body: form.body,
          signal: abort.signal,
        }),
      );
      return { reply, content: await withinDeadline(bodyMs, abort, () => reply.bytes()) };
    } catch {
      throw new ApiError(uploadNoConnectionText, 0);
    }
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
function replyObject(
  status: number,
  contentType: string | null,
  content: Uint8Array,
  failures: ReplyFailures,
): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(decodeReply(content, contentType));
  } catch {
    throw failures.unreadable(status);
  }
  if (!(value instanceof Map)) throw failures.unreadable(status);
  if (status < 400) return value;
  const error = value.get('error') ?? null;
  // A blank text would reach the screen as "nothing to show" and hide the failure.
  if (error === null || (typeof error === 'string' && error.trim() === '')) throw failures.failed(status);
  if (typeof error === 'string') throw new ApiError(error, status);
  throw failures.broken();
}
