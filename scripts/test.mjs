// npm test: installs what is missing, then checks types and lint, runs the unit and screen tests, builds the
// app and runs the browser tests against the demo server.
import { ensureDependencies, run } from './ensureDependencies.mjs';
import { chromiumMissing, findChromium } from './findChromium.mjs';

ensureDependencies();
run('tsc', ['--noEmit', '-p', '.']);
run('eslint', ['.']);
run('vitest', ['run']);
run('vite', ['build', '--logLevel', 'warn']);
const chromium = findChromium();
if (!chromium) {
  console.error(`\n${chromiumMissing}`);
  process.exit(1);
}
run('vitest', ['run', '--config', 'vitest.e2e.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
