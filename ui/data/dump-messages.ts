// The dump dialog's choices and what it says once the host has written the file.
import type { DumpSummary } from '../shell/host-api.js';

/** The schema chosen at first: the only one offered, else every schema (the empty text). */
export function initialDumpSchema(schemas: readonly string[]): string {
  return schemas.length === 1 ? (schemas[0] ?? '') : '';
}

export function dumpSavedMessage(summary: Pick<DumpSummary, 'tables' | 'rows'>, includeData: boolean): string {
  const tables = `Saved ${summary.tables.toLocaleString()} ${summary.tables === 1 ? 'table' : 'tables'}`;
  return includeData ? `${tables} and ${summary.rows.toLocaleString()} rows` : tables;
}

export const DUMP_TEXTS = {
  note: 'The script holds the definition of every table, view and routine, with tables ordered so each comes after the ones it points to. To restore it, open the file in a query tab and run it.',
  notWritten: 'The script does not hold these objects, which a restore would not bring back:',
} as const;
