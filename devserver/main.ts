/**
 * The demo server on the command line: serves the built app from dist/ and the driver API with demo data.
 * It listens on 127.0.0.1 only; PORT chooses the port (8780 by default).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { demoSignIns } from './demoData';
import { startDemoServer } from './server';

/**
 * Startup reads the port, looks for a built index.html, starts the server in demo mode and prints
 * the sign-ins. From then on a signal closes the server, and the exit code tells whether closing
 * succeeded.
 */
const DEFAULT_PORT = 8780;

function portFromEnvironment(): number {
  const text = process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(text);
  // The pattern refuses texts that Number would take, such as "1e3" (1000) or "0x50" (80), as well
  // as signs and fractions. Port 0 passes.
  if (!/^\d+$/.test(text) || port > 65_535) {
    throw new Error(`PORT must be a port number (0 to 65535), not "${text}".`);
  }
  return port;
}

async function main(): Promise<void> {
  const staticDir = resolve('dist');
  const built = existsSync(join(staticDir, 'index.html'));
  if (!built) console.warn('No built app in dist/ (run npm run build first); serving the API alone.');

  const server = await startDemoServer({
    port: portFromEnvironment(),
    staticDir: built ? staticDir : null,
    demo: true,
  });
  console.log(`Korvo Lines demo server: ${server.origin}/`);
  console.log('Demo sign-ins (driver — password):');
  for (const { name, password, account } of demoSignIns) console.log(`  ${name} (${account}) — ${password}`);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal while the server is closing is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the demo server.`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, a bad PORT included, prints its message without a stack and exits with 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
