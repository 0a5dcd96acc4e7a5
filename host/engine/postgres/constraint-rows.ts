// The row of an import's INSERT that broke a constraint. The server names no row for a NOT NULL, unique or
// foreign-key refusal, but it names the column, or the key and its value, and the INSERT's own column list
// and bound values say which of its rows that can be. A row is named only when the refusal fits one row
// surely; otherwise the server's text stands alone.
import type { ParamStatement } from '../../../shared/records.js';

const NOT_NULL = '23502';
const FOREIGN_KEY = '23503';
const UNIQUE = '23505';

/** A name of the import's statement as the dialect writes it: quoted, or bare. */
const NAME = /"((?:[^"]|"")*)"|([^\s".,()]+)|([.,()])/g;

/**
 * The columns of "INSERT INTO <table> (<c1>, <c2>, …) VALUES …", as the import writes it, unquoted; nothing
 * when the text is not of that form.
 */
export function insertColumns(sql: string): string[] | undefined {
  const end = sql.lastIndexOf(') VALUES ');
  if (!sql.startsWith('INSERT INTO ') || end < 0) return undefined;
  const columns: string[] = [];
  let listed = false;
  for (const [, quoted, bare, mark] of sql.slice('INSERT INTO '.length, end).matchAll(NAME)) {
    if (mark === '(') {
      if (listed) return undefined;
      listed = true;
    } else if (listed && mark === undefined) columns.push(quoted === undefined ? bare! : quoted.replaceAll('""', '"'));
    else if (listed && mark !== ',') return undefined;
  }
  return listed ? columns : undefined;
}

/** "Key (id)=(42) already exists." and "Key (id)=(42) is not present in table …" of a one-column key. */
const KEY_DETAIL = /^Key \(("(?:[^"]|"")*"|[^\s",()]+)\)=\((.*)\) (?:already exists|is not present in table .*)\.$/s;

const unquoted = (name: string): string => (name.startsWith('"') ? name.slice(1, -1).replaceAll('""', '"') : name);

interface ServerError {
  code?: unknown;
  column?: unknown;
  detail?: unknown;
}

/**
 * The 0-based row of `statement`, among rows of `width` values, that the constraint refusal `error` is about.
 * NOT NULL and foreign keys are checked row after row, so the first row whose value fits is the one; a
 * unique key only when one row holds the value, since a row before it in the statement may hold it too.
 */
export function constraintRow(error: Error, width: number, statement: ParamStatement): number | undefined {
  const { code, column, detail } = error as Error & ServerError;
  const columns = insertColumns(statement.sql);
  const params = statement.params ?? [];
  if (columns === undefined || columns.length !== width) return undefined;
  const rows = Math.ceil(params.length / width);
  const matching = (position: number, fits: (value: unknown) => boolean): number[] =>
    Array.from({ length: rows }, (_, row) => row).filter((row) => fits(params[row * width + position]));
  if (code === NOT_NULL && typeof column === 'string') {
    const position = columns.indexOf(column);
    return position < 0 ? undefined : matching(position, (value) => value === null || value === undefined)[0];
  }
  if ((code === UNIQUE || code === FOREIGN_KEY) && typeof detail === 'string') {
    const key = KEY_DETAIL.exec(detail);
    if (key === null) return undefined;
    const position = columns.indexOf(unquoted(key[1]!));
    if (position < 0) return undefined;
    const found = matching(position, (value) => typeof value === 'string' && value === key[2]);
    return code === FOREIGN_KEY || found.length === 1 ? found[0] : undefined;
  }
  return undefined;
}
