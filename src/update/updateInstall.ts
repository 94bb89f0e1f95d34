import type { DriverHomeState, HomeChange } from '../home/driverHomeState';
import { HostError } from '../platform/host/definitions';
import { canInstall, install, updateError } from '../platform/host/installCalls';

/** Has the host download, verify and install the offered package. */
export async function installUpdate(home: DriverHomeState): Promise<void> {
  const offered = home.availableUpdate;
  if (offered === null || home.updateInstalling) return;
  const session = home.session;
  home.update({ updateInstalling: true, updateNotice: 'Завантажуємо оновлення…' });
  let change: HomeChange;
  try {
    const reply = await install(home.services.host, home.api.token, offered.sha256);
    change =
      reply === 'permission_required'
        ? {
            installPermissionPending: true,
            updateNotice:
              'Дозвольте оновлення від Korvo Lines. Після повернення оновлення продовжиться автоматично.',
          }
        : {
            installPermissionPending: false,
            updateNotice: 'Встановлюємо оновлення… Застосунок відкриється знову, якщо Android дозволить.',
          };
  } catch (failure) {
    change = { installPermissionPending: false, updateNotice: installFailureText(failure) };
  }
  home.update({ ...change, updateInstalling: false }, session);
}

function installFailureText(failure: unknown): string {
  if (!(failure instanceof HostError)) return 'Не вдалося встановити оновлення. Спробуйте ще раз.';
  return failure.hostMessage || 'Не вдалося встановити оновлення.';
}

/**
 * On a return to the foreground: shows what the host has to report of an earlier install, and starts the
 * install again when the driver has just allowed it.
 */
export async function resumeUpdate(home: DriverHomeState): Promise<void> {
  const host = home.services.host;
  const session = home.session;
  // A host that cannot say has nothing to report; the install may still go on.
  const text = await updateError(host).catch(() => null);
  if (!home.mounted || !home.loggedIn || !home.isCurrent(session)) return;
  if (text !== null) home.update({ updateNotice: text });
  if (!home.installPermissionPending || home.updateInstalling) return;
  home.update({ installPermissionPending: false });
  const allowed = await canInstall(host).catch(() => false);
  if (allowed && home.mounted && home.loggedIn && home.isCurrent(session)) await home.installUpdate();
}
