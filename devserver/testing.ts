/** Helpers for tests that talk to a demo server over real HTTP. */
import { request } from 'node:http';
import { afterEach, beforeEach } from 'vitest';
import { demoPassword, type DemoAccount } from './demoData';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server';

export const API = '/driver-app/api/v1';

export interface CallOptions {
  token?: string;
  /** Sent as a JSON body with its Content-Type. */
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
}

export interface CallReply {
  status: number;
  contentType: string | null;
  /** The parsed JSON reply; null when the content is not JSON. */
  body: unknown;
}

export async function call(
  origin: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<CallReply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const reply = await fetch(origin + path, { method, headers, body });
  const text = await reply.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: left as null for the test to see.
  }
  return { status: reply.status, contentType: reply.headers.get('content-type'), body: parsed };
}

/** Sends the path exactly as written (fetch would resolve dot segments such as %2e%2e first). */
export function rawRequest(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(origin + '/', { method, path, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          headers: reply.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** Signs a demo driver in over the API with the demo password and returns the bearer token. */
export async function demoToken(origin: string, account: DemoAccount): Promise<string> {
  const password = demoPassword(account);
  const reply = await call(origin, 'POST', `${API}/login`, { json: { account, password } });
  if (reply.status !== 200) throw new Error(`sign-in of ${account} failed with ${reply.status}`);
  return (reply.body as { token: string }).token;
}

/** A fresh demo server on a free port for each test of the file. */
export function useDemoServer(options: DemoServerOptions = {}): () => DemoServer {
  let server: DemoServer | null = null;
  beforeEach(async () => {
    server = await startDemoServer(options);
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  return () => {
    if (!server) throw new Error('the demo server runs only inside a test');
    return server;
  };
}
