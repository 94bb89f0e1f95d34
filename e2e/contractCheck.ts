/**
 * The demo server of the contract and browser tests, held to api/openapi.yaml: every exchange under the
 * API base and every photo fetch is validated against the description, and a test whose server sent a
 * reply the description does not allow (or accepted a request it does not allow) fails.
 */
import { afterEach, beforeEach, expect } from 'vitest';
import { Contract, type Exchange } from '../api/contract';
import { startDemoServer, type DemoServer, type DemoServerOptions } from '../devserver/server';

let contract: Contract | null = null;

export interface CheckedServer extends DemoServer {
  /** Every difference found since the server started, one line each. */
  differences(): Promise<string[]>;
  /** Fails the test with the differences, when there are any. */
  expectConforming(): Promise<void>;
}

export async function startCheckedServer(options: DemoServerOptions = {}): Promise<CheckedServer> {
  contract ??= new Contract();
  const held = contract;
  const checks: Promise<string[]>[] = [];
  const record = (exchange: Exchange) => {
    if (!held.describes(exchange.path) && !exchange.path.startsWith('/driver-app/')) return;
    const name = `${exchange.method} ${exchange.path} ${exchange.status}`;
    checks.push(
      held.check(exchange).then((found) => found.map(({ member, reason }) => `${name}: ${member} ${reason}`)),
    );
  };
  const server = await startDemoServer({ ...options, onExchange: record });
  const differences = async () => (await Promise.all(checks)).flat();
  return {
    ...server,
    differences,
    async expectConforming() {
      expect(await differences()).toEqual([]);
    },
  };
}

/** A fresh checked demo server for each test of the file. */
export function useCheckedServer(options: DemoServerOptions = {}): () => DemoServer {
  let server: CheckedServer | null = null;
  beforeEach(async () => {
    server = await startCheckedServer(options);
  });
  afterEach(async () => {
    const ended = server;
    server = null;
    await ended?.close();
    await ended?.expectConforming();
  });
  return () => {
    if (!server) throw new Error('the demo server runs only inside a test');
    return server;
  };
}
