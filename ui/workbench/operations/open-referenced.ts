// Following a foreign key from a grid cell: a tab that reads the referenced row.
import type { Cell, ForeignKeyInfo } from '../../../shared/results.js';
import { keyValueOf } from '../../grid/edit-statements.js';
import { selectByKey } from '../../grid/object-statements.js';
import { openAndRun } from '../../query/open-and-run.js';
import type { WorkbenchContext } from '../context.js';
import { connectionOf, dialectOf } from './connections.js';
import { sessionDialectOf } from './session-dialect.js';
import { getDetails } from './table-details.js';

const TITLE_VALUE_LENGTH = 20;

/** The referenced column paired with `column`, or the first referenced column when `column` is not among the key's. */
export function referencedColumn(key: ForeignKeyInfo, column: string): string {
  const at = key.columns.indexOf(column);
  return (at >= 0 ? key.refColumns[at] : undefined) ?? key.refColumns[0] ?? '';
}

/** The title's value: its first 20 characters, never half a character. */
export function titleValue(value: Cell): string {
  return Array.from(value === null ? 'NULL' : String(value))
    .slice(0, TITLE_VALUE_LENGTH)
    .join('');
}

export async function openReferenced(ctx: WorkbenchContext, connectionId: string, key: ForeignKeyInfo, column: string, value: Cell): Promise<void> {
  const connection = connectionOf(ctx.store.getState(), connectionId);
  const dialect = dialectOf(connection);
  if (!connection || !dialect) return;
  const target = referencedColumn(key, column);
  // Bound by the referenced column's type, so that a big integer is compared by its digits, not as a double.
  const details = await getDetails(ctx, connectionId, key.refSchema, key.refTable);
  const type = details?.columns.find((info) => info.name === target)?.dataType;
  const bound = keyValueOf({ columns: [target], columnTypes: type === undefined ? undefined : [type], rows: [], truncated: false, durationMs: 0 }, 0, value, connection.kind);
  const current = connectionOf(ctx.store.getState(), connectionId);
  // The value comes from a row and the tab runs at once, so it is written as the session reads it.
  const written = sessionDialectOf(ctx.store.getState(), current);
  if (!current || !written) return;
  openAndRun(ctx, current, `${key.refTable} · ${target} = ${titleValue(value)}`, selectByKey(written, key.refSchema, key.refTable, target, bound));
}
