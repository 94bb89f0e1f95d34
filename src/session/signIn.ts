import { jsonObject } from '../api/json';
import { readDriverList, readLoginReply } from '../api/records';
import type { DriverHomeState, HomeChange } from '../home/driverHomeState';
import { failureText } from '../home/failure';
import { deleteSession, writeSession } from './sessionRecord';

export async function loadDrivers(home: DriverHomeState): Promise<void> {
  if (home.mounted) home.update({ busy: true, errorText: '' });
  let change: HomeChange;
  try {
    change = { drivers: readDriverList(await home.api.request('GET', '/drivers')) };
  } catch (failure) {
    change = { errorText: failureText(failure) };
  }
  home.update({ ...change, ...(home.mounted && { busy: false }) });
}

export async function login(home: DriverHomeState): Promise<void> {
  const password = home.passwordController.text;
  if (home.selectedAccount === null || password === '') {
    home.update({ errorText: 'Оберіть своє ім’я та введіть пароль.' });
    return;
  }
  home.update({ busy: true, errorText: '' });
  try {
    const body = jsonObject([
      ['account', home.selectedAccount],
      ['password', password],
    ]);
    const reply = readLoginReply(await home.api.request('POST', '/login', body));
    // Nothing of the last driver stays in the tray beside the next one's session, a push that came while
    // nobody was signed in included; a tray that cannot be emptied does not keep the driver out.
    await home.services.notifications.removeAll().catch(() => undefined);
    home.update({ token: reply.token, driverName: reply.name });
    home.passwordController.clear();
    if (home.rememberMe) await writeSession(home.storage, reply.token, reply.name);
    else await deleteSession(home.storage);
    await home.refreshMessages();
    await home.checkPush();
  } catch (failure) {
    home.fail(failure);
  }
  if (home.mounted) home.update({ busy: false });
}
