import { driverData, loginChoices, type DriverHomeState } from '../home/driverHomeState';
import { deleteSessionOf } from './sessionRecord';

/** How a session ends on the phone: the driver logged out, or the server no longer accepts the token. */
export type SessionEnd = 'logout' | 'rejected';

/** A step of an end, given the token of the session that ends. */
type Step = (home: DriverHomeState, token: string | null, how: SessionEnd) => Promise<unknown> | void;

const deleteRecord: Step = (home, token) => deleteSessionOf(home.storage, token);
const removeNotifications: Step = (home) => home.services.notifications.removeAll();
const clearToken: Step = (home) => void home.update({ token: null });
/** The driver's photos must not be shown from memory to the next driver. */
const emptyImageCache: Step = (home) => home.services.images.clear();
/**
 * Everything the driver's session owns goes back to its start, so none of it is shown to the next one; a
 * logout also starts the next sign-in on the first tab with no driver chosen.
 */
const forgetDriver: Step = (home, _token, how) =>
  void home.update({ ...driverData(), ...(how === 'logout' && loginChoices()) });
const loadDrivers: Step = (home) => home.loadDrivers();

/**
 * The order of each end. A logout removes the stored record and the notifications while the token is still
 * held; a rejected session drops the token first, so nothing goes on using it.
 */
const steps: Record<SessionEnd, Step[]> = {
  logout: [deleteRecord, removeNotifications, clearToken, emptyImageCache, forgetDriver, loadDrivers],
  rejected: [clearToken, forgetDriver, deleteRecord, removeNotifications, emptyImageCache, loadDrivers],
};

/**
 * Ends the session on the phone. A step that fails while the token is still held stops the end, and the
 * driver stays signed in; once the token is gone, every later step still runs, so that nothing of the driver
 * stays on screen and the login screen is drawn. The first failure passes to the caller.
 */
export async function endSession(home: DriverHomeState, how: SessionEnd): Promise<void> {
  const token = home.api.token;
  let first: { failure: unknown } | undefined;
  for (const step of steps[how]) {
    try {
      await step(home, token, how);
    } catch (failure) {
      if (home.api.token !== null) throw failure;
      first ??= { failure };
    }
  }
  if (first) throw first.failure;
}
