import type { DriverHomeState, HomeChange } from '../home/driverHomeState';

export async function refreshProfile(home: DriverHomeState): Promise<void> {
  const token = home.api.token;
  if (token === null || home.profileLoading) return;
  home.profileLoading = true;
  let change: HomeChange = {};
  try {
    const profile = await home.api.request('GET', '/me');
    if (home.api.token === token) change = { profile, profileError: '' };
  } catch {
    change = { profileError: 'Не вдалося завантажити картку. Потягніть екран вниз, щоб повторити.' };
  }
  home.update({ ...change, profileLoading: false });
}
