/**
 * Downloads the offered app package and checks it against its SHA-256 digest before anyone may open it.
 * Loaded only when an install starts: the hash code is of no use before.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HostError } from './definitions';

export interface PackageLimits {
  /** The largest package taken; a longer one is refused while it arrives. */
  maxBytes: number;
  /** How long the download may wait for its next bytes (or the reply) before it counts as failed. */
  stallMs: number;
}

/** A package is far below this; the bound keeps a faulty server from filling the phone. */
const packageLimits: PackageLimits = { maxBytes: 256 * 1024 * 1024, stallMs: 30_000 };

/**
 * Bytes are handed to the browser's file storage in parts of about this size, so the page itself holds no
 * more than one part of the package while it downloads.
 */
const partBytes = 4 * 1024 * 1024;

export const packageType = 'application/vnd.android.package-archive';
const fallbackName = 'korvo-lines-update.apk';

export const downloadTexts = {
  corrupt: 'Завантажене оновлення пошкоджене, тому його не встановлено. Спробуйте ще раз пізніше.',
  signedOut: 'Сеанс завершився. Увійдіть знову, щоб завантажити оновлення.',
  failed: 'Не вдалося завантажити оновлення. Перевірте інтернет і спробуйте ще раз.',
  tooLarge: 'Пакет оновлення завеликий, тому його не завантажено.',
};

export interface VerifiedPackage {
  file: Blob;
  /** The file name the server gave (it names the version), or a general one. */
  name: string;
}

/** The server's file name when it is a plain package name; nothing that could reach another folder. */
function fileName(disposition: string | null): string {
  const name = /filename="?([^";]+)"?/i.exec(disposition ?? '')?.[1];
  return name !== undefined && /^[A-Za-z0-9][\w.-]{0,99}\.apk$/.test(name) ? name : fallbackName;
}

/**
 * Downloads the package from address with the session's token (in the Authorization header only) and
 * resolves with it once its SHA-256 equals sha256, which must be lower-case hex as the server writes it.
 * Rejects with a HostError whose message is for the driver: a missing or malformed digest and a mismatch
 * as a corrupt package, a refused token, a failed or stalled download, a package past the limit.
 */
export async function downloadVerifiedPackage(
  address: string,
  token: unknown,
  expected: unknown,
  limits: PackageLimits = packageLimits,
): Promise<VerifiedPackage> {
  // No digest, or one that can never match: nothing is downloaded that could not be checked.
  if (typeof expected !== 'string' || !/^[0-9a-f]{64}$/.test(expected)) {
    throw new HostError('package_corrupt', downloadTexts.corrupt);
  }
  if (typeof token !== 'string' || token === '') throw new HostError('signed_out', downloadTexts.signedOut);

  const abort = new AbortController();
  let stall = setTimeout(() => abort.abort(), limits.stallMs);
  try {
    const reply = await fetch(address, {
      headers: { Authorization: `Bearer ${token}`, Accept: packageType },
      cache: 'no-store',
      credentials: 'omit',
      // The token must not follow a redirect to some other place.
      redirect: 'error',
      signal: abort.signal,
    });
    if (reply.status === 401) throw new HostError('signed_out', downloadTexts.signedOut);
    if (reply.status !== 200 || reply.body === null)
      throw new HostError('download_failed', downloadTexts.failed);
    if (Number(reply.headers.get('Content-Length') ?? 0) > limits.maxBytes) {
      throw new HostError('package_too_large', downloadTexts.tooLarge);
    }

    const hash = sha256.create();
    const parts: Blob[] = [];
    let pending: Uint8Array<ArrayBuffer>[] = [];
    let pendingBytes = 0;
    let total = 0;
    const reader = reply.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      clearTimeout(stall);
      stall = setTimeout(() => abort.abort(), limits.stallMs);
      total += value.length;
      if (total > limits.maxBytes) {
        abort.abort();
        throw new HostError('package_too_large', downloadTexts.tooLarge);
      }
      hash.update(value);
      pending.push(value);
      pendingBytes += value.length;
      if (pendingBytes >= partBytes) {
        parts.push(new Blob(pending));
        pending = [];
        pendingBytes = 0;
      }
    }
    if (bytesToHex(hash.digest()) !== expected) throw new HostError('package_corrupt', downloadTexts.corrupt);
    return {
      file: new Blob([...parts, ...pending], { type: packageType }),
      name: fileName(reply.headers.get('Content-Disposition')),
    };
  } catch (failure) {
    if (failure instanceof HostError) throw failure;
    // No connection, a dropped or stalled one, a redirect: the download did not come through.
    throw new HostError('download_failed', downloadTexts.failed);
  } finally {
    clearTimeout(stall);
  }
}
