// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hashingLimits, hashPassword, verifyPassword } from './passwords';
import { HttpFailure } from './replies';

// Checks that password hashes are salted and match their own password alone, and that a flood of
// hashing neither starves file reads nor queues without end. The flood tests start many checks in
// one go and watch how they settle, relying on the limits shared by the whole module.
describe('password hashes', () => {
  it('accept the password they were made from and nothing else', async () => {
    const hash = await hashPassword('demo1');
    expect(await verifyPassword('demo1', hash)).toBe(true);
    expect(await verifyPassword('demo2', hash)).toBe(false);
    expect(await verifyPassword('Demo1', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('salt each hash, so equal passwords are not visible as equal', async () => {
    const [first, second] = await Promise.all([hashPassword('demo1'), hashPassword('demo1')]);
    expect(first.salt.equals(second.salt)).toBe(false);
    expect(first.key.equals(second.key)).toBe(false);
    expect(first.key.toString('utf8')).not.toContain('demo1');
  });
});

describe('password hashing under a flood', () => {
  // Counts checks as they settle, whether fulfilled or rejected, and returns a function so the
  // caller reads the count at that moment.
  const settledCount = (checks: Promise<unknown>[]) => {
    let settled = 0;
    for (const check of checks)
      check.then(
        () => (settled += 1),
        () => (settled += 1),
      );
    return () => settled;
  };

  it('leaves the thread pool free enough for a file read to pass the waiting hashes', async () => {
    const hash = await hashPassword('demo1');
    const checks = Array.from({ length: 30 }, () => verifyPassword('guess', hash));
    const settled = settledCount(checks);
    // With the default pool of four, two hashes run and 28 wait outside the pool, so the read
    // finds a free thread. Were all 30 handed to the pool, the read would queue behind them.
    await readFile(fileURLToPath(import.meta.url));
    expect(settled()).toBeLessThan(10);
    await Promise.all(checks);
  });

  it('refuses the hashes beyond those that may wait with 503 and a time to come back', async () => {
    const hash = await hashPassword('demo1');
    const beyond = 5;
    // Each call claims a place or is refused before its first await, so all are sorted before any
    // hash ends. With the default pool that is 2 + 64 + 5 = 71 calls, of which the last five are
    // refused.
    const checks = Array.from({ length: hashingLimits.running + hashingLimits.waiting + beyond }, () =>
      verifyPassword('guess', hash),
    );
    const outcomes = await Promise.allSettled(checks);
    const refusals = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
    expect(refusals).toHaveLength(beyond);
    for (const refusal of refusals) {
      expect(refusal).toBeInstanceOf(HttpFailure);
      expect(refusal).toMatchObject({ status: 503, headers: { 'Retry-After': '60' } });
    }
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(checks.length - beyond);
  });
});
