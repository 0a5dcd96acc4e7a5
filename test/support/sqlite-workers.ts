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
