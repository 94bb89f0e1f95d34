import type { HttpClient, HttpReply, HttpRequest } from './definitions';

/** The HTTP client over the platform's fetch. */
export class WebHttpClient implements HttpClient {
  /** Aborted by close(): it cancels what is in flight and, already aborted, every later send. */
  readonly #closing = new AbortController();

  async send(request: HttpRequest): Promise<HttpReply> {
    const signal = request.signal
      ? AbortSignal.any([request.signal, this.#closing.signal])
      : this.#closing.signal;
    // An array of pairs, unlike a Headers object, goes out in the order given.
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value]),
      // fetch's types admit only bytes over an ArrayBuffer; the app never builds any over shared memory.
      body: request.body as BodyInit | undefined,
      signal,
    });
    return {
      status: response.status,
      contentType: response.headers.get('Content-Type'),
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  }

  close(): void {
    this.#closing.abort();
  }
}
