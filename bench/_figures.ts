// Figures the benchmarks report.

/** The nearest-rank percentile `p` (0-100) of values sorted ascending. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}
