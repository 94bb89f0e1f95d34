/** AES-GCM sealing of stored texts: a random 12-byte IV, then the ciphertext with its tag. */

const ivLength = 12;
const tagLength = 16;

/** A fresh AES-GCM key that cannot be exported, so its bytes never leave the browser's key store. */
export function createSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The storage key is authenticated with the value, so a sealed value moved to another key fails to open. */
function parameters(iv: Uint8Array<ArrayBuffer>, storageKey: string): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(storageKey) };
}

export async function seal(key: CryptoKey, storageKey: string, text: string): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const content = await crypto.subtle.encrypt(
    parameters(iv, storageKey),
    key,
    new TextEncoder().encode(text),
  );
  const sealed = new Uint8Array(ivLength + content.byteLength);
  sealed.set(iv);
  sealed.set(new Uint8Array(content), ivLength);
  return sealed;
}

/** The text sealed under key and storageKey; rejects when the value is not such a text or was altered. */
export async function unseal(key: CryptoKey, storageKey: string, sealed: unknown): Promise<string> {
  if (!(sealed instanceof Uint8Array) || sealed.length < ivLength + tagLength) throw unreadable();
  const iv = sealed.slice(0, ivLength);
  let content: ArrayBuffer;
  try {
    content = await crypto.subtle.decrypt(parameters(iv, storageKey), key, sealed.slice(ivLength));
  } catch (cause) {
    throw unreadable(cause);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(content);
}

function unreadable(cause?: unknown): Error {
  return new Error('Збережені дані пошкоджено або їх не вдалося розшифрувати.', { cause });
}
