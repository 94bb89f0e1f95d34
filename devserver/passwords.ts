import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { HttpFailure } from './replies';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

const KEY_LENGTH = 32;

/**
 * scrypt runs on Node's thread pool, which every file read and write shares: a flood of sign-ins must not
 * take all of it, so at most half of it hashes, and only so many hashes wait for their turn.
 */
const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const hashingLimits = { running: Math.max(1, Math.floor(poolSize / 2)), waiting: 64 };

let running = 0;
const waiting: (() => void)[] = [];

async function hashed(password: string, salt: Buffer): Promise<Buffer> {
  if (running >= hashingLimits.running) {
    if (waiting.length >= hashingLimits.waiting) {
      throw new HttpFailure(503, 'Сервер перевантажений. Спробуйте увійти за хвилину.', {
        'Retry-After': '60',
      });
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await scryptAsync(password, salt, KEY_LENGTH);
  } finally {
    // The turn passes straight to the next waiting hash, so the count of running ones stays as it is.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/** A password as the server keeps it: the scrypt key with its own random salt. */
export interface PasswordHash {
  salt: Buffer;
  key: Buffer;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, key: await hashed(password, salt) };
}

/** Whether the password matches; a 503 refusal when too many hashes already wait. */
export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  const key = await hashed(password, hash.salt);
  return timingSafeEqual(key, hash.key);
}
