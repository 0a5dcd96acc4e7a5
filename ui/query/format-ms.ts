// How long a statement or a run took, as the messages and the status bar write it.

/** Under a second: whole milliseconds ("12 ms"); from a second on: seconds with two decimals ("1.25 s"). */
export function formatMs(ms: number): string {
  const whole = Math.round(ms);
  // 999.6 rounds to 1000 but was measured under a second, so it stays in milliseconds.
  return ms < 1000 ? `${whole} ms` : `${(ms / 1000).toFixed(2)} s`;
}
