// Figures for the netplay bench.

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round((p / 100) * (sorted.length - 1))));
  return sorted[i];
}

export function sortedCopy(xs: ArrayLike<number>): Float64Array {
  return Float64Array.from(xs).sort();
}

/** The middle value, or the mean of the two middle ones. */
export function median(xs: ArrayLike<number>): number {
  const s = sortedCopy(xs);
  const n = s.length;
  if (n === 0) return Number.NaN;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

/** "median (IQR a–b)" in ms with the given digits. */
export function describe(xs: ArrayLike<number>, digits = 3): string {
  const s = sortedCopy(xs);
  const f = (v: number) => v.toFixed(digits);
  return `median ${f(percentile(s, 50))} ms (IQR ${f(percentile(s, 25))}–${f(percentile(s, 75))})`;
}

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
export const now = (): number => performance.timeOrigin + performance.now();
