// What the user asks a dump to hold, checked strictly by the gateway before any work.
export { dumpOptions, type DumpOptions } from '../../../shared/records.js';

/**
 * What a dump wrote: table definitions, INSERT statements, and other objects (unreadable ones included); and
 * what it could not write, each as "<what> <schema>.<name>", which the file's first lines name too. `notice`:
 * what the user should read about the rows written, such as that some values may be rounded: one sentence
 * naming every such column with its table.
 */
export interface DumpCounts {
  tables: number;
  rows: number;
  other: number;
  notWritten: string[];
  notice?: string;
}
