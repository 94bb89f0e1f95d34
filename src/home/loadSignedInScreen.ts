import { useSyncExternalStore } from 'react';

type SignedInModule = typeof import('./SignedInScreen');

let loaded: SignedInModule | null = null;
let loading: Promise<SignedInModule> | null = null;
const listeners = new Set<() => void>();

/**
 * Loads the signed-in screen and the toolkit that draws it, once. A load that failed is tried again on the
 * next call, which the next redraw makes.
 */
export function loadSignedInScreen(): Promise<SignedInModule> {
  loading ??= import('./SignedInScreen').then(
    (module) => {
      loaded = module;
      for (const listener of listeners) listener();
      return module;
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The signed-in screen once it has loaded, else null; the caller draws again when it arrives. */
export function useSignedInScreen(): SignedInModule | null {
  return useSyncExternalStore(subscribe, () => loaded);
}
