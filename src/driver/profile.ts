import type { DriverHomeState, HomeChange } from '../home/driverHomeState';

/** Loads the driver's profile; what arrives after the session ended is dropped, its failure too. */
export async function refreshProfile(home: DriverHomeState): Promise<void> {
  if (!home.loggedIn || home.profileLoading) return;
  const session = home.session;
  home.profileLoading = true;
  let change: HomeChange;
  try {
    change = { profile: await home.api.request('GET', '/me'), profileError: '' };
  } catch {
    change = { profileError: 'Не вдалося завантажити картку. Потягніть екран вниз, щоб повторити.' };
  }
  // While this request of an ended session was out, the next driver's first load was turned away: it goes now.
  if (!home.update({ ...change, profileLoading: false }, session)) void home.refreshProfile();
}
