// The SQLite worker processes a test process has started, read from the process table rather than from
// the client that started them, so a test sees what is really running.
import { readdirSync, readFileSync } from 'node:fs';
import { WORKER_TITLE } from '../../host/engine/sqlite/worker-file.js';

/** The process ids of this process's live SQLite workers (children by their title, ended ones left out). */
export function sqliteWorkers(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(parent) !== process.pid || state === 'Z') continue;
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').startsWith(WORKER_TITLE)) found.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/** The processor time a process has used so far, in clock ticks (user and system). */
export function processorTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime: fields 14 and 15 of the line, counted from the state (field 3).
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * Resolves once one of the live SQLite workers is seen working without pause (at least `ticks` clock ticks
 * within a quarter of a second): a statement that never ends has begun there, where the rows it reads cannot show.
 */
export async function workerSpinning(timeoutMs = 60_000, ticks = 5): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const before = new Map(sqliteWorkers().map((pid) => [pid, processorTicks(pid)] as const));
    await new Promise((resolve) => setTimeout(resolve, 250));
    for (const [pid, used] of before) {
      try {
        if (processorTicks(pid) - used >= ticks) return;
      } catch {
        // The worker ended meanwhile.
      }
    }
  }
  throw new Error('No SQLite worker began a long statement in time.');
}
