// Exporting one result of a query tab: the export dialog gets the rows in hand and, when the statement can
// safely be run again for all its rows, its text.
import { classifyStatementCautious } from '../../../shared/classify.js';
import type { DriverKind } from '../../../shared/kinds.js';
import { mongoInDatabase } from '../../grid/mongo-documents.js';
import { queryTarget, resultsFromOtherDatabase } from '../../query/query-tabs.js';
import type { WorkbenchContext } from '../context.js';
import { connectionKeyOf } from '../tab-model.js';
import { showDialog } from './dialogs.js';

const SQL_AGAIN = /^\s*(?:select|with|show|values|table|explain|pragma|describe|desc)\b/i;
const SHELL_AGAIN = /^\s*db\.[\s\S]*\.(?:find|aggregate)\s*\(/;

/** Whether the text looks like a statement that only reads, as a first word tells it. */
export const RUNNABLE_AGAIN = { test: (sql: string): boolean => SQL_AGAIN.test(sql) || SHELL_AGAIN.test(sql) } as const;

/**
 * Whether the host may run the statement again for an export of all its rows. The first word alone lets
 * through a WITH that deletes, an EXPLAIN ANALYZE of an UPDATE and an aggregate that writes with $out, so the
 * statement must also classify as a read.
 */
export function runnableAgain(sql: string, kind: DriverKind): boolean {
  return RUNNABLE_AGAIN.test(sql) && classifyStatementCautious(sql, kind === 'mongodb', kind) === 'read';
}

export const EXPORT_MESSAGES = { noResult: 'Select a result to export' } as const;

export function exportResult(ctx: WorkbenchContext, tabId: string, index: number): void {
  const target = queryTarget(ctx.store.getState(), tabId);
  const entry = target?.tab.outcome?.statements[index];
  if (!target || !entry?.result) return;
  const { tab, connection, dialect } = target;
  const result = entry.result;
  const source = result.editable;
  // Rows of another database than the tab uses now would be read again from the wrong one.
  const again = runnableAgain(entry.sql, connection.kind) && !resultsFromOtherDatabase(tab);
  // A MongoDB statement runs in the connection's current database, which any tab's "use" moves: rows are read
  // again in the database they came from (an aggregate's or a projection's too), as a refresh after saving
  // edits reads them.
  const sql = connection.kind === 'mongodb' ? (mongoInDatabase(entry.sql, source?.schema ?? result.database ?? '') ?? entry.sql) : entry.sql;
  showDialog(ctx, {
    kind: 'export',
    title: 'Export results',
    connectionId: connectionKeyOf(tab),
    ...(again && { sql }),
    columns: result.columns,
    ...(result.columnTypes && { columnTypes: result.columnTypes }),
    connectionKind: connection.kind,
    rows: result.rows,
    rowsShown: result.rows.length,
    truncated: result.truncated,
    tableName: source ? dialect.qualify(source.schema, source.table) : dialect.quote('table_name'),
    suggested: source ? source.table : 'results',
  });
}
