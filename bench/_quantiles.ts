// The figures the browser benches print: a share of the timings sorted, taken as the first value at or above
// that share (so p95 of 200 requests is the 190th), and milliseconds to a tenth.

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
