import type { DriverHomeState } from '../home/driverHomeState';
import { hostVersion } from '../host/updatesChannel';

export async function loadInstalledVersion(home: DriverHomeState): Promise<void> {
  try {
    const installed = await hostVersion(home.services.host);
    if (!home.mounted) return;
    home.installedVersion = installed.version;
    home.redraw();
  } catch {
    // The title bar and profile simply show no version.
  }
}
