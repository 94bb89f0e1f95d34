import { jsonObject } from '../api/json';
import { readPushReady } from '../api/records';
import type { CheckPushOptions, DriverHomeState } from '../home/driverHomeState';

const notConnected = 'Сповіщення ще не підключено. Повідомте адміністратора.';
const failed = 'Не вдалося підключити сповіщення. Перевірте інтернет і повторіть.';
const denied = 'Дозвольте сповіщення для Korvo Lines у налаштуваннях телефона.';
const notAsked = 'Натисніть «Увімкнути сповіщення».';
const enabled = 'Сповіщення увімкнено.';
const pending = 'Сповіщення ще підключає адміністратор.';

/** Sends the device registration; the notice its reply gives. A failed request passes to the caller. */
async function registration(home: DriverHomeState, token: string): Promise<string> {
  const body = jsonObject([
    ['token', token],
    ['label', 'android'],
  ]);
  return readPushReady(await home.api.request('POST', '/devices', body)) ? enabled : pending;
}

/** The notice of one check: the permission, then the device token and its registration. */
async function checkedNotice(home: DriverHomeState, requestPermission: boolean): Promise<string> {
  const push = home.services.push;
  let status;
  try {
    status = requestPermission ? await push.requestPermission() : await push.permissionStatus();
  } catch {
    return failed;
  }
  const allowed = status === 'authorised' || status === 'provisional';
  // Set as soon as the answer is known, so a failed registration afterwards keeps it; shown with the notice.
  home.pushEnabled = allowed;
  if (!allowed) return status === 'denied' ? denied : notAsked;
  try {
    const token = await push.deviceToken();
    if (token === null) return failed;
    return await registration(home, token);
  } catch {
    return failed;
  }
}

/** Finds out whether notifications are allowed (or asks), and registers the device token. Never fails. */
export async function checkPush(home: DriverHomeState, options: CheckPushOptions = {}): Promise<void> {
  if (!home.services.pushAvailable) {
    if (home.mounted) home.update({ pushNotice: notConnected });
    return;
  }
  home.update({ pushNotice: await checkedNotice(home, options.requestPermission ?? false) });
}

/** Registers a device token; the notice waits for the next redraw. A failed request passes to the caller. */
export async function registerToken(home: DriverHomeState, token: string): Promise<void> {
  home.pushNotice = await registration(home, token);
}

/** A new device token while signed in is registered at once; failures are silent. */
export async function handleTokenRefresh(home: DriverHomeState, token: string): Promise<void> {
  if (!home.loggedIn) return;
  try {
    await home.registerToken(token);
  } catch {
    // The next check registers the current token.
  }
}
