/** Linear, where `/\/+$/` backtracks over every run of slashes that is not at the end. */
export function withoutTrailingSlashes(v: string): string {
  let end = v.length;
  while (end > 0 && v[end - 1] === '/') end--;
  return v.slice(0, end);
}
