import { failureText } from '../home/failure';
import type { DriverHomeState } from '../home/driverHomeState';
import { deleteSession } from './sessionRecord';
import { forgetDriverData } from './sessionData';

export async function logout(home: DriverHomeState): Promise<void> {
  home.busy = true;
  home.errorText = '';
  home.redraw();
  try {
    await home.api.request('POST', '/logout');
    await deleteSession(home.storage);
    await home.services.notifications.removeAll();
    home.api.token = null;
    await home.services.images.clear();
    forgetDriverData(home);
    home.tabIndex = 0;
    home.selectedAccount = null;
    await home.loadDrivers();
  } catch (failure) {
    if (!home.mounted) return;
    home.errorText = failureText(failure);
    home.busy = false;
    home.redraw();
  }
}
