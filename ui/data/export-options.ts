// What the export dialog gathers, and how the workbench turns it into the host's request: every row again
// from the statement when it may be run again, else the rows the window holds.
import type { RowFormat } from '../../shared/kinds.js';
import type { ExportRequest } from '../../shared/records.js';
import type { Cell } from '../../shared/results.js';
import { bytesLeftOutSentence } from '../grid/bytes-left-out.js';
import { isBytesColumn } from '../grid/column-types.js';
import { writtenValue } from '../grid/written-values.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { SESSION_SEPARATOR } from '../workbench/tab-model.js';

/** The formats in the order the "Format" list offers them. */
export const FORMATS: readonly { value: RowFormat; label: string }[] = [
  { value: 'csv', label: 'CSV' },
  { value: 'tsv', label: 'Tab-separated' },
  { value: 'json', label: 'JSON' },
  { value: 'xml', label: 'XML' },
  { value: 'sql', label: 'SQL INSERT statements' },
  { value: 'markdown', label: 'Markdown table' },
];

export const SEPARATORS: readonly { value: string; label: string }[] = [
  { value: ',', label: 'Comma' },
  { value: ';', label: 'Semicolon' },
  { value: '|', label: 'Pipe' },
  { value: ' ', label: 'Space' },
];

export interface ExportOptions {
  format: RowFormat;
  includeHeaders: boolean;
  delimiter: string;
  nullAs: string;
}

/** "all": run the statement again and write every row; "shown": the rows the caller holds. */
export type ExportScope = 'all' | 'shown';

export function initialExportOptions(defaultFormat: RowFormat | undefined): ExportOptions {
  return { format: defaultFormat ?? 'csv', includeHeaders: true, delimiter: ',', nullAs: '' };
}

export function initialScope(sql: string | undefined): ExportScope {
  return sql === undefined ? 'shown' : 'all';
}

/** Whether the dialog offers the choice of rows: only for a result that can also be run again. */
export function offersRows(sql: string | undefined, rowsShown: number | undefined): boolean {
  return sql !== undefined && rowsShown !== undefined;
}

export function allRowsLabel(truncated: boolean | undefined): string {
  return truncated === true ? 'All rows (runs the query again; the grid shows only the first rows)' : 'All rows (runs the query again)';
}

export const shownRowsLabel = (count: number): string => `The ${count.toLocaleString()} rows shown`;

/** Separator, column names and NULL text apply to these formats only; the others ignore them. */
export const usesSeparator = (format: RowFormat): boolean => format === 'csv';
export const usesTextOptions = (format: RowFormat): boolean => format === 'csv' || format === 'tsv';

export interface ExportCall {
  /** The connection key when the host runs the statement again, or writes SQL in the connection's own quoting. */
  key: string | null;
  request: ExportRequest;
  /** What the user must hear of the file beside its name: the columns it leaves out. */
  notice?: string;
  /** Why nothing is sent: the file would hold no value of the rows. */
  refusal?: string;
}

const WRITE_ALL_ROWS = ' Export all rows to write them whole.';

/**
 * An SQL file of rows shown whose every column holds bytes would hold INSERTs naming no column, which MySQL
 * takes as rows of defaults and PostgreSQL refuses.
 */
export function allBytesRefusal(allRowsOffered: boolean): string {
  return `The rows shown hold only the first bytes of every column, so an SQL file of them would have no values to write.${allRowsOffered ? WRITE_ALL_ROWS : ''}`;
}

/** The sentence naming the bytes columns an SQL file of the rows shown leaves out. */
export function bytesLeftOutNotice(names: readonly string[], allRowsOffered: boolean): string {
  return `${bytesLeftOutSentence('file', names)}${allRowsOffered ? WRITE_ALL_ROWS : ''}`;
}

/**
 * INSERT statements of the rows shown, as the kind reads them back (as the grid's INSERT copy writes them):
 * bytes columns, whose cells hold only a picture of the bytes, are left out, and named for the user, and
 * each value is written as the kind takes it back (PostgreSQL arrays as array literals, SQLite infinities as
 * numbers).
 */
function sqlOfRowsShown(dialog: DialogOf<'export'>): { columns: string[]; rows: Cell[][]; leftOut: string[] } {
  const kind = dialog.connectionKind;
  if (kind === undefined) return { columns: dialog.columns, rows: dialog.rows, leftOut: [] };
  const result = { columns: dialog.columns, rows: dialog.rows, truncated: false, durationMs: 0, ...(dialog.columnTypes && { columnTypes: dialog.columnTypes }) };
  const kept = dialog.columns.flatMap((_name, col) => (isBytesColumn(result, col, kind) ? [] : [col]));
  return {
    columns: kept.map((col) => dialog.columns[col]!),
    rows: dialog.rows.map((row) => kept.map((col) => writtenValue(row[col] ?? null, dialog.columnTypes?.[col], kind))),
    leftOut: dialog.columns.filter((_name, col) => !kept.includes(col)),
  };
}

/**
 * The bridge call of an export: a streamed one carries the key and the statement and no rows; otherwise
 * the rows in hand go, and no connection — except for SQL statements, which the host can only write in the
 * quoting of the kind it is told: without a connection it writes SQLite's, which MySQL refuses. Those go with
 * the connection's own id (not a tab's session, which the host would open for it). Every option travels
 * whatever the format; the formats other than CSV and tab-separated text ignore them.
 */
export function exportCall(dialog: DialogOf<'export'>, options: ExportOptions, scope: ExportScope): ExportCall {
  const streamed = scope === 'all' && dialog.sql !== undefined;
  const shown = !streamed && options.format === 'sql' ? sqlOfRowsShown(dialog) : { columns: dialog.columns, rows: dialog.rows, leftOut: [] };
  const request: ExportRequest = {
    format: options.format,
    includeHeaders: options.includeHeaders,
    delimiter: options.delimiter,
    nullAs: options.nullAs,
    columns: shown.columns,
    tableName: dialog.tableName,
    ...(streamed ? { sql: dialog.sql } : { rows: shown.rows }),
  };
  const base = dialog.connectionId.split(SESSION_SEPARATOR)[0] ?? dialog.connectionId;
  const key = streamed ? dialog.connectionId : options.format === 'sql' ? base : null;
  if (shown.leftOut.length === 0) return { key, request };
  const allRowsOffered = dialog.sql !== undefined;
  if (shown.columns.length === 0) return { key, request, refusal: allBytesRefusal(allRowsOffered) };
  return { key, request, notice: bytesLeftOutNotice(shown.leftOut, allRowsOffered) };
}
