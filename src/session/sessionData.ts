import type { DriverHomeState } from '../home/driverHomeState';

/** Forgets what the server said about the signed-in driver, so none of it is shown to the next one. */
export function forgetDriverData(home: DriverHomeState): void {
  home.driverName = '';
  home.profile = new Map();
  home.vehicle = null;
  home.issues = [];
  home.vehicleError = '';
  home.profileError = '';
  home.availableUpdate = null;
  home.lastUpdateCheck = null;
  home.messages = [];
}
