import type { DriverHomeState } from '../home/driverHomeState';
import { Tab } from '../home/tabs';
import { deleteSession } from './sessionRecord';

/** How a session ends on the phone: the driver logged out, or the server no longer accepts the token. */
export type SessionEnd = 'logout' | 'rejected';

type Step = (home: DriverHomeState, how: SessionEnd) => Promise<void> | void;

const deleteRecord: Step = (home) => deleteSession(home.storage);
const removeNotifications: Step = (home) => home.services.notifications.removeAll();
const clearToken: Step = (home) => {
  home.api.token = null;
};
/** The driver's photos must not be shown from memory to the next driver. */
const emptyImageCache: Step = (home) => home.services.images.clear();
const loadDrivers: Step = (home) => home.loadDrivers();

/** Forgets what the server said about the driver, so none of it is shown to the next one. */
const forgetDriver: Step = (home, how) =>
  home.update({
    driverName: '',
    profile: new Map(),
    vehicle: null,
    issues: [],
    vehicleError: '',
    profileError: '',
    availableUpdate: null,
    lastUpdateCheck: null,
    messages: [],
    // A logout starts the next login afresh; a rejected session keeps the tab and the chosen name.
    ...(how === 'logout' && { tabIndex: Tab.home, selectedAccount: null }),
  });

/**
 * The order of each end. A logout removes the stored record and the notifications while the token is still
 * held; a rejected session drops the token first, so nothing goes on using it.
 */
const steps: Record<SessionEnd, Step[]> = {
  logout: [deleteRecord, removeNotifications, clearToken, emptyImageCache, forgetDriver, loadDrivers],
  rejected: [clearToken, forgetDriver, deleteRecord, removeNotifications, emptyImageCache, loadDrivers],
};

/** Ends the session on the phone; the first failing step stops it and its failure passes to the caller. */
export async function endSession(home: DriverHomeState, how: SessionEnd): Promise<void> {
  for (const step of steps[how]) await step(home, how);
}
