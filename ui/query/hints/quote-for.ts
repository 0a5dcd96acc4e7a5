// How a fix writes a name that must be quoted: in the kind's own quotes, every quote inside doubled.
import { DIALECTS, RESERVED } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';
import { MYSQL_RESERVED } from '../../../shared/reserved-words.js';
import { unquoteIdent } from '../../../shared/sql-text.js';

/** Kinds that fold unquoted names: PostgreSQL to lower case, Oracle and Snowflake to upper case. */
export const FOLDS_UNQUOTED: ReadonlySet<DriverKind> = new Set(['postgres', 'oracle', 'snowflake']);

// SQLite's quoting is the plain double-quoted form: always quoted, inner double quotes doubled.
const doubleQuoted = DIALECTS.sqlite.quote;

export function quoteFor(kind: DriverKind, name: string): string {
  if (kind === 'mysql') return DIALECTS.mysql.quote(name);
  if (kind === 'mssql') return DIALECTS.mssql.quote(name);
  return doubleQuoted(name);
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/**
 * Whether `name` written bare would be read back as itself: on folding kinds when it is already in the
 * folded case, elsewhere when it is a plain name that no kind reserves (nor, on mysql, MySQL or MariaDB).
 */
export function readsBackBare(kind: DriverKind, name: string): boolean {
  if (!PLAIN_NAME.test(name) || (kind === 'mysql' ? MYSQL_RESERVED : RESERVED).has(name.toLowerCase())) return false;
  return !FOLDS_UNQUOTED.has(kind) || unquoteIdent(name, kind) === name;
}
