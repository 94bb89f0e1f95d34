import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path under the API base, e.g. "/messages". */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** An object is sent as JSON; a text as it is. */
  body?: unknown;
  contentType?: string;
  /** Holds the reply back, e.g. to let a logout happen first. */
  delayMs?: number;
  /** Resolves when the reply may go; for tests that decide the moment themselves. */
  release?: Promise<void>;
}

export type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/** A server on 127.0.0.1 that answers "METHOD /path" (under the API base) from a table of replies. */
export async function startScriptedServer(routes: Record<string, Script> = {}) {
  const requests: RecordedRequest[] = [];
  const table = new Map(Object.entries(routes));
  const server = createServer(async (req, res) => {
    // Screen tests run in a simulated page of another origin, whose fetch asks first.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const path = (req.url ?? '').replace(/^\/driver-app\/api\/v1/, '');
    const request = {
      method: req.method ?? '',
      path,
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    };
    requests.push(request);
    const script = table.get(`${request.method} ${path}`) ?? {
      status: 404,
      body: { error: 'Немає такого ресурсу.' },
    };
    const reply = typeof script === 'function' ? script(request) : script;
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.release) await reply.release;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    res.writeHead(reply.status ?? 200, {
      'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
    });
    res.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    /** Replaces or adds one route. */
    route(key: string, script: Script) {
      table.set(key, script);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;
