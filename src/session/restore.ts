/*
 * Brings a remembered session back at start: a stored token leads to the messages and the push
 * check, no token to the driver list.
 */
import type { DriverHomeState } from '../home/driverHomeState';
import { readSession } from './sessionRecord';

export async function restore(home: DriverHomeState): Promise<void> {
  try {
    const stored = await readSession(home.storage, (token) => home.update({ token }));
    // Without a record the spread adds nothing, so driverName keeps its value.
    home.update({ rememberedStart: false, ...(stored && { driverName: stored.name ?? 'Водій' }) });
    if (!home.loggedIn) await home.loadDrivers();
    else {
      await home.refreshMessages();
      await home.checkPush();
    }
    home.update({ restoring: false });
  } catch {
    if (!home.mounted) return;
    home.update({
      errorText: 'Не вдалося відкрити збережений вхід. Спробуйте ще раз.',
      busy: false,
      restoring: false,
      rememberedStart: false,
    });
  }
}
