// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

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
