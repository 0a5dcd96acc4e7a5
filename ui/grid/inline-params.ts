// A statement with its parameters written in as literals, for showing, copying and saving only: values
// bound as parameters are what reaches the database when the statement runs.
import type { Dialect } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ParamStatement } from '../../shared/records.js';
import { maskSql } from '../../shared/sql-text.js';

/** The placeholders of the kinds that number them; the others mark every parameter with "?". */
const NUMBERED: Readonly<Partial<Record<DriverKind, RegExp>>> = Object.freeze({
  postgres: /\$(\d+)/g,
  oracle: /:(\d+)/g,
  mssql: /@p(\d+)/g,
});
const QUESTION_MARK = /\?/g;

/** A placeholder glued to a name ("price$1" is a PostgreSQL name) is part of that name. */
const NAME_CHARACTER = /[\p{L}\p{N}_$#@]/u;

/** Kinds that read backslash escapes inside single-quoted texts. */
const BACKSLASH_ESCAPES: ReadonlySet<DriverKind> = new Set(['mysql', 'snowflake']);

/**
 * The text with each placeholder replaced by the dialect's literal of its parameter; a placeholder without
 * a parameter becomes NULL. Placeholders are looked for only outside quoted names, literals and comments,
 * so a table called "what?" keeps its name.
 */
export function inlineParams(dialect: Dialect, statement: ParamStatement): string {
  const params = statement.params ?? [];
  const sql = statement.sql;
  if (params.length === 0) return sql;
  const masked = maskSql(sql, { backslashEscapes: BACKSLASH_ESCAPES.has(dialect.kind) });
  const numbered = NUMBERED[dialect.kind];
  const pattern = new RegExp(numbered ?? QUESTION_MARK);
  const pieces: string[] = [];
  let copied = 0;
  let next = 0;
  for (const match of masked.matchAll(pattern)) {
    const at = match.index;
    if (at > 0 && NAME_CHARACTER.test(masked[at - 1]!)) continue;
    const position = numbered === undefined ? next : Number(match[1]) - 1;
    next += 1;
    const value = position >= 0 && position < params.length ? params[position] : null;
    pieces.push(sql.slice(copied, at), dialect.literal(value));
    copied = at + match[0].length;
  }
  pieces.push(sql.slice(copied));
  return pieces.join('');
}
