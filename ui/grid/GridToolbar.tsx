// The bar above the results grid: the filter row, adding a row, why a result cannot be edited, and the
// count of staged changes.
import type { RefObject } from 'react';
import { FILTER_OPS, needsValue, type FilterOpName, type GridFilter } from './grid-filters.js';

export interface GridToolbarProps {
  columns: readonly string[];
  filter: GridFilter;
  onFilterChange: (filter: GridFilter) => void;
  editable: boolean;
  /** The tooltip of "Read-only result". */
  readOnlyReason: string;
  pending: number;
  onInsertRow: () => void;
  valueRef: RefObject<HTMLInputElement | null>;
}

export const INITIAL_FILTER: GridFilter = Object.freeze({ column: -1, op: 'contains', value: '' });

export function GridToolbar({ columns, filter, onFilterChange, editable, readOnlyReason, pending, onInsertRow, valueRef }: GridToolbarProps) {
  const valued = needsValue(filter.op);
  return (
    <div className="grid-toolbar" role="toolbar" aria-label="Result tools">
      <select aria-label="Filter column" value={filter.column} onChange={(event) => onFilterChange({ ...filter, column: Number(event.target.value) })}>
        <option value={-1}>Any column</option>
        {columns.map((name, col) => (
          <option key={col} value={col}>
            {name}
          </option>
        ))}
      </select>
      <select aria-label="Filter operator" value={filter.op} onChange={(event) => onFilterChange({ ...filter, op: event.target.value as FilterOpName })}>
        {FILTER_OPS.map((entry) => (
          <option key={entry.op} value={entry.op}>
            {entry.label}
          </option>
        ))}
      </select>
      {valued && (
        <input
          ref={valueRef}
          type="search"
          className="grid-filter-value"
          aria-label="Filter rows"
          placeholder="Filter rows"
          value={filter.value}
          onChange={(event) => onFilterChange({ ...filter, value: event.target.value })}
        />
      )}
      {(filter.value !== '' || !valued) && (
        <button type="button" onClick={() => onFilterChange(INITIAL_FILTER)}>
          Clear
        </button>
      )}
      <span className="grid-toolbar-gap" />
      {editable && (
        <button type="button" className="grid-add-row" title="Insert a new row" aria-label="＋ Row" onClick={onInsertRow}>
          {/* Drawn rather than written: the full-width plus sign is missing from many desktops' fonts. */}
          <span className="grid-plus" aria-hidden="true" />
          Row
        </button>
      )}
      {!editable && columns.length > 0 && (
        <span className="grid-read-only" title={readOnlyReason}>
          Read-only result
        </span>
      )}
      {pending > 0 && <span className="grid-pending">{pending} pending</span>}
    </div>
  );
}
