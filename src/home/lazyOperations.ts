/**
 * A feature's operations, fetched on first use (or ahead of it with `load`) so that the login screen does not
 * carry them. Code that cannot be fetched leaves the operation undone and fails no caller, as the operations
 * themselves never do; the next use fetches it again.
 */
export function lazyOperations<M>(fetch: () => Promise<M>) {
  let loading: Promise<M> | null = null;
  const load = (): Promise<M> =>
    (loading ??= fetch().catch((failure: unknown) => {
      loading = null;
      throw failure;
    }));
  return {
    load,
    run: <R>(operation: (module: M) => Promise<R>): Promise<R | undefined> =>
      load().then(operation, () => undefined),
  };
}
