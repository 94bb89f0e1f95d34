import busboy from 'busboy';
import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { PhotoStore, StagedPhoto } from './photoStore';
import { HttpFailure, mediaType } from './replies';

export const MAX_PHOTO_BYTES = 8_388_608;
export const MAX_PHOTOS = 3;

/** A fault report as the form sends it, checked field by field. */
export interface IssueUpload {
  description: string;
  urgency: 'urgent' | 'normal';
  clientId: string;
  expectedRegistration: string;
  /** On disk until the report is kept; the caller keeps or discards them. */
  photos: StagedPhoto[];
}

const TEXT_FIELDS = ['description', 'urgency', 'client_id', 'expected_registration'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

interface RawForm {
  fields: Map<string, string>;
  photos: StagedPhoto[];
  /** The first refusal met while streaming; the body is still read to its end before answering. */
  refusal: HttpFailure | null;
}

function isTextField(name: string): name is TextField {
  return (TEXT_FIELDS as readonly string[]).includes(name);
}

/**
 * Streams the form, writing at most three photos of at most 8 MiB each to files of the store as they
 * arrive. Resolves once the files are written; the caller discards them when it does not keep them.
 */
function readForm(req: IncomingMessage, store: PhotoStore): Promise<RawForm> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defCharset: 'utf8',
        // The parser flags a file that reaches its limit, so one byte more lets a photo of exactly 8 MiB through.
        limits: {
          fields: 8,
          fieldSize: 32 * 1024,
          files: MAX_PHOTOS,
          fileSize: MAX_PHOTO_BYTES + 1,
          parts: 12,
        },
      });
    } catch {
      reject(new HttpFailure(400, 'Форму заявки не вдалося прочитати.'));
      return;
    }
    const form: RawForm = { fields: new Map(), photos: [], refusal: null };
    const written: Promise<void>[] = [];
    const photoStreams: Readable[] = [];
    // A body that breaks off (a dropped link, a form cut short) ends every photo being written, so that no
    // file stays open, and deletes what was written.
    const fail = (failure: HttpFailure) => {
      req.unpipe(parser);
      for (const stream of photoStreams) stream.destroy();
      store.discard(form.photos);
      reject(failure);
    };
    const refuse = (failure: HttpFailure) => {
      form.refusal ??= failure;
    };

    parser.on('field', (name, value, info) => {
      if (!isTextField(name)) return refuse(new HttpFailure(422, `Невідоме поле форми «${name}».`));
      if (form.fields.has(name)) return refuse(new HttpFailure(422, `Поле «${name}» надіслано двічі.`));
      if (info.valueTruncated) return refuse(new HttpFailure(413, `Поле «${name}» задовге.`));
      form.fields.set(name, value);
    });
    parser.on('file', (name, stream) => {
      if (name !== 'photos') {
        refuse(new HttpFailure(422, `Невідоме поле форми «${name}».`));
        stream.resume();
        return;
      }
      const photo: StagedPhoto = { file: store.stagingFile(), size: 0 };
      form.photos.push(photo);
      stream.on('data', (chunk: Buffer) => (photo.size += chunk.length));
      stream.on('limit', () => refuse(new HttpFailure(413, 'Фото має бути не більше 8 МБ.')));
      photoStreams.push(stream);
      const writing = pipeline(stream, createWriteStream(photo.file));
      // Its failure is the form's: the parser's error or close reports it.
      writing.catch(() => undefined);
      written.push(writing);
    });
    parser.on('filesLimit', () => refuse(new HttpFailure(413, 'Можна додати не більше трьох фото.')));
    parser.on('fieldsLimit', () => refuse(new HttpFailure(413, 'Форма містить забагато полів.')));
    parser.on('partsLimit', () => refuse(new HttpFailure(413, 'Форма містить забагато частин.')));
    const unreadable = () => fail(new HttpFailure(400, 'Форму заявки не вдалося прочитати.'));
    parser.on('error', unreadable);
    parser.on('close', () => {
      Promise.all(written).then(
        () => resolve(form),
        () => fail(new HttpFailure(500, 'Фото не вдалося зберегти.')),
      );
    });
    req.on('error', unreadable);
    req.pipe(parser);
  });
}

function characters(text: string): number {
  return [...text].length;
}

/**
 * Reads and checks a fault report; refusals carry the status and text that the driver sees. The photos of
 * a report it refuses are deleted here; those of one it returns are the caller's to keep or discard.
 */
export async function readIssueUpload(req: IncomingMessage, store: PhotoStore): Promise<IssueUpload> {
  if (mediaType(req) !== 'multipart/form-data') {
    throw new HttpFailure(415, 'Заявку потрібно надіслати як форму multipart/form-data.');
  }
  const form = await readForm(req, store);
  try {
    return checkedUpload(form);
  } catch (refusal) {
    store.discard(form.photos);
    throw refusal;
  }
}

function checkedUpload({ fields, photos, refusal }: RawForm): IssueUpload {
  if (refusal) throw refusal;

  const description = (fields.get('description') ?? '').trim();
  if (characters(description) < 5 || characters(description) > 2000) {
    throw new HttpFailure(422, 'Опис має містити від 5 до 2000 символів.');
  }
  const urgency = fields.get('urgency');
  if (urgency !== 'urgent' && urgency !== 'normal') {
    throw new HttpFailure(422, 'Терміновість заявки має бути «urgent» або «normal».');
  }
  const clientId = fields.get('client_id') ?? '';
  if (!/^[A-Za-z0-9_-]{32}$/.test(clientId)) {
    throw new HttpFailure(422, 'Некоректний ідентифікатор заявки.');
  }
  const expectedRegistration = fields.get('expected_registration');
  if (expectedRegistration === undefined) {
    throw new HttpFailure(422, 'Не вказано номер автобуса.');
  }
  if (photos.some((photo) => photo.size === 0)) {
    throw new HttpFailure(422, 'Фото не містить даних.');
  }
  return { description, urgency, clientId, expectedRegistration, photos };
}
