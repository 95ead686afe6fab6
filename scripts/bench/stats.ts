// Small statistics for the benchmarks: the median of a run of samples and how far
// the samples spread around it.

export function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The samples' range as a share of their median: 0.1 means they lie within 10 % of it. */
export function spread(xs: number[]): number {
  if (xs.length === 0) return NaN;
  return (Math.max(...xs) - Math.min(...xs)) / median(xs);
}

/** The first and third quartile of the samples. */
export function quartilePair(xs: number[]): [number, number] {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.max(0, Math.round(p * (s.length - 1))))];
  return [q(0.25), q(0.75)];
}

/** "12.3 (spread 4 %)" */
export function withSpread(xs: number[], digits = 1, unit = ""): string {
  return median(xs).toFixed(digits) + unit + " (spread " + (spread(xs) * 100).toFixed(0) + " %)";
}

/** The middle half of timings in ms, printed in µs with `digits` decimals: "1.02–1.14 µs (IQR)". */
export function quartiles(xs: number[], digits = 2): string {
  const [a, b] = quartilePair(xs);
  return `${(a * 1000).toFixed(digits)}–${(b * 1000).toFixed(digits)} µs (IQR)`;
}
