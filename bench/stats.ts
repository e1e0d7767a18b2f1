/** The nearest-rank percentile (p in 0..100) of a list of numbers; null for an empty list. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, since `sort` works in place, and compares as numbers because the default order
  // would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // For 7 values, p = 50 gives ceil(3.5) = 4, the fourth smallest, and p = 95 gives ceil(6.65) =
  // 7, the largest.
  const rank = Math.ceil((p / 100) * sorted.length);
  // p = 0 gives rank 0, which is raised to 1.
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export interface Summary {
  count: number;
  p50: number | null;
  p95: number | null;
  max: number | null;
  mean: number | null;
}

export function summarize(values: readonly number[]): Summary {
  const round = (v: number | null) => (v === null ? null : Math.round(v * 100) / 100);
  return {
    count: values.length,
    p50: round(percentile(values, 50)),
    p95: round(percentile(values, 95)),
    max: round(values.length ? Math.max(...values) : null),
    mean: round(values.length ? values.reduce((a, b) => a + b, 0) / values.length : null),
  };
}
