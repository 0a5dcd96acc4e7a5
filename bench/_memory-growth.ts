// Samples the resident memory of processes through a run and reports how far each grew above its first
// sample: a streaming path whose memory is flat grows by about nothing, whatever the row count.
import { readFileSync } from 'node:fs';

const MIB = 1024 * 1024;

export interface MemoryFigures {
  firstMib: number;
  peakMib: number;
  lastMib: number;
  /** Peak above the first sample. */
  growthMib: number;
  samples: number;
}

/** The resident set of a process in bytes, or undefined once it has ended. */
export function residentBytes(pid: number): number | undefined {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((text) => text.startsWith('VmRSS:'));
    const kilobytes = /\d+/.exec(line ?? '')?.[0];
    return kilobytes === undefined ? undefined : Number(kilobytes) * 1024;
  } catch {
    return undefined;
  }
}

export interface MemorySampler {
  /** Takes one sample of every process now; the timer takes the others. */
  sample(): void;
  stop(): Record<string, MemoryFigures>;
}

/**
 * `processes` names the processes to watch; a process id may be undefined until that process starts. The
 * first sample of each is its baseline, so start sampling once each process is ready for the work.
 */
export function sampleMemory(processes: () => Record<string, number | undefined>, intervalMs = 50): MemorySampler {
  const seen = new Map<string, number[]>();
  const sample = (): void => {
    for (const [name, pid] of Object.entries(processes())) {
      const bytes = pid === undefined ? undefined : residentBytes(pid);
      if (bytes === undefined) continue;
      const list = seen.get(name) ?? [];
      list.push(bytes);
      seen.set(name, list);
    }
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  return {
    sample,
    stop() {
      clearInterval(timer);
      sample();
      const figures: Record<string, MemoryFigures> = {};
      for (const [name, list] of seen) {
        const first = list[0]!;
        const peak = Math.max(...list);
        figures[name] = {
          firstMib: first / MIB,
          peakMib: peak / MIB,
          lastMib: list[list.length - 1]! / MIB,
          growthMib: (peak - first) / MIB,
          samples: list.length,
        };
      }
      return figures;
    },
  };
}

/** One line per process: first, peak and last sample, and the growth against the goal. */
export function memoryReport(figures: Record<string, MemoryFigures>, goalMib: number): string[] {
  return Object.entries(figures).map(
    ([name, f]) =>
      `  ${name}: ${f.firstMib.toFixed(0)} MiB at the start, peak ${f.peakMib.toFixed(0)}, end ${f.lastMib.toFixed(0)}: ` +
      `growth ${f.growthMib.toFixed(0)} MiB (goal < ${goalMib} MiB: ${f.growthMib < goalMib ? 'met' : 'not met'}; ${f.samples} samples)`,
  );
}
