// One row of the results grid as it is drawn: the row number, then the cells of the columns in sight.
// Every value is a text node, cut for display only.
import { memo } from 'react';
import type { ForeignKeyInfo, QueryResult } from '../../shared/results.js';
import { display } from './cell-display.js';
import { rectHas, type CellRect } from './cell-rects.js';
import type { GridEdits } from './grid-edits.js';
import { cellValue, isEdited, type ViewRow } from './grid-view-model.js';

export interface GridRowProps {
  gridId: string;
  pos: number;
  row: ViewRow;
  top: number;
  height: number;
  width: number;
  result: QueryResult;
  edits: GridEdits | undefined;
  /** The columns drawn, in order. */
  columns: readonly number[];
  widths: readonly number[];
  /** The width of the columns left out on the left. */
  spacer: number;
  rownumWidth: number;
  rects: readonly CellRect[];
  selected: boolean;
  /** The focus cell's column when the focus is on this row, else −1. */
  focusCol: number;
  nullText: string;
  alternate: boolean;
  rightAligned: readonly boolean[];
  foreignKeys: ReadonlyMap<number, ForeignKeyInfo>;
  onOpenReferenced: (key: ForeignKeyInfo, col: number, row: number) => void;
}

export const cellId = (gridId: string, pos: number, col: number): string => `${gridId}-c${pos}-${col}`;

function GridRowView(props: GridRowProps) {
  const { gridId, pos, row, result, edits, columns, widths, rects, focusCol, nullText, rightAligned, foreignKeys } = props;
  const classes = ['grid-row'];
  if (props.alternate) classes.push('grid-row-alt');
  if (row.deleted) classes.push('grid-row-deleted');
  if (row.inserted) classes.push('grid-row-new');
  if (props.selected) classes.push('grid-row-selected');
  return (
    <div
      role="row"
      aria-rowindex={pos + 2}
      aria-selected={props.selected}
      aria-description={row.deleted ? 'Marked deleted' : row.inserted ? 'New row' : undefined}
      className={classes.join(' ')}
      data-pos={pos}
      style={{ top: props.top, height: props.height, width: props.width }}
    >
      <div role="rowheader" aria-colindex={1} aria-label={row.inserted ? '＋' : undefined} className="grid-rownum" data-rownum="" style={{ width: props.rownumWidth }}>
        {row.inserted ? <span className="grid-plus" aria-hidden="true" /> : String(row.index + 1)}
      </div>
      {props.spacer > 0 && <div className="grid-spacer" style={{ width: props.spacer }} />}
      {columns.map((col) => {
        const value = cellValue(result, edits, row.index, col);
        const cellClasses = ['grid-cell'];
        if (value === null) cellClasses.push('grid-null');
        else if (value === undefined) cellClasses.push('grid-default');
        const selected = rectHas(rects, pos, col);
        if (selected) cellClasses.push('grid-selected');
        if (col === focusCol) cellClasses.push('grid-focus');
        if (!row.inserted && isEdited(edits, row.index, col)) cellClasses.push('grid-edited');
        if (rightAligned[col] === true) cellClasses.push('grid-right');
        const key = foreignKeys.get(col);
        const text = display(value, nullText);
        const hasValue = value !== null && value !== undefined;
        if (key !== undefined && hasValue) cellClasses.push('grid-fk-cell');
        return (
          <div
            key={col}
            role="gridcell"
            id={cellId(gridId, pos, col)}
            aria-colindex={col + 2}
            aria-selected={selected}
            aria-description={value === null ? 'NULL' : value === undefined ? 'column default' : undefined}
            className={cellClasses.join(' ')}
            data-col={col}
            style={{ width: widths[col] }}
            title={value === undefined ? text : undefined}
          >
            {key !== undefined && hasValue ? (
              <>
                <span className="grid-cell-text">{text}</span>
                <button
                  type="button"
                  className="grid-fk"
                  tabIndex={-1}
                  title={`Open referenced row in ${key.refTable}`}
                  aria-label={`Open referenced row in ${key.refTable}`}
                  onMouseDown={(event) => event.stopPropagation()}
                  onDoubleClick={(event) => event.stopPropagation()}
                  onClick={(event) => {
                    event.stopPropagation();
                    props.onOpenReferenced(key, col, row.index);
                  }}
                >
                  →
                </button>
              </>
            ) : value === undefined ? (
              <span className="grid-default-mark">{text}</span>
            ) : (
              text
            )}
          </div>
        );
      })}
    </div>
  );
}

export const GridRow = memo(GridRowView);
