/*
 * Checks how the call helpers read the untyped replies of the native side. A FakeHost is given its
 * replies in advance and passed to the helpers; a malformed reply must come out as an empty text,
 * null or false and must not throw, while a failure of the host itself must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from './testing';
import { HostError } from './definitions';
import { dial, hostVersion } from './calls';
import { canInstall, install, updateError } from './installCalls';

describe('host calls', () => {
  // The fields are read independently, so a bad one does not spoil the other. A build of '14' is a
  // string and becomes null; it is not converted to 14.
  it.each([
    [
      { version: '1.4.0', build: 14 },
      { version: '1.4.0', build: 14 },
    ],
    [{ build: 14 }, { version: '', build: 14 }],
    [
      { version: '1.4.0', build: '14' },
      { version: '1.4.0', build: null },
    ],
    [null, { version: '', build: null }],
  ])('reads the installed version from %j', async (reply, read) => {
    expect(await hostVersion(new FakeHost().reply('version', reply))).toEqual(read);
  });

  it.each([
    [true, true],
    ['true', false],
    [null, false],
  ])('install is allowed only for the reply true: %j', async (reply, allowed) => {
    expect(await canInstall(new FakeHost().reply('canInstall', reply))).toBe(allowed);
  });

  it.each([
    ['Пакет пошкоджено.', 'Пакет пошкоджено.'],
    [null, null],
    [42, null],
  ])('an update error is a text or none: %j', async (reply, text) => {
    expect(await updateError(new FakeHost().reply('updateError', reply))).toBe(text);
  });

  // The phone number keeps its outer spaces here: cleaning it is left to the host's side of the
  // channel.
  it('passes the arguments unchanged and lets host errors through', async () => {
    const host = new FakeHost().reply('install', 'permission_required').reply('dial', null);
    expect(await install(host, 'tok', 'ab12')).toBe('permission_required');
    await dial(host, ' +380 44 123 45 67 ');
    expect(host.calls).toEqual([
      { method: 'install', args: { token: 'tok', sha256: 'ab12' } },
      { method: 'dial', args: { phone: ' +380 44 123 45 67 ' } },
    ]);
    await expect(dial(new FakeHost().fail('dial', 'no_dialer'), '1')).rejects.toBeInstanceOf(HostError);
  });
});
