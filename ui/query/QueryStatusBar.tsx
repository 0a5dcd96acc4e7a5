// The line under the results: the selected result's rows, its next page, its time, the run's total and
// whether the result can be edited.
import type { ConnectionConfig } from '../../shared/records.js';
import type { QueryResult } from '../../shared/results.js';
import type { RunOutcome } from '../../shared/run-outcome.js';
import { editableSource } from '../grid/edit-statements.js';
import { grouped } from '../grid/grid-status.js';
import { formatMs } from './format-ms.js';
import { pageQuery } from './page-query.js';

export interface QueryStatusBarProps {
  outcome: RunOutcome | undefined;
  /** The selected result with its statement's text. */
  selected: { result: QueryResult; sql: string } | undefined;
  connection: ConnectionConfig | undefined;
  rowLimit: number;
  running: boolean;
  onLoadMore: () => void;
}

export function QueryStatusBar({ outcome, selected, connection, rowLimit, running, onLoadMore }: QueryStatusBarProps) {
  const result = selected?.result;
  const source = result && connection ? editableSource(result, connection.kind) : undefined;
  const pageable = result?.truncated === true && connection !== undefined && pageQuery(connection.kind, selected!.sql, 1, 0) !== undefined;
  const count = outcome?.statements.length ?? 0;
  return (
    <div className="query-status" aria-label="Query status">
      {result && (
        <span>
          {grouped(result.rows.length)} {result.rows.length === 1 ? 'row' : 'rows'}
          {result.truncated && ' loaded, more available'}
        </span>
      )}
      {pageable && (
        <button type="button" className="query-status-button" disabled={running} onClick={onLoadMore}>
          Load next {grouped(rowLimit)} rows
        </button>
      )}
      {result && <span>{formatMs(result.durationMs)}</span>}
      {outcome && count > 1 && (
        <span>
          {count} statements · {formatMs(outcome.durationMs)} total
        </span>
      )}
      {source && <span>{connection?.readOnly ? 'Read-only connection' : `Editable · ${source.table}`}</span>}
      {running && <span role="status">Running…</span>}
    </div>
  );
}
