/** The host channel's calls, with their replies read as the app relies on them. */
import type { HostChannel } from './definitions';

export interface InstalledVersion {
  /** The version text; empty when the host gave none. */
  version: string;
  /** The build number, or null when the host gave no number. */
  build: number | null;
}

function replyMap(reply: unknown): Record<string, unknown> | null {
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : null;
}

export async function hostVersion(host: HostChannel): Promise<InstalledVersion> {
  const reply = replyMap(await host.invoke('version'));
  const version = reply?.version;
  const build = reply?.build;
  return {
    version: typeof version === 'string' ? version : '',
    build: typeof build === 'number' && Number.isFinite(build) ? build : null,
  };
}

export async function dial(host: HostChannel, phone: string): Promise<void> {
  await host.invoke('dial', { phone });
}
