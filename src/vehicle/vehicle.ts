import { member } from '../api/records';
import { readIssueList, readVehicle } from '../api/vehicleRecords';
import type { DriverHomeState, HomeChange } from '../home/driverHomeState';
import { dial } from '../platform/host/calls';
import { lazyModule } from '../platform/lazyModule';
import { vehicleLoadFailedText } from './loadFailedText';

const dialFailedText = 'Не вдалося відкрити телефон. Номер можна скопіювати.';
const reportSentText = 'Заявку передано адміністратору.';
const formFailedText = 'Не вдалося відкрити форму заявки. Перевірте інтернет і повторіть.';

/** Loads the driver's bus and reports; a reply that belongs to an earlier session is dropped. */
export async function refreshVehicle(home: DriverHomeState): Promise<void> {
  if (!home.loggedIn || home.vehicleLoading) return;
  const session = home.session;
  home.vehicleLoading = true;
  let change: HomeChange = {};
  try {
    const reply = await home.api.request('GET', '/vehicle');
    // The vehicle is taken before the reports are read, so it stays when only the reports are broken.
    change = { vehicle: readVehicle(member(reply, 'vehicle')) };
    change = { ...change, issues: readIssueList(member(reply, 'issues')), vehicleError: '' };
  } catch {
    change = { ...change, vehicleError: vehicleLoadFailedText };
  }
  // While this request of an ended session was out, the next driver's first load was turned away: it goes now.
  if (!home.update({ ...change, vehicleLoading: false }, session)) void home.refreshVehicle();
}

/** Opens the dialler with the responsible employee's number as the server sent it. */
export async function callContact(home: DriverHomeState): Promise<void> {
  try {
    const vehicle = home.vehicle;
    if (vehicle === null) throw new Error('The bus is no longer assigned.');
    await dial(home.services.host, vehicle.contactPhone);
  } catch {
    if (home.mounted) await home.services.ui.snackBar(dialFailedText);
  }
}

/** The form, the picker and the editing fields, loaded only when a driver reports a fault. */
const issueForm = lazyModule(() => import('./VehicleIssueForm'));

/** Home screens whose report form is open or opening: a second tap on the button opens no second form. */
const formOpen = new WeakSet<DriverHomeState>();

/** Opens the fault report form for the bus; a report the server accepted reloads the tab and is confirmed. */
export async function openVehicleReport(home: DriverHomeState): Promise<void> {
  const registration = home.vehicle?.registration;
  if (!registration || formOpen.has(home)) return;
  formOpen.add(home);
  let result: true | undefined;
  try {
    result = await (await issueForm()).openIssueForm(home, registration);
  } catch {
    // Only the form's own code can fail to arrive; the form itself never fails outward.
    formOpen.delete(home);
    if (home.mounted) await home.services.ui.snackBar(formFailedText);
    return;
  }
  formOpen.delete(home);
  if (result !== true) return;
  await home.refreshVehicle();
  if (home.mounted) await home.services.ui.snackBar(reportSentText);
}
