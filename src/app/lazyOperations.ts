import { lazyModule } from '../platform/lazyModule';

/**
 * A feature's operations, fetched on first use (or ahead of it with `load`) so that the login screen does not
 * carry them. A failed fetch is tried once more at once; code that still cannot be fetched leaves the
 * operation undone and fails no caller, as the operations themselves never do, and `unavailable` (where the
 * driver asked for the operation) says so. The next use fetches it again.
 */
export function lazyOperations<M>(fetch: () => Promise<M>) {
  // Once fetched, an operation starts at once, as one that came with the first script would.
  let loaded: { module: M } | null = null;
  const load = lazyModule(async () => {
    const module = await fetch();
    loaded = { module };
    return module;
  });
  return {
    load,
    run: <R>(operation: (module: M) => Promise<R>, unavailable?: () => void): Promise<R | undefined> =>
      loaded
        ? operation(loaded.module)
        : load().then(operation, () => {
            unavailable?.();
            return undefined;
          }),
  };
}
