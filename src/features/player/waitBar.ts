/** The waiting bar starts here and never moves back. */
export const waitBarStart = 0.06;
export const waitBarTickMs = 400;

/**
 * The bar's next fraction after `tSec` seconds: it creeps towards 0.9 on time alone and follows
 * the search progress up to 0.94, whichever is further; it never moves back.
 */
export function waitBarNext(shown: number, tSec: number, progress: number | null): number {
  const creep = 0.9 * (1 - Math.exp(-tSec / 9));
  const follow = 0.94 * (progress ?? 0);
  const candidate = Math.max(creep, follow);
  return candidate > shown ? candidate : shown;
}
