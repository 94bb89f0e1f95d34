// npm run bench: builds the app, then measures it against the performance budget.
import { ensureDependencies, run } from './ensureDependencies.mjs';

ensureDependencies();
run('vite', ['build', '--logLevel', 'warn']);
run('tsx', ['bench/run.ts']);
