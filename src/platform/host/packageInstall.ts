/** The browser's install: the package downloaded and verified, then handed over as a saved file. */
import { HostError, type HostArguments } from './definitions';
import { downloadVerifiedPackage } from './packageDownload';

/** What an install needs of the web host, and where it leaves a failure for "updateError". */
export interface InstallingHost {
  readonly packageAddress: string;
  installError: string | null;
}

/**
 * Resolves once the verified package has been handed to the browser. A failure rejects with its text and
 * is kept for "updateError" as well, as the native side reports what happens after its reply.
 */
export async function installPackage(host: InstallingHost, args: HostArguments | undefined): Promise<null> {
  host.installError = null;
  try {
    const verified = await downloadVerifiedPackage(host.packageAddress, args?.token, args?.sha256);
    // Shared with the dialler, so its own chunk; loading it here keeps that out of the first one.
    await import('./browserLinks').then((links) => links.saveFile(verified.file, verified.name));
    return null;
  } catch (failure) {
    const error = failure instanceof HostError ? failure : new HostError('install_failed');
    host.installError = error.hostMessage ?? null;
    throw error;
  }
}
