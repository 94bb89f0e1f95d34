/**
 * How the property tests run: in `npm test` with a fixed seed and the few hundred runs each test names, so
 * that a failure shows again on every run; under `npm run fuzz` (FUZZ_RUNS set) with that many runs each
 * and a new seed, each test writing what it tried to test-results/fuzz/ for the script to sum up.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';

/** The seed of `npm test`; `npm run fuzz` gives its own through FUZZ_SEED. */
const fixedSeed = 20_240_503;

const fuzzRuns = Number(process.env.FUZZ_RUNS ?? 0);
const fuzzReports = process.env.FUZZ_REPORTS;

/** The time a property test may take: the default of `npm test`, or an hour for the many runs of a fuzz. */
export const propertyTimeoutMs = fuzzRuns > 0 ? 3_600_000 : 120_000;

export interface FuzzReport {
  name: string;
  /** Generated inputs that went through the property. */
  runs: number;
  failed: boolean;
  seed: number;
  counterexample: string | null;
}

function parameters<T>(runs: number): fc.Parameters<T> {
  if (fuzzRuns > 0) return { numRuns: fuzzRuns, seed: Number(process.env.FUZZ_SEED ?? Date.now()) };
  return { numRuns: runs, seed: fixedSeed };
}

function report<T>(name: string, details: fc.RunDetails<T>): void {
  if (fuzzReports === undefined) return;
  const entry: FuzzReport = {
    name,
    runs: details.numRuns,
    failed: details.failed,
    seed: details.seed,
    counterexample: details.counterexample === null ? null : fc.stringify(details.counterexample),
  };
  mkdirSync(fuzzReports, { recursive: true });
  // A property run in rounds (FUZZ_ROUND) leaves one report for each round.
  const file = `${name.replace(/[^\w-]+/g, '-')}${process.env.FUZZ_ROUND ?? ''}.json`;
  writeFileSync(join(fuzzReports, file), JSON.stringify(entry));
}

/** Checks a property over generated inputs and fails the test with fast-check's report of the first fault. */
export async function checkProperty<T>(
  name: string,
  property: fc.IRawProperty<T>,
  runs: number,
): Promise<void> {
  const details = await fc.check(property, parameters<T>(runs));
  report(name, details);
  if (details.failed) throw new Error(fc.defaultReportMessage(details) ?? `${name} failed`);
}
