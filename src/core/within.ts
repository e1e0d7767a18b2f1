/**
 * Waits for `work` at most `ms`; past that gives what `late` gives (or throws what it throws).
 * The work itself is not stopped: callers that can, abort it from `late`. Its timer is cleared
 * as soon as either side settles, so nothing is left pending.
 */
export function within<T>(work: Promise<T>, ms: number, late: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (e) {
        reject(e);
      }
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
