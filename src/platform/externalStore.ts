import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

/**
 * React's useSyncExternalStore on Preact's own hooks, for what the first screen draws: the first screen's
 * script carries no React layer, which comes with the signed-in screen. A change between the draw and the
 * subscription draws again.
 */
export function useExternalStore<T>(subscribe: (listener: () => void) => () => void, snapshot: () => T): T {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const value = snapshot();
  const drawnRef = useRef(value);
  useLayoutEffect(() => {
    drawnRef.current = value;
  });
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(snapshot(), drawnRef.current)) changed(undefined);
    };
    check();
    return subscribe(check);
  }, [subscribe, snapshot]);
  return value;
}
