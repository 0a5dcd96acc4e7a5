// The rows of the tree as a list that makes the rows of long folders only when they are asked for: a
// catalogue of thousands of tables has thousands of rows, of which the tree draws a window's worth. Rows
// the list makes are kept, so a row asked for twice is the same row.
import type { IndexedObject } from './object-index.js';
import type { NoteRow, ObjectRow, TreeRow } from './tree-row.js';

/** What the tree reads of its rows; a plain array of rows is one too. */
export interface RowList {
  readonly length: number;
  at(index: number): TreeRow | undefined;
}

export interface TreeRows extends RowList {
  /** Where the row with this key stands now; −1 when no row has it. */
  indexOfKey(key: string): number;
  /** The "Loading…" rows: expanded objects whose details are still to come. */
  readonly awaiting: readonly NoteRow[];
}

/** Consecutive objects of one folder with nothing between them, drawn as plain collapsed object rows. */
export interface ObjectRun {
  objects: readonly IndexedObject[];
  /** The run is objects[from] to objects[to − 1]. */
  from: number;
  to: number;
  level: number;
  /** The number of objects in the folder. */
  siblings: number;
  connectionId: string;
  qualified: boolean;
  expandable: boolean;
  /** Put before an object's own row key to make the key of its row. */
  keyPrefix: string;
}

type Piece = { start: number; row: TreeRow; run?: undefined } | { start: number; run: ObjectRun; made: Map<number, ObjectRow> };

export class RowListBuilder {
  private readonly pieces: Piece[] = [];
  private count = 0;
  private readonly waiting: NoteRow[] = [];

  push(row: TreeRow): void {
    this.pieces.push({ start: this.count, row });
    this.count += 1;
    if (row.kind === 'note' && row.awaiting) this.waiting.push(row);
  }

  pushRun(run: ObjectRun): void {
    if (run.to <= run.from) return;
    this.pieces.push({ start: this.count, run, made: new Map() });
    this.count += run.to - run.from;
  }

  build(): TreeRows {
    const pieces = this.pieces;
    const length = this.count;
    const pieceAt = (index: number): Piece | undefined => {
      let low = 0;
      let high = pieces.length - 1;
      while (low <= high) {
        const middle = (low + high) >> 1;
        const piece = pieces[middle]!;
        const end = piece.start + (piece.run ? piece.run.to - piece.run.from : 1);
        if (index < piece.start) high = middle - 1;
        else if (index >= end) low = middle + 1;
        else return piece;
      }
      return undefined;
    };
    return {
      length,
      awaiting: this.waiting,
      at(index) {
        if (!Number.isInteger(index) || index < 0 || index >= length) return undefined;
        const piece = pieceAt(index);
        if (!piece) return undefined;
        if (!piece.run) return piece.row;
        const known = piece.made.get(index);
        if (known) return known;
        const { run } = piece;
        const at = run.from + index - piece.start;
        const indexed = run.objects[at]!;
        const row: ObjectRow = {
          kind: 'object',
          key: run.keyPrefix + indexed.rowKey,
          level: run.level,
          position: at + 1,
          siblings: run.siblings,
          connectionId: run.connectionId,
          object: indexed.object,
          expandable: run.expandable,
          expanded: false,
          qualified: run.qualified,
        };
        piece.made.set(index, row);
        return row;
      },
      indexOfKey(key) {
        for (const piece of pieces) {
          if (!piece.run) {
            if (piece.row.key === key) return piece.start;
            continue;
          }
          const { run } = piece;
          if (!key.startsWith(run.keyPrefix)) continue;
          const own = key.slice(run.keyPrefix.length);
          for (let at = run.from; at < run.to; at += 1) if (run.objects[at]!.rowKey === own) return piece.start + at - run.from;
        }
        return -1;
      },
    };
  }
}

/** Every row of a list, made: for tests and for reading a small tree whole. */
export function allRows(list: RowList): TreeRow[] {
  return Array.from({ length: list.length }, (_, index) => list.at(index)!);
}
