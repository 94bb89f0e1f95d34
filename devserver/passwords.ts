import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

const KEY_LENGTH = 32;

/** A password as the server keeps it: the scrypt key with its own random salt. */
export interface PasswordHash {
  salt: Buffer;
  key: Buffer;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, key: await scryptAsync(password, salt, KEY_LENGTH) };
}

export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  const key = await scryptAsync(password, hash.salt, KEY_LENGTH);
  return timingSafeEqual(key, hash.key);
}
