// Times Keldra against a peer tool so that a drift of the machine's speed hits both alike: one warm-up
// run of each first, then rounds in which the two run one right after the other (Keldra, then the peer),
// and the ratio taken within each round. The median of those ratios is the figure to quote.

export interface PairedRounds {
  ours: number[];
  peer: number[];
  /** ours[i] / peer[i]. */
  ratios: number[];
}

/** Each side runs the same work and answers how long it took, in milliseconds. */
export async function pairedRounds(rounds: number, ours: () => Promise<number>, peer: () => Promise<number>): Promise<PairedRounds> {
  await ours();
  await peer();
  const result: PairedRounds = { ours: [], peer: [], ratios: [] };
  for (let round = 0; round < rounds; round += 1) {
    const a = await ours();
    const b = await peer();
    result.ours.push(a);
    result.peer.push(b);
    result.ratios.push(a / b);
  }
  return result;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The lines to print: each side's median time, then the median, least and largest paired ratio and every ratio. */
export function pairedReport(rounds: PairedRounds, oursName: string, peerName: string, goal: number): string[] {
  const width = Math.max(oursName.length, peerName.length);
  const ratio = median(rounds.ratios);
  return [
    `  ${oursName.padEnd(width)}  ${median(rounds.ours).toFixed(0)} ms (median of ${rounds.ours.length})`,
    `  ${peerName.padEnd(width)}  ${median(rounds.peer).toFixed(0)} ms (median of ${rounds.peer.length})`,
    `  paired ratio: median ${ratio.toFixed(2)}x, min ${Math.min(...rounds.ratios).toFixed(2)}x, max ${Math.max(...rounds.ratios).toFixed(2)}x ` +
      `(goal ≤ ${goal}x: ${ratio <= goal ? 'met' : 'not met'})`,
    `  each round: ${rounds.ratios.map((r) => r.toFixed(2)).join(' ')}`,
  ];
}
