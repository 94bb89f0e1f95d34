import { partMissingText } from '../platform/ui/definitions';
import { vehicleLoadFailedText } from '../vehicle/loadFailedText';
import type { DriverHomeState } from '../home/driverHomeState';

/** Something the driver asked for did not run, as its code could not be fetched: the error line says so. */
export function actionDropped(home: DriverHomeState): void {
  home.update({ errorText: partMissingText });
}

/** The code that loads the bus could not be fetched: the tab says so as for a failed load, not "no bus". */
export function vehicleCodeMissing(home: DriverHomeState): void {
  if (home.loggedIn) home.update({ vehicleError: vehicleLoadFailedText });
}

/** The code that loads the messages could not be fetched: the screen stops waiting for them and says so. */
export function messagesCodeMissing(home: DriverHomeState): void {
  home.update({ errorText: partMissingText, ...(home.mounted && { busy: false }) });
}
