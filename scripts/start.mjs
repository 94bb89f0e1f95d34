// npm start: installs what is missing, builds the app and serves it with the demo server on 127.0.0.1.
import { spawn } from 'node:child_process';
import { bin, ensureDependencies, run } from './ensureDependencies.mjs';

ensureDependencies();
run('vite', ['build', '--logLevel', 'warn']);
const server = spawn(bin('tsx'), ['devserver/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
