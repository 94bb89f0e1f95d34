// npm run fuzz [runs]: the property tests with many more runs than npm test gives them (5000 each by
// default) and a new seed (FUZZ_SEED repeats one), then a table of what each tried and whether it held.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureDependencies } from './ensureDependencies.mjs';

const propertyTests = [
  'src/api/hostileReplies.test.ts',
  'src/home/hostileRecords.test.tsx',
  'src/api/json.test.ts',
  'src/api/charset.test.ts',
  'devserver/devRoutes.test.ts',
];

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
const result = spawnSync(bin('vitest'), ['run', ...propertyTests], {
  stdio: 'inherit',
  env: { ...process.env, FUZZ_RUNS: String(runs), FUZZ_SEED: seed, FUZZ_REPORTS: reports },
});

const found = existsSync(reports) ? readdirSync(reports) : [];
const entries = found.map((name) => JSON.parse(readFileSync(join(reports, name), 'utf8')));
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
process.exit(result.status ?? 1);
