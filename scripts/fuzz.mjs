// npm run fuzz [runs]: the property tests with many more runs than npm test gives them (5000 each by
// default) and a new seed (FUZZ_SEED repeats one), then a table of the inputs each tried and whether it held.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureDependencies } from './ensureDependencies.mjs';

const propertyTests = [
  'src/api/hostileReplies.test.ts',
  'src/api/json.test.ts',
  'src/api/charset.test.ts',
  'devserver/devRoutes.test.ts',
];
// The DOM emulation keeps part of what the toolkit's elements leave behind, so the records go through the
// screens in rounds of at most this many runs, each round in a test process of its own.
const screenTests = 'src/home/hostileRecords.test.tsx';
const screenRound = 1000;

const runs = Number(process.argv[2] ?? process.env.FUZZ_RUNS ?? 5000);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`The number of runs must be a whole number above 0, not "${process.argv[2]}".`);
  process.exit(2);
}
const seed = process.env.FUZZ_SEED ?? String(Date.now() % 2 ** 31);
const reports = join('test-results', 'fuzz');

ensureDependencies();
rmSync(reports, { recursive: true, force: true });
console.log(`Fuzzing with ${runs} runs per property, seed ${seed} (FUZZ_SEED=${seed} repeats it).`);

function vitest(files, env) {
  const run = spawnSync(bin('vitest'), ['run', ...files], {
    stdio: 'inherit',
    env: { ...process.env, FUZZ_REPORTS: reports, ...env },
  });
  return run.status ?? 1;
}

let status = vitest(propertyTests, { FUZZ_RUNS: String(runs), FUZZ_SEED: seed });
for (let round = 0; round * screenRound < runs; round++) {
  const roundRuns = Math.min(screenRound, runs - round * screenRound);
  const roundSeed = String(Number(seed) + round);
  const roundStatus = vitest([screenTests], {
    FUZZ_RUNS: String(roundRuns),
    FUZZ_SEED: roundSeed,
    FUZZ_ROUND: `-${round}`,
  });
  status ||= roundStatus;
}

const found = existsSync(reports) ? readdirSync(reports) : [];
// The rounds of one property add up to one line.
const byName = new Map();
for (const file of found) {
  const entry = JSON.parse(readFileSync(join(reports, file), 'utf8'));
  const sum = byName.get(entry.name) ?? { name: entry.name, runs: 0, failed: false, counterexample: null };
  sum.runs += entry.runs;
  if (entry.failed)
    Object.assign(sum, { failed: true, counterexample: `${entry.counterexample} (seed ${entry.seed})` });
  byName.set(entry.name, sum);
}
const entries = [...byName.values()];
console.log('\nProperty                     inputs tried   held');
for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
  console.log(`${entry.name.padEnd(28)} ${String(entry.runs).padStart(12)}   ${entry.failed ? 'NO' : 'yes'}`);
  if (entry.failed) console.log(`  counterexample: ${entry.counterexample}`);
}
const total = entries.reduce((sum, entry) => sum + entry.runs, 0);
const failed = entries.filter((entry) => entry.failed).length;
console.log(
  `${'all'.padEnd(28)} ${String(total).padStart(12)}   ${failed === 0 ? 'yes' : `${failed} failed`}`,
);
process.exit(status);
