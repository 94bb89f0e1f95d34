import { driverData, loginChoices, type DriverHomeState } from '../home/driverHomeState';
import { sessionKey, storedToken } from './sessionRecord';

/**
 * Another tab of the app stored or deleted the remembered session. Unless it still holds this tab's own
 * token, this tab forgets what it shows of its session and restores from the record again: it then shows the
 * session the phone now remembers (or the login screen), never one driver beside another's, and its own
 * refusals can no longer touch a record that is not its own.
 */
export async function handleStorageChange(home: DriverHomeState, key: string): Promise<void> {
  if (key !== sessionKey) return;
  const text = await home.storage.read(sessionKey).catch(() => null);
  const token = text === null ? null : storedToken(text);
  if (token !== null && token === home.api.token) return;
  home.update({ ...driverData(), ...loginChoices(), token: null });
  await home.services.images.clear().catch(() => undefined);
  await home.restore();
}
