import type { DriverHomeState } from '../home/driverHomeState';
import { endSession } from './endSession';

export async function logout(home: DriverHomeState): Promise<void> {
  home.update({ busy: true, errorText: '' });
  try {
    await home.api.request('POST', '/logout');
    await endSession(home, 'logout');
  } catch (failure) {
    if (!home.mounted) return;
    home.fail(failure, { busy: false });
  }
}
