import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requireDriver } from './auth';
import { HttpFailure, methodNotAllowed } from './replies';
import type { DemoState } from './state';

/** A report photo, only for the driver who owns it; anyone else learns nothing of its existence. */
export function sendPhoto(state: DemoState, req: IncomingMessage, res: ServerResponse, path: string): void {
  if (req.method !== 'GET') throw methodNotAllowed(['GET']);
  const driver = requireDriver(state, req);
  const photo = state.photos.get(path);
  if (!photo || photo.ownerId !== driver.id) throw new HttpFailure(404, 'Фото не знайдено.');
  res.writeHead(200, {
    'Content-Type': photo.contentType,
    'Content-Length': photo.size,
    'Cache-Control': 'private, no-store',
  });
  createReadStream(photo.file)
    .on('error', () => res.destroy())
    .pipe(res);
}
