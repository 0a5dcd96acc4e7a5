// Catalogue rows that several kinds answer in the same form, and how they become records.
import type { ForeignKeyInfo, IndexInfo, ReferentialAction, RoutineParameter } from '../../shared/results.js';

/** One column pair of a foreign key; the rows of one key come together, in key-column order. */
export interface ForeignKeyColumnRow<Rule> {
  name: string;
  col: string;
  ref_schema: string;
  ref_table: string;
  ref_col: string | null;
  upd: Rule;
  del: Rule;
}

/** Grouped by name in the order met; the kind's catalogue says in its own words what a key does on change. */
export function groupForeignKeys<Rule>(
  rows: readonly ForeignKeyColumnRow<Rule>[],
  referentialAction: (rule: Rule) => ReferentialAction,
): ForeignKeyInfo[] {
  const byName = new Map<string, ForeignKeyInfo>();
  for (const row of rows) {
    let key = byName.get(row.name);
    if (!key) {
      key = {
        name: row.name,
        columns: [],
        refSchema: row.ref_schema,
        refTable: row.ref_table,
        refColumns: [],
        onUpdate: referentialAction(row.upd),
        onDelete: referentialAction(row.del),
      };
      byName.set(row.name, key);
    }
    key.columns.push(row.col);
    key.refColumns.push(row.ref_col ?? '');
  }
  return [...byName.values()];
}

/** One column of an index; the rows of one index come together, in index-column order. */
export interface IndexColumnRow {
  name: string;
  /** Null for a part that is an expression rather than a column. */
  col: string | null;
}

/** Grouped by name in the order met; the kind's catalogue says in its own words what kind of index it is. */
export function groupIndexes<Row extends IndexColumnRow>(
  rows: readonly Row[],
  describe: (row: Row) => Omit<IndexInfo, 'name' | 'columns'>,
): IndexInfo[] {
  const byName = new Map<string, IndexInfo>();
  for (const row of rows) {
    let index = byName.get(row.name);
    if (!index) {
      index = { name: row.name, columns: [], ...describe(row) };
      byName.set(row.name, index);
    }
    if (row.col !== null) index.columns.push(row.col);
  }
  return [...byName.values()];
}

/** A parameter as information_schema.parameters describes it, in parameter order. */
export interface ParameterRow {
  name: string | null;
  mode: string | null;
  type: string;
}

const PARAMETER_MODES: Readonly<Record<string, RoutineParameter['mode']>> = { OUT: 'out', INOUT: 'inout' };

export function toRoutineParameters(rows: readonly ParameterRow[]): RoutineParameter[] {
  return rows.map((row, index) => ({
    name: row.name || `arg${index + 1}`,
    mode: (row.mode !== null && PARAMETER_MODES[row.mode]) || 'in',
    dataType: row.type,
  }));
}
