/**
 * The fault report upload: the one request that carries photos. It comes with the first report, so the
 * login screen does not carry it.
 */
import { apiBase, maxPhotoBytes } from '../app/config';
import { files as deviceFiles, type Files, type PhotoFile } from '../platform/files';
import type { HttpClient, HttpReply } from '../platform/http/definitions';
import { withinDeadline } from '../platform/deadline';
import { multipartForm, type FormPart, type MultipartForm } from './multipart';
import { ApiError, replyObject, type ReplyFailures } from './reply';

const uploadFailedText = 'Не вдалося відправити заявку.';
const uploadNoConnectionText = 'Не вдалося відправити заявку. Перевірте інтернет і повторіть.';
const photoTooLargeText = 'Фото має бути не більше 8 МБ.';

/** The fault report upload's two limits: for the status and headers, then for the rest of the body. */
export interface UploadTimeouts {
  headersMs: number;
  bodyMs: number;
}

/** Long enough for three photos to go out over a weak mobile network. */
const uploadTimeouts: UploadTimeouts = { headersMs: 90_000, bodyMs: 30_000 };

const uploadFailures: ReplyFailures = {
  unreadable: () => new ApiError(uploadNoConnectionText, 0),
  failed: (status) => new ApiError(uploadFailedText, status),
  broken: () => new ApiError(uploadNoConnectionText, 0),
};

/** Where and how a report goes: the API client's settings. */
export interface UploadRoute {
  client: HttpClient;
  origin: string;
  /** The token's header as it stood when the report was started. */
  authorization: string;
  timeouts?: UploadTimeouts;
  files?: Files;
}

export interface VehicleIssueFields {
  description: string;
  urgency: 'urgent' | 'normal';
  clientId: string;
  expectedRegistration: string;
}

/**
 * Sends one fault report with its photos read from the device now, as one multipart form; completes when
 * the server accepted it. A photo that is unreadable or too large stops the report before anything is sent.
 */
export async function sendVehicleIssue(
  route: UploadRoute,
  fields: VehicleIssueFields,
  photos: readonly PhotoFile[],
): Promise<void> {
  const files = route.files ?? deviceFiles();
  const parts: FormPart[] = [
    { name: 'description', value: fields.description },
    { name: 'urgency', value: fields.urgency },
    { name: 'client_id', value: fields.clientId },
    { name: 'expected_registration', value: fields.expectedRegistration },
  ];
  for (const photo of photos) {
    const content = await files.read(photo);
    if (content.size > maxPhotoBytes) throw new ApiError(photoTooLargeText, 0);
    parts.push({ name: 'photos', fileName: 'photo.jpg', contentType: 'application/octet-stream', content });
  }
  const { reply, content } = await postForm(route, multipartForm(parts));
  replyObject(reply.status, reply.contentType, content, uploadFailures);
}

/**
 * Posts a fault report form within the upload's two limits: one until the status and headers arrive, then
 * one more for the body. Any failure is the upload's failure to get through.
 */
async function postForm(
  route: UploadRoute,
  form: MultipartForm,
): Promise<{ reply: HttpReply; content: Uint8Array }> {
  const { headersMs, bodyMs } = route.timeouts ?? uploadTimeouts;
  const abort = new AbortController();
  try {
    const reply = await withinDeadline(headersMs, abort, () =>
      route.client.send({
        method: 'POST',
        url: new URL(apiBase(route.origin) + '/vehicle/issues').href,
        headers: [
          ['Authorization', route.authorization],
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
