// A result read as the grid shows it. A cell shows 64 bytes of a byte value and its length; reading the
// whole value would copy all of it into this process (a 400 MB blob took the worker to about 1 GB). So a
// statement whose result has stored columns is read through a wrapper that asks the engine, for each stored
// column, for the first 64 bytes of a byte value and its length. Computed columns pass through untouched, so
// each is still computed once per row. A statement that cannot be wrapped (a pragma, a statement with
// RETURNING, a trailing comment after its semicolon) is read as it is.
import type Database from 'better-sqlite3';
import type { Cell } from '../../shared/results.js';
import { MAX_CELL_BYTES, normalizeValue } from '../engine/values.js';

export interface CellReader {
  /** The statement to step through; its rows go to `toCells`. */
  statement: Database.Statement;
  /** Changes the row in place where it can. */
  toCells(row: unknown[]): Cell[];
}

/** The engine makes a fresh array for every row it steps to, so its values can become cells where they lie. */
export function cellsInPlace(row: unknown[]): Cell[] {
  for (let index = 0; index < row.length; index += 1) {
    const value = row[index];
    if (typeof value !== 'string' && value !== null) row[index] = normalizeValue(value);
  }
  return row as Cell[];
}

/** The cell of a byte value of `length` bytes of which `shown` holds the first ones, as a whole value would give. */
export function bytesCell(shown: Uint8Array, length: number): Cell {
  const cell = normalizeValue(shown.subarray(0, MAX_CELL_BYTES)) as string;
  return length > MAX_CELL_BYTES ? `${cell}\u2026 (${length} bytes)` : cell;
}

const quoted = (name: string): string => `q."${name.replace(/"/g, '""')}"`;

/** The statement text without the semicolons and white space that end it, on lines of its own. */
function subquery(sql: string): string {
  return `(\n${sql.replace(/[\s;]+$/, '')}\n) AS q`;
}

function tryPrepare(db: Database.Database, sql: string): Database.Statement | undefined {
  try {
    return db.prepare(sql);
  } catch {
    return undefined;
  }
}

/** `statement` is the user's statement, already prepared and known to return rows. */
export function cellReader(db: Database.Database, sql: string, statement: Database.Statement): CellReader {
  const plain: CellReader = { statement, toCells: cellsInPlace };
  const stored = statement.columns().map((column) => column.table !== null);
  if (!stored.includes(true)) return plain;
  // The names the engine gives the statement's columns as a subquery: duplicates made unique.
  const names = tryPrepare(db, `SELECT * FROM ${subquery(sql)}`)
    ?.columns()
    .map((column) => column.name);
  if (names === undefined || names.length !== stored.length) return plain;
  const select = names.map((name, index) => {
    const value = quoted(name);
    return stored[index]
      ? // substr of an empty byte value is NULL, so an empty one is passed whole.
        `CASE WHEN typeof(${value}) = 'blob' AND length(${value}) > 0 THEN substr(${value}, 1, ${MAX_CELL_BYTES}) ELSE ${value} END, ` +
          `CASE WHEN typeof(${value}) = 'blob' THEN length(${value}) END`
      : value;
  });
  const wrapped = tryPrepare(db, `SELECT ${select.join(', ')} FROM ${subquery(sql)}`);
  if (wrapped === undefined) return plain;
  return {
    statement: wrapped,
    toCells(row) {
      const cells = new Array<Cell>(stored.length);
      let at = 0;
      for (let index = 0; index < stored.length; index += 1) {
        const value = row[at];
        if (!stored[index]) {
          cells[index] = typeof value === 'string' || value === null ? value : normalizeValue(value);
          at += 1;
          continue;
        }
        const length = row[at + 1];
        cells[index] =
          length === null || length === undefined || !(value instanceof Uint8Array)
            ? normalizeValue(value)
            : bytesCell(value, Number(length));
        at += 2;
      }
      return cells;
    },
  };
}
