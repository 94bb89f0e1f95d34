import { jsonObject } from '../api/json';
import { readDriverList, readLoginReply } from '../api/records';
import { failureText } from '../home/failure';
import type { DriverHomeState } from '../home/driverHomeState';
import { deleteSession, writeSession } from './sessionRecord';

export async function loadDrivers(home: DriverHomeState): Promise<void> {
  if (home.mounted) {
    home.busy = true;
    home.errorText = '';
    home.redraw();
  }
  try {
    home.drivers = readDriverList(await home.api.request('GET', '/drivers'));
  } catch (failure) {
    home.errorText = failureText(failure);
  }
  if (home.mounted) {
    home.busy = false;
    home.redraw();
  }
}

export async function login(home: DriverHomeState): Promise<void> {
  const password = home.passwordController.text;
  if (home.selectedAccount === null || password === '') {
    home.errorText = 'Оберіть своє ім’я та введіть пароль.';
    home.redraw();
    return;
  }
  home.busy = true;
  home.errorText = '';
  home.redraw();
  try {
    const body = jsonObject([
      ['account', home.selectedAccount],
      ['password', password],
    ]);
    const reply = readLoginReply(await home.api.request('POST', '/login', body));
    home.api.token = reply.token;
    home.driverName = reply.name;
    home.passwordController.clear();
    if (home.rememberMe) await writeSession(home.storage, reply.token, reply.name);
    else await deleteSession(home.storage);
    await home.refreshMessages();
  } catch (failure) {
    home.errorText = failureText(failure);
  }
  if (!home.mounted) return;
  home.busy = false;
  home.redraw();
}
