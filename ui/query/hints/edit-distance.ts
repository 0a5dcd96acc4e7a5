// How far one name is from another: insertions, deletions, substitutions and swaps of neighbouring
// characters each cost 1 (the optimal string alignment distance).

/** Counts of characters by their code's last seven bits, all zero between calls. */
const counts = new Int32Array(128);

/**
 * A floor under the distance, from how many of each character the two hold: an insertion or deletion changes one
 * count by 1, a substitution two, a swap none. Characters share a count by their code's last seven bits, which
 * only lowers the floor.
 */
function countFloor(a: string, b: string): number {
  for (let k = 0; k < a.length; k++) counts[a.charCodeAt(k) & 127]!++;
  for (let k = 0; k < b.length; k++) counts[b.charCodeAt(k) & 127]!--;
  let apart = 0;
  for (let k = 0; k < a.length; k++) {
    const at = a.charCodeAt(k) & 127;
    apart += Math.abs(counts[at]!);
    counts[at] = 0;
  }
  for (let k = 0; k < b.length; k++) {
    const at = b.charCodeAt(k) & 127;
    apart += Math.abs(counts[at]!);
    counts[at] = 0;
  }
  return Math.ceil(apart / 2);
}

/**
 * The distance from `a` to `b`. With `limit`, any answer above it stands for "too far": the table is left as soon as
 * no cell of its last two rows can still lead to `limit` or less, so a catalogue of many names far from the one
 * looked for costs little more than counting its characters.
 */
export function editDistance(a: string, b: string, limit = Infinity): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  if (limit < Infinity && countFloor(a, b) > limit) return limit + 1;
  // Three rows of the table of prefixes are all a swap looks back at.
  let beforePrevious = new Int32Array(b.length + 1);
  let previous = Int32Array.from({ length: b.length + 1 }, (_, j) => j);
  let current = new Int32Array(b.length + 1);
  let previousLeast = 0;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let least = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let best = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a.charCodeAt(i - 1) === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === b.charCodeAt(j - 1)) {
        best = Math.min(best, beforePrevious[j - 2]! + 1);
      }
      current[j] = best;
      if (best < least) least = best;
    }
    // Every later cell comes from this row, or from the one before it through a swap costing 1.
    if (Math.min(least, previousLeast + 1) > limit) return limit + 1;
    previousLeast = least;
    [beforePrevious, previous, current] = [previous, current, beforePrevious];
  }
  return previous[b.length]!;
}
