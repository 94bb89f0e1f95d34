import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** What the server does on the connection once it has read a request: write, wait, end, reset, or nothing. */
export type RawScript = (socket: Socket) => void | Promise<void>;

/**
 * A TCP server on 127.0.0.1 that answers each request with the bytes its script writes, however wrong they
 * are as HTTP. It reads the request's head and, by its Content-Length, its body first; the script is the
 * one registered for the last segment of the request's path.
 */
export async function startRawServer() {
  const scripts = new Map<string, RawScript>();
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = received.subarray(0, headEnd).toString('latin1');
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (received.length < headEnd + 4 + length) return;
      socket.off('data', onData);
      const path = head.split(' ')[1] ?? '';
      const script = scripts.get(path.split('/').pop() ?? '');
      if (script === undefined) socket.destroy();
      else void Promise.resolve(script(socket)).catch(() => socket.destroy());
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    /** Registers the script for requests whose path ends in `/name`. */
    serve(name: string, script: RawScript): void {
      scripts.set(name, script);
    },
    /** Drops a script that is no longer needed, so that many runs do not pile up. */
    forget(name: string): void {
      scripts.delete(name);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export type RawServer = Awaited<ReturnType<typeof startRawServer>>;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
