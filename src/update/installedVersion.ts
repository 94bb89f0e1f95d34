import type { DriverHomeState } from '../home/driverHomeState';
import { hostVersion } from '../platform/host/calls';

export async function loadInstalledVersion(home: DriverHomeState): Promise<void> {
  try {
    const installed = await hostVersion(home.services.host);
    if (home.mounted) home.update({ installedVersion: installed.version });
  } catch {
    // The title bar and profile simply show no version.
  }
}
