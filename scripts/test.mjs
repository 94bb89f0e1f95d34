// npm test: installs what is missing, then checks types and lint, runs the unit and screen tests, builds the
// app and runs the browser tests against the demo server (they stop at once when Chromium is missing).
import { ensureDependencies, run } from './ensureDependencies.mjs';

ensureDependencies();
run('tsc', ['--noEmit', '-p', '.']);
run('eslint', ['.']);
run('prettier', ['--check', '.', '--log-level', 'warn']);
run('vitest', ['run']);
run('vite', ['build', '--logLevel', 'warn']);
run('vitest', ['run', '--config', 'vitest.e2e.config.ts']);
