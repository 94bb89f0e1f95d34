import { lazyModule } from './lazyModule';

/** The methods of an adapter whose every method answers later, so a call can wait for its code too. */
type Deferrable<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * An adapter whose code is fetched on its first call rather than with the first screen, which never calls
 * it. Calls before the code is there wait for it; a fetch that fails rejects that call, as a failing device
 * would, and the next call fetches anew.
 */
export function lazyAdapter<T extends Deferrable<T>>(
  create: () => Promise<T>,
  methods: readonly (keyof T)[],
): T {
  const adapter = lazyModule(create);
  const forwarding: Partial<Record<keyof T, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const method of methods)
    forwarding[method] = (...args) =>
      adapter().then((made) => (made[method] as (...args: unknown[]) => Promise<unknown>)(...args));
  return forwarding as unknown as T;
}
