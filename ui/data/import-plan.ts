// The one plan of an import: the emptying statement when asked, then the batched INSERTs, run by the host
// in one transaction so that a refused value leaves the table as it was (a table that keeps no transactions,
// as MySQL's MyISAM or Aria, keeps the rows written before it).
import type { Dialect } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ExecutionPlan, ParamStatement } from '../../shared/records.js';
import type { ColumnInfo } from '../../shared/results.js';
import { truncateTable } from '../grid/object-statements.js';
import type { MappedColumn } from './import-mapping.js';
import { importValue, placeholderOf, valueConverter } from './import-values.js';
import { eachInsertBatch, rowsPerStatement, statementCount, VALUE_TEXT_BUDGET } from './insert-batches.js';
import type { RowNumbering } from './import-file.js';
import type { ImportCell, ParsedFile } from './parsed-file.js';

export interface ImportChoices {
  schema: string;
  table: string;
  /** The table's columns, for their types. */
  columns: readonly Pick<ColumnInfo, 'name' | 'dataType'>[];
  mapped: readonly MappedColumn[];
  emptyAsNull: boolean;
  emptyFirst: boolean;
}

/**
 * The statement that empties the table inside the plan's transaction. TRUNCATE commits by itself on MySQL
 * and Oracle, which would leave the table empty after a failed import, so those two delete the rows.
 */
export function emptyingStatement(dialect: Dialect, schema: string, table: string): string {
  if (dialect.kind === 'mysql' || dialect.kind === 'oracle') return `DELETE FROM ${dialect.qualify(schema, table)}`;
  return truncateTable(dialect, schema, table).replace(/;\s*$/, '');
}

/**
 * The plan's statements one at a time: the emptying statement when asked, then each INSERT, its rows'
 * values made only as it is made, so that a file of millions of rows never has all of them held twice.
 * Each INSERT carries the file's row numbers of its rows (`numbering` saying those of the data rows), so
 * that a refused value is named by its row.
 */
export function* importStatements(
  dialect: Dialect,
  choices: ImportChoices,
  rows: readonly (readonly ImportCell[])[],
  numbering: RowNumbering = { first: 1 },
  quotedEmpty?: ParsedFile['quotedEmpty'],
): Generator<ParamStatement> {
  const types = choices.mapped.map((entry) => choices.columns.find((candidate) => candidate.name === entry.column)?.dataType ?? '');
  const converters = types.map((type) => valueConverter(dialect.kind, type));
  const valuesOf = (row: readonly ImportCell[], at: number) => {
    const quoted = quotedEmpty?.[at];
    return choices.mapped.map((entry, index) =>
      importValue(row[entry.position], choices.emptyAsNull, converters[index] ?? String, quoted?.includes(entry.position) ?? false),
    );
  };
  if (choices.emptyFirst) yield { sql: emptyingStatement(dialect, choices.schema, choices.table) };
  const width = choices.mapped.length;
  const gaps = numbering.gaps ?? [];
  // The first gap not yet passed, and the rows of the file skipped before the statement's first row.
  let next = 0;
  let skipped = 0;
  let start = 0;
  for (const statement of eachInsertBatch(
    dialect,
    dialect.qualify(choices.schema, choices.table),
    choices.mapped.map((entry) => entry.column),
    rows.length,
    (from, to) => rows.slice(from, to).map((row, index) => valuesOf(row, from + index)),
    types.map((type) => placeholderOf(dialect.kind, type)),
  )) {
    // A statement of long values may hold fewer rows than the others.
    const end = start + Math.ceil((statement.params?.length ?? 0) / Math.max(1, width));
    while (next < gaps.length && gaps[next]!.at <= start) skipped = gaps[next++]!.skipped;
    const inside = [];
    for (let index = next; index < gaps.length && gaps[index]!.at < end; index += 1) {
      inside.push({ at: gaps[index]!.at - start, skipped: gaps[index]!.skipped - skipped });
    }
    yield { ...statement, fileRows: { first: numbering.first + start + skipped, width, ...(inside.length > 0 && { gaps: inside }) } };
    start = end;
  }
}

export function importPlan(
  dialect: Dialect,
  choices: ImportChoices,
  rows: readonly (readonly ImportCell[])[],
  numbering?: RowNumbering,
  quotedEmpty?: ParsedFile['quotedEmpty'],
): ExecutionPlan {
  return { statements: [...importStatements(dialect, choices, rows, numbering, quotedEmpty)] };
}

const plural = (count: number, one: string, many: string) => `${count.toLocaleString()} ${count === 1 ? one : many}`;

/** What the confirmation shows of the plan, without building it. */
export function importSummary(dialect: Dialect, choices: ImportChoices, rowCount: number): string {
  const target = dialect.qualify(choices.schema, choices.table);
  const columns = choices.mapped.map((entry) => dialect.quote(entry.column)).join(', ');
  const count = statementCount(dialect.kind, choices.mapped.length, rowCount);
  // Where long values may end a statement early, the count of full statements is the least there will be.
  const atLeast = VALUE_TEXT_BUDGET[dialect.kind] !== undefined && count < rowCount ? 'at least ' : '';
  const lines = [
    ...(choices.emptyFirst ? [`${emptyingStatement(dialect, choices.schema, choices.table)};`] : []),
    `INSERT INTO ${target} (${columns}) … ${plural(rowCount, 'row', 'rows')} in ${atLeast}${plural(count, 'statement', 'statements')}`,
  ];
  return lines.join('\n');
}

/**
 * The rows in once `statementsDone` statements of the plan have run: the emptying statement first, when
 * asked, then the INSERTs of `rowsPerStatement` rows each, the last one maybe shorter.
 */
export function rowsInserted(kind: DriverKind, choices: Pick<ImportChoices, 'mapped' | 'emptyFirst'>, rowCount: number, statementsDone: number): number {
  const inserts = statementsDone - (choices.emptyFirst ? 1 : 0);
  return Math.max(0, Math.min(rowCount, inserts * rowsPerStatement(kind, choices.mapped.length)));
}
