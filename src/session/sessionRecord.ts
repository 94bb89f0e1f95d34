import { jsonObject, parseJson, writeJson } from '../api/json';
import type { SecureStorage } from '../platform/storage/definitions';
import { isBearerToken } from '../api/bearerToken';
import { noteRemembered } from './rememberedHint';

/** The remembered session lives under this secure-storage key. */
export const sessionKey = 'driver_session';

export interface StoredSession {
  token: string | null;
  name: string | null;
}

/** Thrown when the stored value is not a session record this app wrote. */
export class StoredSessionError extends Error {}

export async function writeSession(storage: SecureStorage, token: string, name: string): Promise<void> {
  await storage.write(
    sessionKey,
    writeJson(
      jsonObject([
        ['token', token],
        ['name', name],
      ]),
    ),
  );
  noteRemembered(true);
}

export async function deleteSession(storage: SecureStorage): Promise<void> {
  await storage.delete(sessionKey);
  noteRemembered(false);
}

/** The token a stored record holds; null for none and for a record this app did not write. */
export function storedToken(text: string): string | null {
  try {
    const value = parseJson(text);
    const token = value instanceof Map ? value.get('token') : null;
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

/**
 * Deletes the stored record only while it holds this session's token: another tab may have stored the next
 * driver's session meanwhile, and that one stays. A record that cannot be read may be this session's, and an
 * ended session must not be restored: it is deleted too.
 */
export async function deleteSessionOf(storage: SecureStorage, token: string | null): Promise<void> {
  const text = await storage.read(sessionKey).catch(() => undefined);
  const ours = text === undefined || (text !== null && token !== null && storedToken(text) === token);
  if (ours) await deleteSession(storage);
}

/**
 * Reads the stored record: null when none is stored. A token that is not text or none fails before anything
 * is taken; a name of the wrong type fails after the token (the caller keeps the token it already took). A
 * token that no request could carry counts as no session, and its record is deleted. The page's hint of a
 * remembered session follows what was read.
 */
export async function readSession(
  storage: SecureStorage,
  takeToken: (token: string | null) => void,
): Promise<{ name: string | null } | null> {
  const text = await storage.read(sessionKey);
  noteRemembered(text !== null && storedToken(text) !== null);
  if (text === null) return null;
  const value = parseJson(text);
  if (!(value instanceof Map)) throw new StoredSessionError('The stored session is not an object.');
  const token = value.get('token') ?? null;
  if (token !== null && typeof token !== 'string')
    throw new StoredSessionError('The stored token is not text.');
  if (token !== null && !isBearerToken(token)) {
    await deleteSession(storage);
    return null;
  }
  takeToken(token);
  const name = value.get('name') ?? null;
  if (name !== null && typeof name !== 'string') throw new StoredSessionError('The stored name is not text.');
  return { name };
}
