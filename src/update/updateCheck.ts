import { readVersion } from '../api/records';
import type { CheckOptions, DriverHomeState, HomeChange } from '../home/driverHomeState';
import { textForm } from '../home/format';
import { hostVersion } from '../platform/host/calls';
import { isNewerBuild } from './buildNumber';

/** Silent checks run at most once in this long after a successful one. */
const silentCheckInterval = 5 * 60_000;

const now = (home: DriverHomeState): Date => home.services.now?.() ?? new Date();

/** A clock set back since the last check makes the time passed negative, which holds the check back too. */
function heldBack(home: DriverHomeState): boolean {
  const last = home.lastUpdateCheck;
  return last !== null && now(home).getTime() - last.getTime() < silentCheckInterval;
}

/** Asks the server for its newest build and offers it while it is higher than the installed one. */
export async function checkForUpdates(home: DriverHomeState, { silent = false }: CheckOptions = {}) {
  if (home.updateChecking || home.updateInstalling || !home.loggedIn) return;
  if (silent && heldBack(home)) return;
  const session = home.session;
  home.update({ updateChecking: true });
  const change: HomeChange = {};
  try {
    const installed = await hostVersion(home.services.host);
    change.installedVersion = installed.version;
    const offered = readVersion(await home.api.request('GET', '/android/version'));
    if (installed.build === null) throw new Error('The host gave no build number.');
    const newer = isNewerBuild(offered.build, installed.build);
    change.availableUpdate = newer ? offered : null;
    change.updateNotice = newer ? 'Доступна версія ' + textForm(offered.version) : '';
    change.lastUpdateCheck = now(home);
  } catch {
    if (!silent) change.updateNotice = 'Не вдалося перевірити оновлення. Спробуйте знову.';
  }
  home.update({ ...change, updateChecking: false }, session);
}
