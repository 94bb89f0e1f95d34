/*
 * Runs AndroidSecureStorage against a scripted bridge to check both directions: what each bridge
 * answer becomes for the caller, and which method and arguments each storage call sends. The
 * closing check of the call log depends on the order of the calls above it.
 */
import { expect, test } from 'vitest';
import { FakeBridge } from '../../testing/fakeBridge';
import { HostError } from '../host/definitions';
import { AndroidSecureStorage } from './android';

test('the shell’s storage reads a text, and anything else as absent; its failures reach the caller', async () => {
  // The number under odd is an answer of the wrong type, which read turns into null; the empty
  // text is still a string, so it must not.
  const stored: Record<string, unknown> = { driver_session: '{"token":"t"}', odd: 42, empty: '' };
  const bridge = new FakeBridge()
    .answer('storage.read', (args) => stored[String(args.key)] ?? null)
    .answer('storage.write', () => null)
    .answer('storage.delete', () => {
      // Must pass through delete unwrapped, so that the caller still sees its code.
      throw new HostError('storage_unavailable', 'Захищене сховище недоступне.');
    });
  const storage = new AndroidSecureStorage(bridge);
  expect(await storage.read('driver_session')).toBe('{"token":"t"}');
  expect(await storage.read('empty')).toBe('');
  expect(await storage.read('odd')).toBeNull();
  expect(await storage.read('missing')).toBeNull();
  await storage.write('vehicle_photo_owner', '{"token":null}');
  await expect(storage.delete('driver_session')).rejects.toMatchObject({ code: 'storage_unavailable' });
  expect(bridge.calls.map((call) => [call.method, call.args])).toEqual([
    ['storage.read', { key: 'driver_session' }],
    ['storage.read', { key: 'empty' }],
    ['storage.read', { key: 'odd' }],
    ['storage.read', { key: 'missing' }],
    ['storage.write', { key: 'vehicle_photo_owner', value: '{"token":null}' }],
    ['storage.delete', { key: 'driver_session' }],
  ]);
});
