import { withinDeadline } from '../deadline';
import type { Images } from './definitions';

/** The origin of an address; null for one that is not an address or has an opaque origin (data:, file:). */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The same address with the same headers is the same image, whatever the order or case of the names. */
function cacheKey(url: string, headers: Readonly<Record<string, string>>): string {
  const entries = Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]);
  return JSON.stringify([url, entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))]);
}

const tooLargeText = 'Фото завелике, щоб його показати.';

/** One wait of a fetch, which fails when the link stalls. */
type Step = <T>(wait: () => Promise<T>) => Promise<T>;

/**
 * The reply's body as a blob of its type, read no further than maxBytes: a larger one is cut off and refused.
 * Each read is one step.
 */
async function limitedBody(reply: Response, type: string, maxBytes: number, step: Step): Promise<Blob> {
  if (!reply.body) return new Blob([], { type });
  const reader = reply.body.getReader();
  try {
    // A declared length over the limit is refused before a byte is read.
    if (Number(reply.headers.get('content-length')) > maxBytes) throw new Error(tooLargeText);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let size = 0;
    const read = () => step(() => reader.read());
    for (let part = await read(); !part.done; part = await read()) {
      size += part.value.byteLength;
      if (size > maxBytes) throw new Error(tooLargeText);
      parts.push(part.value);
    }
    return new Blob(parts, { type });
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

/**
 * Images fetched with their request headers (the driver's bearer token) and shown through object URLs.
 * Only addresses of the allowed origin are fetched, so the token never goes to another server, and no more
 * of an image than maxBytes is read, so an address that names something else of that origin (a large
 * download) costs no more than a photo.
 */
export class WebImages implements Images {
  private readonly cache = new Map<string, Promise<string>>();
  private readonly handedOut = new Set<string>();
  /** Aborts the fetches of the cache that clear() empties. */
  private generation = new AbortController();
  private readonly allowedOrigin: string | null;

  /**
   * allowedOrigin: the server's origin, without a valid one nothing is fetched; maxBytes: an image's limit;
   * stallMs: how long the reply may bring nothing new before the load fails, so that the next load (the
   * photo view's, a later draw's) asks again rather than waiting on a link that went quiet.
   */
  constructor(
    allowedOrigin: string,
    private readonly maxBytes: number,
    private readonly stallMs: number = 30_000,
  ) {
    this.allowedOrigin = originOf(allowedOrigin);
  }

  load(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    const key = cacheKey(url, headers);
    let image = this.cache.get(key);
    if (!image) {
      image = this.fetchImage(url, headers, this.generation.signal);
      this.cache.set(key, image);
      // A failure is not kept, so the next load tries again.
      image.catch(() => {
        if (this.cache.get(key) === image) this.cache.delete(key);
      });
    }
    return image;
  }

  async clear(): Promise<void> {
    this.generation.abort();
    this.generation = new AbortController();
    this.cache.clear();
    for (const address of this.handedOut) URL.revokeObjectURL(address);
    this.handedOut.clear();
  }

  private async fetchImage(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<string> {
    if (this.allowedOrigin === null || originOf(url) !== this.allowedOrigin) {
      throw new Error('Фото з цієї адреси не завантажується.');
    }
    // This image's own abort: a stall ends it, and so does the cache's clear().
    const abort = new AbortController();
    const stop = () => abort.abort();
    signal.addEventListener('abort', stop, { once: true });
    const step: Step = (wait) => withinDeadline(this.stallMs, abort, wait);
    let blob: Blob;
    try {
      const reply = await step(() => fetch(url, { headers, signal: abort.signal }));
      if (!reply.ok) throw new Error(`Не вдалося завантажити фото (HTTP ${reply.status}).`);
      const type = reply.headers.get('content-type') ?? '';
      // An image type, or bytes the server did not type: it may serve a photo as the phone uploaded it, as
      // application/octet-stream. Any other type (a page, a script) is not kept under the app's origin.
      if (!/^(?:image\/|application\/octet-stream\s*(?:;|$))/i.test(type.trim()))
        throw new Error('Сервер надіслав замість фото щось інше.');
      blob = await limitedBody(reply, type, this.maxBytes, step);
    } finally {
      signal.removeEventListener('abort', stop);
    }
    // Emptied while this image was on its way: it belongs to a cache that no longer exists.
    signal.throwIfAborted();
    const address = URL.createObjectURL(blob);
    this.handedOut.add(address);
    return address;
  }
}
