/** The browser's install: the package downloaded and verified, then handed over as a saved file. */
import { HostError, type HostArguments } from './definitions';
import { downloadVerifiedPackage } from './packageDownload';

/**
 * Resolves once the verified package has been handed to the browser. A failure rejects with its text. All of
 * it happens before the reply, so nothing is left for "updateError" to report.
 */
export async function installPackage(packageAddress: string, args: HostArguments | undefined): Promise<null> {
  try {
    const verified = await downloadVerifiedPackage(packageAddress, args?.token, args?.sha256);
    // Shared with the dialler, so its own chunk; loading it here keeps that out of the first one.
    await import('./browserLinks').then((links) => links.saveFile(verified.file, verified.name));
    return null;
  } catch (failure) {
    throw failure instanceof HostError ? failure : new HostError('install_failed');
  }
}
