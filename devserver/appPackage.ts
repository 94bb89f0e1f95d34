import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requireDriver } from './auth';
import { methodNotAllowed } from './replies';
import type { DemoState, VersionRecord } from './state';

/** The offered build and the bytes served as its package. */
export interface AppPackage {
  version: VersionRecord;
  bytes: Buffer;
  /** Whether the bytes were changed after the digest was announced. */
  corrupt: boolean;
}

/** Where the package is served, under the API base; the version record does not name it. */
export const packagePath = ['android', 'package'];

export const defaultPackageBytes = 2 * 1024 * 1024;
export const maxPackageBytes = 64 * 1024 * 1024;

/**
 * A demo package of the build: random bytes behind the first bytes of a zip file, as an Android package
 * starts, announced with their own SHA-256.
 */
export function demoPackage(build: number, version: string, size: number = defaultPackageBytes): AppPackage {
  const bytes = randomBytes(size);
  Buffer.from('PK\x03\x04', 'latin1').copy(bytes);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { version: { build, version, sha256 }, bytes, corrupt: false };
}

/** The same package with one byte changed, so it no longer matches the digest that is announced. */
export function corrupted(appPackage: AppPackage): AppPackage {
  if (appPackage.corrupt) return appPackage;
  const bytes = Buffer.from(appPackage.bytes);
  bytes[bytes.length - 1] ^= 0xff;
  return { ...appPackage, bytes, corrupt: true };
}

/** A file name after the version, of characters that are safe in any file system. */
export function packageFileName(version: string): string {
  return `korvo-lines-${version.replace(/[^\w.-]/g, '_')}.apk`;
}

/** GET of the offered package, for a signed-in driver only. */
export function sendPackage(state: DemoState, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET') throw methodNotAllowed(['GET']);
  requireDriver(state, req);
  const { version, bytes } = state.appPackage;
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': bytes.length,
    'Content-Disposition': `attachment; filename="${packageFileName(version.version)}"`,
    'Cache-Control': 'private, no-store',
  });
  res.end(bytes);
}
