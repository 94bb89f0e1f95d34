import { useExternalStore } from '../platform/externalStore';
import { appFiles } from '../platform/appFiles';
import { lazyModule } from '../platform/lazyModule';
import { once } from '../platform/once';
import { ui } from '../platform/ui';

type SignedInModule = typeof import('./SignedInScreen');

/** What the home screen has of the signed-in screen: nothing yet, the screen, or a load that failed. */
export interface SignedInLoad {
  screen: SignedInModule | null;
  failed: boolean;
}

let state: SignedInLoad = { screen: null, failed: false };
const listeners = new Set<() => void>();
/** The load that showSignedInScreen started, while it runs. */
let showing: Promise<unknown> | null = null;
const fetchScreen = lazyModule(() => import('./SignedInScreen'));

/**
 * The app's files are kept for later starts once the code of both screens has been fetched (or failed to),
 * so that on a first start keeping them takes from the browser's cache and holds up neither screen.
 */
const keepAppFiles = once(
  () =>
    void appFiles()
      .keep()
      .catch(() => undefined),
);

function set(next: SignedInLoad): void {
  state = next;
  for (const listener of listeners) listener();
}

/**
 * Loads the signed-in screen and the toolkit that draws it, with the ui of its dialogs and pages, once. A
 * failed fetch is tried once more at once; after a second failure the next call fetches anew.
 */
export function loadSignedInScreen(): Promise<SignedInModule> {
  const loading = Promise.all([fetchScreen(), ui().ready()]).then(([screen]) => {
    if (state.screen !== screen) set({ screen, failed: false });
    return screen;
  });
  loading.then(keepAppFiles, keepAppFiles);
  return loading;
}

/** The screen is needed now: a load that fails even on its second try shows as failed until tried again. */
export function showSignedInScreen(): void {
  if (state.screen || state.failed || showing) return;
  // Asked on every redraw until the screen comes: one load answers them all.
  showing = loadSignedInScreen()
    .catch(() => set({ screen: null, failed: true }))
    .finally(() => (showing = null));
}

export function retrySignedInScreen(): void {
  set({ screen: null, failed: false });
  showSignedInScreen();
}

const current = () => state;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The signed-in screen once it has loaded, or that it failed; the caller draws again when either comes. */
export function useSignedInScreen(): SignedInLoad {
  return useExternalStore(subscribe, current);
}
