import type { DriverHomeState } from '../home/driverHomeState';
import { ApiError } from '../api/driverApi';
import { endSession } from './endSession';

/** A server that refuses the token has already ended the session: the logout goes on with the phone's part. */
function goOnIfEnded(failure: unknown): void {
  if (!(failure instanceof ApiError && failure.status === 401)) throw failure;
}

export async function logout(home: DriverHomeState): Promise<void> {
  home.update({ busy: true, errorText: '' });
  try {
    await home.api.request('POST', '/logout').catch(goOnIfEnded);
    await endSession(home, 'logout');
  } catch (failure) {
    if (!home.mounted) return;
    home.fail(failure, { busy: false });
  }
}
