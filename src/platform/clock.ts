/** Monotonic milliseconds: for elapsed time, idleness and throttles (the wall clock jumps on TV boxes). */
export function now(): number {
  return performance.now();
}

/** Wall-clock milliseconds since the epoch: only for stamps that are stored or shown. */
export function wallNow(): number {
  return Date.now();
}
