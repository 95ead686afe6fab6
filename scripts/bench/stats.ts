// Figures the input benchmarks print: the median of a round's timings and their spread.

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The interquartile range of timings in ms, printed in µs with `digits` decimals. */
export const spread = (xs: number[], digits = 2): string => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * (s.length - 1) + 0.5))];
  return `${(q(0.25) * 1000).toFixed(digits)}–${(q(0.75) * 1000).toFixed(digits)} µs (IQR)`;
};
