import type { HttpClient, HttpReply, HttpRequest } from './definitions';

/** The HTTP client over the platform's fetch. */
export class WebHttpClient implements HttpClient {
  /** One controller for each request in flight: close() aborts them all. */
  readonly #inFlight = new Set<AbortController>();
  #closed = false;

  async send({ method, url, headers, body, signal }: HttpRequest): Promise<HttpReply> {
    if (this.#closed) throw new Error('The HTTP client is closed.');
    // The request's own signal and close() both abort it, joined by hand: older WebViews lack AbortSignal.any.
    const abort = new AbortController();
    const forward = () => abort.abort();
    signal?.addEventListener('abort', forward);
    if (signal?.aborted) abort.abort();
    this.#inFlight.add(abort);
    const finished = () => {
      this.#inFlight.delete(abort);
      signal?.removeEventListener('abort', forward);
    };
    try {
      // An array of pairs, unlike a Headers object, goes out in the order given.
      const response = await fetch(url, {
        method,
        headers: headers.map(([name, value]) => [name, value]),
        // fetch's types admit only bytes over an ArrayBuffer; the app never builds any over shared memory.
        body: body as BodyInit | undefined,
        signal: abort.signal,
      });
      return {
        status: response.status,
        contentType: response.headers.get('Content-Type'),
        bytes: async () => {
          try {
            return new Uint8Array(await response.arrayBuffer());
          } finally {
            finished();
          }
        },
      };
    } catch (failure) {
      finished();
      throw failure;
    }
  }

  close(): void {
    this.#closed = true;
    for (const abort of this.#inFlight) abort.abort();
    this.#inFlight.clear();
  }
}
