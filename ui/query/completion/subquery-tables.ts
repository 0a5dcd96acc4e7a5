// The names a statement gives its subqueries: FROM (SELECT …) AS s, aliased scalar subqueries, and
// functions in FROM whose alias lists their columns (generate_series(1, 3) AS g(n)).
import type { DriverKind } from '../../../shared/kinds.js';
import { tokenize, type Token } from '../hints/tokenize.js';
import { definedBy, type DerivedTable } from './derived-tables.js';
import { IDENT, identName } from './identifier.js';
import { closingParens } from './paren-pairs.js';
import { splitTopLevel } from './split-top-level.js';

/** The name that opens an entry of a column list (the a of a int). */
const LEADING_NAME = new RegExp(`^${IDENT}`);

const NOT_ALIAS: ReadonlySet<string> = new Set(['where', 'on', 'join', 'inner', 'left', 'right', 'full', 'cross', 'group', 'order', 'limit', 'union']);

function opensSubquery(previous: Token | undefined): boolean {
  if (previous === undefined) return false;
  if (previous.type === 'punct') return previous.text === ',';
  // FROM t, LATERAL (SELECT …) l and JOIN LATERAL (SELECT …) l name a subquery as well.
  return previous.type === 'word' && (previous.lower === 'from' || previous.lower === 'join' || previous.lower === 'lateral');
}

/**
 * Whether the "(" at `k` opens the arguments of a function called in FROM (generate_series(…), s.f(…)):
 * a name, possibly qualified, right after what opens a subquery.
 */
function callsFunction(tokens: readonly Token[], k: number): boolean {
  let at = k - 1;
  if (tokens[at]?.type !== 'word' && tokens[at]?.type !== 'quoted') return false;
  while (tokens[at - 1]?.text === '.' && (tokens[at - 2]?.type === 'word' || tokens[at - 2]?.type === 'quoted')) at -= 2;
  return opensSubquery(tokens[at - 1]);
}

/** The aliased subqueries of `sql`, in order, with the columns their SELECT gives. */
export function subqueryTables(sql: string, kind: DriverKind): DerivedTable[] {
  return subqueryTablesIn(sql, tokenize(sql, kind), kind);
}

/** `subqueryTables` of `sql` read into `tokens` already. */
export function subqueryTablesIn(sql: string, tokens: readonly Token[], kind: DriverKind): DerivedTable[] {
  const closing = closingParens(tokens);
  const derived: DerivedTable[] = [];
  for (let k = 1; k < tokens.length; k++) {
    const open = tokens[k];
    if (open === undefined || open.type !== 'punct' || open.text !== '(') continue;
    const subquery = opensSubquery(tokens[k - 1]);
    if (!subquery && !callsFunction(tokens, k)) continue;
    const close = closing[k] ?? -1;
    if (close < 0) continue;
    let at = close + 1;
    if (tokens[at]?.type === 'word' && tokens[at]?.lower === 'as') at++;
    const alias = tokens[at];
    if (alias === undefined || (alias.type !== 'word' && alias.type !== 'quoted') || NOT_ALIAS.has(alias.lower)) continue;
    const name = identName(alias.text, kind);
    const body = sql.slice(open.end, tokens[close]?.start ?? sql.length);
    // (SELECT …) AS x(a, b) renames the columns: the server knows them by the listed names only. A list
    // shorter than the SELECT renames its first columns, and a function's list may give types (a int).
    const listOpen = tokens[at + 1];
    const listClose = listOpen?.type === 'punct' && listOpen.text === '(' ? tokens[closing[at + 1] ?? -1] : undefined;
    if (listOpen !== undefined && listClose !== undefined) {
      const listed = splitTopLevel(sql.slice(listOpen.end, listClose.start), kind).map((column) => identName(LEADING_NAME.exec(column.trim())?.[0] ?? column.trim(), kind));
      const rest = subquery ? definedBy(name, body, kind).columns.slice(listed.length) : [];
      derived.push({ name, columns: [...listed, ...rest] });
      continue;
    }
    // A function's columns are known only where its alias lists them.
    if (!subquery) continue;
    derived.push(definedBy(name, body, kind));
  }
  return derived;
}
