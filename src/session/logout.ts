import type { DriverHomeState } from '../home/driverHomeState';
import { ApiError } from '../api/driverApi';
import { endSession } from './endSession';

/** A server that refuses the token has already ended the session: the logout goes on with the phone's part. */
function goOnIfEnded(failure: unknown): void {
  if (!(failure instanceof ApiError && failure.status === 401)) throw failure;
}

export async function logout(home: DriverHomeState): Promise<void> {
  const session = home.session;
  home.update({ busy: true, errorText: '' });
  try {
    await home.api.request('POST', '/logout').catch(goOnIfEnded);
  } catch (failure) {
    if (home.mounted) home.fail(failure, { busy: false }, session);
    return;
  }
  // Another tab may have signed the next driver in meanwhile, and this one took that session over: the
  // session this logout ended on the server is already over here, and the next one is not its to end.
  if (!home.isCurrent(session)) return;
  try {
    await endSession(home, 'logout');
  } catch (failure) {
    if (home.mounted) home.fail(failure, { busy: false });
  }
}
