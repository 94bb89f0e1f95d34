import type { DriverHomeState } from '../home/driverHomeState';
import { lazyModule } from '../platform/lazyModule';
import type { AppFiles } from '../platform/appFiles/definitions';

/**
 * Fetches the signed-in screen and the toolkit that draws it, once. A failed fetch is tried once more at
 * once; after a second failure the next call fetches anew.
 */
export const loadSignedInScreen = lazyModule(() => import('./SignedInScreen'));

/** The home screens whose signed-in screen is being loaded: one load answers every redraw that asks. */
const showing = new WeakSet<DriverHomeState>();

/**
 * The screen with the ui of its dialogs and pages, into the home state. The app's files are kept for later
 * starts once the code of both screens has been fetched (or failed to), so that on a first start keeping
 * them takes from the browser's cache and holds up neither screen.
 */
async function load(home: DriverHomeState): Promise<void> {
  try {
    const [module] = await Promise.all([loadSignedInScreen(), home.services.ui.ready()]);
    if (home.signedInScreen !== module.SignedInScreen)
      home.update({ signedInScreen: module.SignedInScreen, signedInMissing: false });
  } finally {
    keepAppFiles(home.services.appFiles);
  }
}

/** Keeping the files asks the service worker to fetch every one of them: once is enough. */
const kept = new WeakSet<AppFiles>();
function keepAppFiles(appFiles: AppFiles): void {
  if (kept.has(appFiles)) return;
  kept.add(appFiles);
  void appFiles.keep().catch(() => undefined);
}

/** Loads the screen ahead, while the login screen is up; a failure there shows nothing. */
export function preloadSignedInScreen(home: DriverHomeState): void {
  void load(home).catch(() => undefined);
}

/** The screen is needed now: a load that fails even on its second try shows as failed until tried again. */
export function showSignedInScreen(home: DriverHomeState): void {
  if (home.signedInScreen || home.signedInMissing || showing.has(home)) return;
  showing.add(home);
  load(home)
    .catch(() => home.update({ signedInMissing: true }))
    .finally(() => showing.delete(home));
}

export function retrySignedInScreen(home: DriverHomeState): void {
  home.update({ signedInMissing: false });
  showSignedInScreen(home);
}
