// The grid's context menus as the host shows them: a cell's (or a row number's) and a column header's.
import type { MenuItem } from '../../shared/records.js';
import type { ForeignKeyInfo } from '../../shared/results.js';
import type { GridSort } from './grid-sort.js';

export interface CellMenuState {
  readonly editable: boolean;
  /** The result's rows can be named by their key, so SQL UPDATE can be written. */
  readonly hasEditableSource: boolean;
  /** The grid may change the clicked cell's column. */
  readonly columnWritable: boolean;
  readonly rowDeleted: boolean;
  /** The rows the row entries act on. */
  readonly rowCount: number;
  readonly foreignKey: ForeignKeyInfo | undefined;
  /** The clicked cell holds a value (not NULL, not a column default). */
  readonly hasValue: boolean;
}

const SEPARATOR: MenuItem = { type: 'separator' };

const plural = (label: string, rows: number): string => (rows > 1 ? `${label}s` : label);

export function cellMenu(state: CellMenuState): MenuItem[] {
  const { editable, rowCount } = state;
  return [
    { id: 'copy', label: 'Copy' },
    { id: 'copy-headers', label: 'Copy with Headers' },
    {
      label: 'Copy as',
      submenu: [
        { id: 'copy-csv', label: 'CSV' },
        { id: 'copy-tsv', label: 'Tab-separated' },
        { id: 'copy-markdown', label: 'Markdown table' },
        { id: 'copy-json', label: 'JSON' },
        { id: 'copy-sql', label: 'SQL INSERT' },
        { id: 'copy-update', label: 'SQL UPDATE', enabled: state.hasEditableSource },
      ],
    },
    SEPARATOR,
    { id: 'view', label: editable && state.columnWritable ? 'View / Edit Value…' : 'View Value…' },
    { id: 'null', label: 'Set to NULL', enabled: editable && state.columnWritable && !state.rowDeleted },
    {
      id: 'fk',
      label: `Open Referenced Row in ${state.foreignKey?.refTable ?? 'table'}`,
      enabled: state.foreignKey !== undefined && state.hasValue,
    },
    SEPARATOR,
    { id: 'insert', label: 'Insert Row', enabled: editable },
    { id: 'duplicate', label: plural('Duplicate Row', rowCount), enabled: editable },
    { id: 'delete', label: plural(state.rowDeleted ? 'Undelete Row' : 'Delete Row', rowCount), enabled: editable },
    SEPARATOR,
    { id: 'export', label: 'Export Results…' },
  ];
}

export function headerMenu(column: number, sort: GridSort | undefined): MenuItem[] {
  const sorted = sort?.column === column ? sort.dir : undefined;
  return [
    { id: 'copy-name', label: 'Copy Column Name' },
    { id: 'copy-names', label: 'Copy All Column Names' },
    SEPARATOR,
    { id: 'asc', label: 'Sort Ascending', type: 'checkbox', checked: sorted === 'asc' },
    { id: 'desc', label: 'Sort Descending', type: 'checkbox', checked: sorted === 'desc' },
    { id: 'clear', label: 'Clear Sorting', enabled: sort !== undefined },
    SEPARATOR,
    { id: 'filter', label: 'Filter This Column' },
    { id: 'select', label: 'Select Column' },
    { id: 'autosize', label: 'Autosize All Columns' },
  ];
}

/** A click on a column header: another column sorts ascending, the sorted one turns descending, then none. */
export function cycleSort(sort: GridSort | undefined, column: number): GridSort | undefined {
  if (sort?.column !== column) return { column, dir: 'asc' };
  return sort.dir === 'asc' ? { column, dir: 'desc' } : undefined;
}

/**
 * The foreign key of each result column: a key of exactly one column belongs to the first result column of
 * that name, a later key of the same column winning; keys of several columns are not offered.
 */
export function foreignKeyColumns(columns: readonly string[], foreignKeys: readonly ForeignKeyInfo[]): Map<number, ForeignKeyInfo> {
  const byColumn = new Map<number, ForeignKeyInfo>();
  for (const key of foreignKeys) {
    if (key.columns.length !== 1) continue;
    const col = columns.indexOf(key.columns[0]!);
    if (col >= 0) byColumn.set(col, key);
  }
  return byColumn;
}
