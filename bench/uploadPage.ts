/**
 * The page of the upload benchmark: the app's own DriverApi in the browser, with photos held as the report
 * form holds them (a Blob each), and for comparison the same upload built from one copy of all the bytes.
 */
import { DriverApi } from '../src/api/driverApi';
import { createHttpClient } from '../src/platform/http';
import type { PhotoFile } from '../src/platform/files';

let photos: PhotoFile[] = [];

/** Makes the photos the form holds: `count` of `size` random bytes each, starting like a JPEG. */
function hold(count: number, size: number): void {
  photos = [];
  for (let index = 0; index < count; index++) {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < size; at += 65_536) {
      chunks.push(crypto.getRandomValues(new Uint8Array(Math.min(65_536, size - at))));
    }
    chunks[0].set([0xff, 0xd8, 0xff, 0xe0]);
    photos.push({ path: `photo-${index}.jpg`, file: new Blob(chunks, { type: 'image/jpeg' }) });
  }
}

function clientId(): string {
  return btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(24))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

/** Sends the held photos as the app does; milliseconds until the server accepted them. */
async function send(token: string): Promise<number> {
  const api = new DriverApi(createHttpClient(), location.origin);
  api.token = token;
  const started = performance.now();
  await api.reportVehicleIssue('Три фото для вимірювання.', 'normal', clientId(), 'АА 1234 ВК', photos);
  return performance.now() - started;
}

/** The same report sent as one buffer holding the whole body, concatenated from the photos' bytes. */
async function sendCopied(token: string): Promise<number> {
  // Imported as the app imports it, with its first report, and before the clock starts.
  const { multipartForm } = await import('../src/api/multipart');
  const started = performance.now();
  const form = multipartForm([
    { name: 'description', value: 'Три фото для вимірювання.' },
    { name: 'urgency', value: 'normal' },
    { name: 'client_id', value: clientId() },
    { name: 'expected_registration', value: 'АА 1234 ВК' },
    ...photos.map((photo) => ({
      name: 'photos',
      fileName: 'photo.jpg',
      contentType: 'application/octet-stream',
      content: photo.file!,
    })),
  ]);
  const body = new Uint8Array(await form.body.arrayBuffer());
  const reply = await fetch('/driver-app/api/v1/vehicle/issues', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': form.contentType },
    body,
  });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return performance.now() - started;
}

Object.assign(window, { korvoUpload: { hold, send, sendCopied } });
