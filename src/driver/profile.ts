import type { DriverHomeState } from '../home/driverHomeState';

export async function refreshProfile(home: DriverHomeState): Promise<void> {
  const token = home.api.token;
  if (token === null || home.profileLoading) return;
  home.profileLoading = true;
  try {
    const profile = await home.api.request('GET', '/me');
    if (home.api.token === token) {
      home.profile = profile;
      home.profileError = '';
    }
  } catch {
    home.profileError = 'Не вдалося завантажити картку. Потягніть екран вниз, щоб повторити.';
  }
  home.profileLoading = false;
  if (home.mounted) home.redraw();
}
