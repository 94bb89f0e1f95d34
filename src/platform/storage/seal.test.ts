/*
 * Seals texts with real Web Crypto keys and opens them again, then damages or misplaces one input
 * at a time and expects unseal to refuse. Each test makes its own key, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { createSealingKey, seal, unseal } from './seal';

describe('seal', () => {
  // The empty text seals to 12 + 0 + 16 = 28 bytes, exactly the shortest length unseal accepts;
  // the Ukrainian letters and the emoji take several bytes each in UTF-8.
  it.each(['', '{"token":"abc","name":"Олена Коваль"}', 'ґ’є 🚌', 'x'.repeat(100_000)])(
    'opens %j again under the same keys',
    async (text) => {
      const key = await createSealingKey();
      expect(await unseal(key, 'driver_session', await seal(key, 'driver_session', text))).toBe(text);
    },
  );

  it('hides the text and uses a fresh IV for every write', async () => {
    const key = await createSealingKey();
    const first = await seal(key, 'driver_session', 'secret-token');
    const second = await seal(key, 'driver_session', 'secret-token');
    // The first 12 bytes are the IV. Reusing one under the same AES-GCM key would break its
    // secrecy.
    expect(first.slice(0, 12)).not.toEqual(second.slice(0, 12));
    expect(new TextDecoder().decode(first)).not.toContain('secret-token');
  });

  it('makes keys whose bytes cannot be exported', async () => {
    const key = await createSealingKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  describe('refuses to open', () => {
    const cases: Array<[string, (sealed: Uint8Array, key: CryptoKey) => Promise<unknown>]> = [
      ['an altered byte', (sealed, key) => unseal(key, 'driver_session', flipped(sealed, sealed.length - 1))],
      ['an altered IV', (sealed, key) => unseal(key, 'driver_session', flipped(sealed, 0))],
      ['a value moved to another key', (sealed, key) => unseal(key, 'vehicle_photo_owner', sealed)],
      [
        'a value sealed under another crypto key',
        async (sealed) => unseal(await createSealingKey(), 'driver_session', sealed),
      ],
      ['a cut value', (sealed, key) => unseal(key, 'driver_session', sealed.slice(0, 20))],
      ['a plain text', (_sealed, key) => unseal(key, 'driver_session', '{"token":"abc"}')],
      ['nothing', (_sealed, key) => unseal(key, 'driver_session', undefined)],
    ];
    it.each(cases)('%s', async (_name, open) => {
      const key = await createSealingKey();
      const sealed = await seal(key, 'driver_session', '{"token":"abc"}');
      // The 20-byte cut, the plain text and undefined fail the check before decryption, the others
      // fail in decrypt; both ways must give the same message.
      await expect(open(sealed, key)).rejects.toThrow('Збережені дані пошкоджено');
    });
  });
});

function flipped(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  // Flipping one bit always changes the byte, whatever its value.
  copy[index] ^= 1;
  return copy;
}
