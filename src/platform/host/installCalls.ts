/**
 * The host calls of an update install, apart from the version: only the update operations make them, and
 * those load after the login screen.
 */
import type { HostChannel } from './definitions';

export async function canInstall(host: HostChannel): Promise<boolean> {
  return (await host.invoke('canInstall')) === true;
}

export async function updateError(host: HostChannel): Promise<string | null> {
  const reply = await host.invoke('updateError');
  return typeof reply === 'string' ? reply : null;
}

/** Starts download and install; the reply "permission_required" asks the driver to allow installs first. */
export async function install(host: HostChannel, token: string | null, sha256: unknown): Promise<unknown> {
  return host.invoke('install', { token, sha256 });
}
