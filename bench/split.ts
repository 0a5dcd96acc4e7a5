// Statement splitter benchmark: splits about 200 MiB of generated scripts (PostgreSQL, MySQL and
// SQL Server, each with its own rule set) and compares the time with one plain forward read of the
// same text in the same run: for each script, rounds in which the split and the plain read run one
// right after the other, after one warm-up of each, the figure being the median of the per-round
// ratios. Goals: at most 3 times the plain read for each rule set on its own, and memory at most
// twice the text.
//
//   npm run bench split      (or: npm run build && node --max-old-space-size=4096 dist/bench/split.js [MiB])
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { splitStatementRanges } from '../shared/splitter.js';
import { median, pairedReport, pairedRounds } from './_paired-rounds.js';
import { benchScripts } from './_split-scripts.js';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const MIB = 1024 * 1024;
const ROUNDS = 5;
const GOAL = 3;

/**
 * What any splitter with this interface pays on top of reading the text: one string and one record
 * per statement, built here from the offsets the splitter found.
 */
function buildRanges(text: string, offsets: Int32Array): { text: string; start: number; end: number }[] {
  const ranges: { text: string; start: number; end: number }[] = [];
  for (let k = 0; k < offsets.length; k += 3) {
    const start = offsets[k] ?? 0;
    ranges.push({ text: text.slice(start, offsets[k + 1]), start, end: offsets[k + 2] ?? 0 });
  }
  return ranges;
}

/** The peer: reads every character once and folds it into a number the engine cannot drop. */
function plainScan(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  return sum;
}

function mib(bytes: number): string {
  return `${(bytes / MIB).toFixed(1)} MiB`;
}

function timed<T>(work: () => T): [T, number] {
  const started = performance.now();
  const result = work();
  return [result, performance.now() - started];
}

const totalMiB = Number(process.argv[2] ?? 200);
const scripts = benchScripts(totalMiB);
const textChars = scripts.reduce((sum, script) => sum + script.text.length, 0);
collectGarbage();
const rssAfterGenerating = process.memoryUsage().rss;
const peakBeforeSplitting = process.resourceUsage().maxRSS * 1024;

// Memory first, in a pass of its own: what the ranges of the whole text keep on the heap.
const heapBefore = process.memoryUsage().heapUsed;
const kept = scripts.map((script) => splitStatementRanges(script.text, script.split));
// Before collecting: everything the splitting allocated, garbage included, bounds its extra peak.
const heapAllocated = process.memoryUsage().heapUsed - heapBefore;
collectGarbage();
const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
const peakRss = process.resourceUsage().maxRSS * 1024;
const counts = kept.map((ranges) => ranges.length);
const offsets = kept.map((ranges) => Int32Array.from(ranges.flatMap((range) => [range.start, range.start + range.text.length, range.end])));
const longest = kept.map((ranges) => ranges.reduce((most, range) => Math.max(most, range.text.length), 0));
kept.length = 0;
collectGarbage();

let checksum = 0;
/** The same work timed on both sides: the whole text, nothing else. */
const timedAsync = (work: () => number) => async (): Promise<number> => {
  const started = performance.now();
  checksum = (checksum + work()) | 0;
  return performance.now() - started;
};

console.log(`Text: ${mib(textChars)} in ${scripts.length} scripts (one byte per character); ${ROUNDS} paired rounds after one warm-up each`);
const ratios: number[] = [];
let splitTotal = 0;
let plainTotal = 0;
let buildTotal = 0;
for (const [index, script] of scripts.entries()) {
  const rounds = await pairedRounds(
    ROUNDS,
    timedAsync(() => splitStatementRanges(script.text, script.split).length),
    timedAsync(() => plainScan(script.text)),
  );
  const [built, buildMs] = timed(() => buildRanges(script.text, offsets[index] ?? new Int32Array()).length);
  checksum = (checksum + built) | 0;
  const ratio = median(rounds.ratios);
  ratios.push(ratio);
  splitTotal += median(rounds.ours);
  plainTotal += median(rounds.peer);
  buildTotal += buildMs;
  console.log(
    `${script.label} (${script.split}): ${mib(script.text.length)}, ${counts[index] ?? 0} statements, longest ${mib(longest[index] ?? 0)}; ` +
      `building the ranges alone ${buildMs.toFixed(0)} ms`,
  );
  for (const line of pairedReport(rounds, 'split', 'plain read', GOAL)) console.log(line);
}
console.log(
  `Median paired ratio per rule set: ${scripts.map((script, index) => `${script.split} ${(ratios[index] ?? 0).toFixed(2)}`).join(', ')} ` +
    `(goal ≤ ${GOAL} each: ${ratios.every((ratio) => ratio <= GOAL) ? 'met' : 'not met'})`,
);
console.log(
  `Building the same ranges from known offsets takes ${buildTotal.toFixed(0)} ms (${(buildTotal / plainTotal).toFixed(2)} × the plain read); ` +
    `the scan itself, split minus that, is ${((splitTotal - buildTotal) / plainTotal).toFixed(2)} × the plain read`,
);
console.log(
  `Heap kept by the ranges of the whole text: ${mib(heapGrowth)} = ${(heapGrowth / textChars).toFixed(2)} × the text (goal ≤ 2); ` +
    `heap grown by the splitting before garbage collection: ${mib(heapAllocated)} = ${(heapAllocated / textChars).toFixed(2)} × the text`,
);
console.log(
  `RSS after generating ${mib(rssAfterGenerating)}; peak RSS before splitting ${mib(peakBeforeSplitting)}, ` +
    `after splitting ${mib(peakRss)} = ${(peakRss / textChars).toFixed(2)} × the text (the text itself included)`,
);
console.log(`(checksum ${checksum})`);
