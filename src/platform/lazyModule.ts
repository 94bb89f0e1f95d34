/**
 * A part of the app's code that is fetched on first use (a dynamic import), then handed out again. A fetch
 * that fails is tried once more at once, since a weak link often drops a single request; when that fails
 * too the promise rejects, and the next call fetches anew.
 */
export function lazyModule<M>(fetch: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= fetch()
      .catch(() => fetch())
      .catch((failure: unknown) => {
        loading = null;
        throw failure;
      }));
}
