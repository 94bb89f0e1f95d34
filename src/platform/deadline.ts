/**
 * What `work` gives, or a failure once `ms` have passed, when the signal (if any) is aborted too. The app
 * keeps its own time rather than trusting the platform to honour the abort: a fetch of a body whose
 * Content-Encoding lies can stay unsettled long after it. The late outcome is ignored.
 */
export function withinDeadline<T>(
  ms: number,
  abort: AbortController | null,
  work: () => Promise<T>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort?.abort();
      reject(new Error(`No reply within ${ms} ms`));
    }, ms);
  });
  return Promise.race([Promise.resolve().then(work), expired]).finally(() => clearTimeout(timer));
}
