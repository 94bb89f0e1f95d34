import type { IncomingMessage, ServerResponse } from 'node:http';
import { requireDriver } from './auth';
import { HttpFailure, methodNotAllowed } from './replies';
import type { DemoState } from './state';

/** The image type by the file's first bytes; uploads are kept as sent. */
function imageType(bytes: Buffer): string {
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  return 'application/octet-stream';
}

/** A report photo, only for the driver who owns it; anyone else learns nothing of its existence. */
export function sendPhoto(state: DemoState, req: IncomingMessage, res: ServerResponse, path: string): void {
  if (req.method !== 'GET') throw methodNotAllowed(['GET']);
  const driver = requireDriver(state, req);
  const photo = state.photos.get(path);
  if (!photo || photo.ownerId !== driver.id) throw new HttpFailure(404, 'Фото не знайдено.');
  res.writeHead(200, {
    'Content-Type': imageType(photo.bytes),
    'Content-Length': photo.bytes.length,
    'Cache-Control': 'private, no-store',
  });
  res.end(photo.bytes);
}
