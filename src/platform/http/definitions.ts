/** One HTTP request as the app sends it. Header order is kept on the wire. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: ReadonlyArray<readonly [name: string, value: string]>;
  /** Request content; Blob parts are streamed, not copied. */
  body?: Uint8Array | Blob;
  /** Aborts the request (headers or body) when it fires. */
  signal?: AbortSignal;
}

/** The status line and headers of a reply; the content is read separately so callers can time it. */
export interface HttpReply {
  status: number;
  /** The Content-Type header, or null when the reply has none. */
  contentType: string | null;
  /** Reads the whole content. Fails when the signal of the request fires or the connection drops. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  /** Sends one request. Fails (rejects) on no connection, abort, or after close(). */
  send(request: HttpRequest): Promise<HttpReply>;
  /** Aborts every request in flight; later sends fail. Safe to call twice. */
  close(): void;
}
