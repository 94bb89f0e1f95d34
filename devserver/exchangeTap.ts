import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Exchange } from '../api/contract';

/**
 * Hands over each request with the body its handler read and the reply as it was written, changing
 * neither: the request's chunks are seen as the handler takes them, the reply's as they are written.
 */
export function tapExchange(
  req: IncomingMessage,
  res: ServerResponse,
  done: (exchange: Exchange) => void,
): void {
  const requestChunks: Buffer[] = [];
  const emit = req.emit.bind(req);
  req.emit = (event: string | symbol, ...args: unknown[]) => {
    if (event === 'data') requestChunks.push(Buffer.from(args[0] as Buffer));
    return emit(event, ...args);
  };
  const replyChunks: Buffer[] = [];
  const keep = (chunk: unknown, encoding: unknown) => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    replyChunks.push(
      typeof chunk === 'string'
        ? Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8')
        : Buffer.from(chunk as Uint8Array),
    );
  };
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    keep(chunk, rest[0]);
    return write(chunk, ...rest);
  }) as ServerResponse['write'];
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    keep(chunk, rest[0]);
    return end(chunk, ...rest);
  }) as ServerResponse['end'];
  res.on('finish', () =>
    done({
      method: req.method ?? '',
      path: req.url ?? '',
      requestHeaders: req.headers,
      // A body the handler left unread (a refusal before it) cannot be judged.
      requestBody: req.readableEnded ? Buffer.concat(requestChunks) : null,
      status: res.statusCode,
      replyHeaders: res.getHeaders(),
      replyBody: Buffer.concat(replyChunks),
    }),
  );
}
