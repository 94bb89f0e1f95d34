import { partMissingText } from '../platform/ui/definitions';
import { vehicleLoadFailedText } from '../vehicle/loadFailedText';
import type { DriverHomeState } from './driverHomeState';

/** Something the driver asked for did not run, as its code could not be fetched: the error line says so. */
export function actionDropped(home: DriverHomeState): void {
  home.update({ errorText: partMissingText });
}

/**
 * The message list's code could not be fetched: the refresh that ends the busy state of a sign-in, a restore
 * or a pull did not run, so the error line says so and the screen stops waiting.
 */
export function refreshCodeMissing(home: DriverHomeState): void {
  home.update({ errorText: partMissingText, ...(home.mounted && { busy: false }) });
}

/** The code that loads the profile could not be fetched: the tabs say so rather than show no card data. */
export function profileCodeMissing(home: DriverHomeState): void {
  if (home.loggedIn) home.update({ profileError: partMissingText });
}

/** The code that loads the bus could not be fetched: the tab says so as for a failed load, not "no bus". */
export function vehicleCodeMissing(home: DriverHomeState): void {
  if (home.loggedIn) home.update({ vehicleError: vehicleLoadFailedText });
}
