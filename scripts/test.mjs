// npm test: installs what is missing, then checks types, lint (the API description's too) and the import graph,
// runs the unit and screen tests, builds the app and the Android package (with its checks) and runs the
// browser tests against the demo server. Chromium missing: installed on Debian as root, else the browser
// tests stop at once and say how to get it.
import { ensureDependencies, run } from './ensureDependencies.mjs';

ensureDependencies();
run('tsc', ['--noEmit', '-p', '.']);
run('eslint', ['.']);
// The import graph of the app has no circle; a lazy import() may close one, as it loads apart (.madgerc).
run('madge', ['--circular', 'src']);
run('prettier', ['--check', '.', '--log-level', 'warn']);
// redocly.yaml names the description and turns telemetry off; the update notice would ask the network.
run('redocly', ['lint'], { env: { ...process.env, REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' } });
run('vitest', ['run']);
run('vite', ['build', '--logLevel', 'warn']);
// The Android package: JUnit on the host JVM, the build, and the static checks of the signed package.
run('tsx', ['scripts/android/build.ts']);
run('tsx', ['scripts/ensureChromium.ts']);
run('vitest', ['run', '--config', 'vitest.e2e.config.ts']);
