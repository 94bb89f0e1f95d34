/**
 * The update operations, loaded with the first one called: the login screen needs none of them. Should
 * their code fail to load (the app's own files out of reach), the operation does nothing, as a silent
 * check would.
 */
type Operations = typeof import('./updateOperations');

export function withUpdates(run: (operations: Operations) => Promise<void>): Promise<void> {
  return import('./updateOperations').then(run, () => undefined);
}
