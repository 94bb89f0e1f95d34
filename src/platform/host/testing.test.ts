/*
 * Takes one scripted host through a success, a scripted failure, a handler that decides by its
 * arguments and a method with no script. The calls share that host, so its record is checked last,
 * once all of them have run.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from './definitions';
import { FakeHost } from './testing';

describe('FakeHost', () => {
  it('answers as scripted per method and records every call', async () => {
    const host = new FakeHost()
      .reply('canInstall', true)
      .fail('install', 'download_failed', 'Не вдалося завантажити оновлення.')
      .handle('dial', (args) => (args?.phone === '' ? Promise.reject(new HostError('invalid_phone')) : null));
    await expect(host.invoke('canInstall')).resolves.toBe(true);
    await expect(host.invoke('install', { token: 't', sha256: 'ab' })).rejects.toMatchObject({
      code: 'download_failed',
      hostMessage: 'Не вдалося завантажити оновлення.',
    });
    await expect(host.invoke('dial', { phone: '' })).rejects.toMatchObject({ code: 'invalid_phone' });
    await expect(host.invoke('dial', { phone: '+380' })).resolves.toBeNull();
    await expect(host.invoke('version')).rejects.toMatchObject({ code: 'not_implemented' });
    expect(host.callsOf('dial')).toEqual([
      { method: 'dial', args: { phone: '' } },
      { method: 'dial', args: { phone: '+380' } },
    ]);
    // Five, not four: invoke notes a call before it looks for a handler, so the unscripted
    // "version" counts too.
    expect(host.calls).toHaveLength(5);
  });
});
