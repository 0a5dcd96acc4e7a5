// Hints for a table or column the database did not find: a value written in double quotes, a name
// whose case was folded away, a near miss, or a name that is simply not there.
import { unquoteIdent } from '../../../shared/sql-text.js';
import { sqlString } from '../../../shared/literals.js';
import { editDistance } from './edit-distance.js';
import { fixOf, type Hint, type HintInput, type HintTable } from './hint.js';
import { FOLDS_UNQUOTED, quoteFor, readsBackBare } from './quote-for.js';
import { derivedTablesIn } from '../completion/derived-tables.js';
import { subqueryTablesIn } from '../completion/subquery-tables.js';
import { withBodies } from './routine-bodies.js';
import type { Token } from './tokenize.js';
import { unknownName, type UnknownName } from './unknown-name.js';

/** Operators after which a double-quoted word was most likely meant as a text value. */
export const COMPARE_BEFORE_VALUE: ReadonlySet<string> = new Set(['=', '<>', '!=', '<', '>', '<=', '>=']);

const DATABASE_NAMES: Readonly<Record<string, string>> = { postgres: 'PostgreSQL', oracle: 'Oracle', snowflake: 'Snowflake' };

/**
 * The schemas a table named alone is looked for in, where the kind's default is known: PostgreSQL's public and
 * its catalogue. A table elsewhere is named with its schema by a fix, or the fixed statement misses it again.
 */
const REACHED_ALONE: Readonly<Partial<Record<string, ReadonlySet<string>>>> = { postgres: new Set(['public', 'pg_catalog']) };

/** What a table fix writes before the name at `at`: the table's schema and a dot, when the name stands alone outside it. */
function schemaPrefix(input: HintInput, tokens: readonly Token[], at: number, table: string, defined: readonly HintTable[]): string {
  const reached = REACHED_ALONE[input.kind];
  if (reached === undefined || isDot(tokens[at - 1])) return '';
  // A table of that name reached alone is the one the name finds, whatever other schemas hold one too.
  const holders = input.tables.filter((candidate) => candidate.name === table);
  const schema = holders[0]?.schema;
  if (schema === undefined || holders.some((candidate) => candidate.schema === undefined || reached.has(candidate.schema))) return '';
  // A WITH query of that name is the statement's own and has no schema.
  if (defined.some((candidate) => candidate.name === table)) return '';
  return `${readsBackBare(input.kind, schema) ? schema : quoteFor(input.kind, schema)}.`;
}

/** The name a word or quoted token stands for, as written: quotes removed, doubled quotes read as one. */
export function tokenName(token: Token): string {
  if (token.type !== 'quoted') return token.text;
  const quote = token.text.charAt(0);
  const closer = quote === '[' ? ']' : quote;
  const closed = token.text.length > 1 && token.text.endsWith(closer) && token.lower !== 'unterminated';
  const inner = token.text.slice(1, closed ? -1 : undefined);
  return inner.replaceAll(closer + closer, closer);
}

function isCandidate(token: Token | undefined): token is Token {
  return token !== undefined && (token.type === 'word' || token.type === 'quoted');
}

/** The token the error is about: the one at the error's position when it fits, else the first that does. */
function tokenAtFault(tokens: readonly Token[], fits: (token: Token | undefined) => boolean, position: number | undefined): number {
  if (position !== undefined) {
    const at = tokens.findIndex((token) => token.start === position - 1);
    if (at >= 0 && fits(tokens[at])) return at;
  }
  return tokens.findIndex(fits);
}

interface Fault {
  readonly at: number;
  /** The unknown name as the hints write it. */
  readonly name: string;
}

function isDot(token: Token | undefined): boolean {
  return token !== undefined && token.type === 'punct' && token.text === '.';
}

/** Whether the name at `at` ends a dotted name (q.name, s.t.name) whose last parts read `written`. */
function endsQualified(tokens: readonly Token[], at: number, written: string): boolean {
  const last = tokens[at];
  if (last === undefined) return false;
  let text = tokenName(last).toLowerCase();
  for (let k = at; isDot(tokens[k - 1]); k -= 2) {
    const qualifier = tokens[k - 2];
    if (!isCandidate(qualifier)) return false;
    text = `${tokenName(qualifier).toLowerCase()}.${text}`;
    if (text === written) return true;
  }
  return false;
}

/**
 * The name of a qualified column the message names with its qualifier (c.nmae), where the same name may
 * stand elsewhere unqualified (an alias nmae): the dotted name at the error's position, which PostgreSQL
 * points at its first part, else the first dotted name that reads as the message writes it.
 */
function qualifiedFault(tokens: readonly Token[], unknown: UnknownName, fits: (token: Token | undefined) => boolean, position: number | undefined): number {
  const written = unknown.written.toLowerCase();
  const qualified = (at: number) => fits(tokens[at]) && endsQualified(tokens, at, written);
  if (position !== undefined) {
    let at = tokens.findIndex((token) => token.start === position - 1);
    while (at >= 0 && isDot(tokens[at + 1]) && isCandidate(tokens[at + 2])) at += 2;
    if (at >= 0 && qualified(at)) return at;
  }
  return tokens.findIndex((_token, at) => qualified(at));
}

/**
 * The token at fault and the name it stands for. A name from which a qualifier was dropped is looked for
 * first, written with that qualifier where one is; a quoted token that holds the whole written name, dots
 * and all, is the fault when none fits.
 */
function faultOf(tokens: readonly Token[], unknown: UnknownName, position: number | undefined, kind: HintInput['kind']): Fault | undefined {
  const named = (wanted: string, quotedOnly: boolean) => (token: Token | undefined): boolean =>
    token !== undefined && (quotedOnly ? token.type === 'quoted' : isCandidate(token)) && tokenName(token).toLowerCase() === wanted;
  const fits = named(unknown.name.toLowerCase(), false);
  // MySQL reads "…" as a text unless the session says otherwise: a name written so is the fault only
  // when no other token fits.
  const name = (token: Token | undefined) => fits(token) && !(kind === 'mysql' && token?.text.startsWith('"') === true);
  const qualified = unknown.written === unknown.name ? -1 : qualifiedFault(tokens, unknown, fits, position);
  const bare = qualified >= 0 ? qualified : tokenAtFault(tokens, name, position);
  const at = bare >= 0 ? bare : tokenAtFault(tokens, fits, position);
  if (at >= 0) return { at, name: unknown.name };
  if (unknown.written === unknown.name) return undefined;
  const whole = tokenAtFault(tokens, named(unknown.written.toLowerCase(), true), position);
  return whole >= 0 ? { at: whole, name: unknown.written } : undefined;
}

/** The input tables that the statement names somewhere (outside its strings). */
function tablesInStatement(tables: readonly HintTable[], tokens: readonly Token[]): HintTable[] {
  const named = new Set<string>();
  for (const token of tokens) if (token.type !== 'string' && token.type !== 'punct') named.add(tokenName(token).toLowerCase());
  return tables.filter((table) => named.has(table.name.toLowerCase()));
}

/**
 * The WITH queries and named subqueries of the statement as tables, with the columns their SELECTs give:
 * the names a statement uses for them are theirs, not the catalogue's. A name equal to the unknown one is
 * left out, since the database did not find it there (it stands in the SELECT that failed).
 */
function definedTables(sql: string, tokens: readonly Token[], kind: HintInput['kind'], wanted: string): HintTable[] {
  return [...derivedTablesIn(sql, tokens, kind), ...subqueryTablesIn(sql, tokens, kind)]
    .filter((table) => table.name.toLowerCase() !== wanted)
    .map((table) => ({ name: table.name, columns: table.columns.filter((column) => column.toLowerCase() !== wanted).map((column) => ({ name: column, dataType: '' })) }));
}

/**
 * For a column the message names with its qualifier (w.nme), the statement's own tables that can hold it:
 * the WITH query or subquery of that name alone, or none when the qualifier names another table.
 */
function ownTablesFor(defined: readonly HintTable[], unknown: UnknownName, tokens: readonly Token[]): readonly HintTable[] {
  if (unknown.kind !== 'column' || unknown.written === unknown.name) return defined;
  const qualifiers = unknown.written.slice(0, -unknown.name.length - 1).split('.');
  const qualifier = qualifiers[qualifiers.length - 1]?.toLowerCase();
  // FROM w x names the WITH query w x as well.
  const lower = (token: Token | undefined) => (token !== undefined && isCandidate(token) ? tokenName(token).toLowerCase() : undefined);
  const aliased = (table: string) =>
    tokens.some((token, k) => lower(token) === table && lower(tokens[k + 1]?.type === 'word' && tokens[k + 1]?.lower === 'as' ? tokens[k + 2] : tokens[k + 1]) === qualifier);
  return defined.filter((table) => table.name.toLowerCase() === qualifier || aliased(table.name.toLowerCase()));
}

function folded(kind: HintInput['kind'], name: string): string {
  return FOLDS_UNQUOTED.has(kind) ? unquoteIdent(name, kind) : name;
}

export function nameHints(input: HintInput, statementTokens: readonly Token[]): Hint[] {
  const unknown = unknownName(input.error);
  if (unknown === undefined) return [];
  const tokens = withBodies(input.sql, statementTokens, input.kind);
  const fault = faultOf(tokens, unknown, input.error?.position, input.kind);
  const at = fault?.at ?? -1;
  const token = tokens[at];
  if (fault === undefined || token === undefined) return [];
  const name = fault.name;
  const wanted = name.toLowerCase();
  const defined = definedTables(input.sql, statementTokens, input.kind, wanted);
  const own = ownTablesFor(defined, unknown, tokens);
  const present = own.length > 0 && own !== defined ? own : [...own, ...tablesInStatement(input.tables, tokens)];
  const pool =
    unknown.kind === 'table'
      ? [...defined, ...input.tables].map((table) => table.name)
      : (present.length > 0 ? present : input.tables).flatMap((table) => table.columns.map((column) => column.name));
  const quoted = token.type === 'quoted';
  const sameName = pool.find((name) => name.toLowerCase() === wanted);
  const previous = tokens[at - 1];
  if (
    unknown.kind === 'column' &&
    quoted &&
    token.text.startsWith('"') &&
    sameName === undefined &&
    previous !== undefined &&
    ((previous.type === 'punct' && COMPARE_BEFORE_VALUE.has(previous.text)) || (previous.type === 'word' && (previous.lower === 'like' || previous.lower === 'ilike'))) &&
    input.kind !== 'mysql'
  ) {
    // The literal is made of the text as the user wrote it between the quotes.
    return [
      {
        id: 'double-quoted-value',
        message: `Double quotes mark a column or table name, so "${name}" was read as a name. Text values go in single quotes.`,
        confidence: 0.9,
        fixes: [fixOf(input.sql, "Use 'value' in single quotes", token.start, token.end, sqlString(tokenName(token)))],
      },
    ];
  }
  // The name as the database read it is the one the catalogue holds: the statement ran where that table is
  // not (another database or schema of the tab's), and neither quoting nor a near name would help.
  // A quoted name written exactly as stored is the same case: quoting it again or "changing" it to itself
  // would change nothing.
  if (sameName !== undefined && (token.type === 'word' ? folded(input.kind, token.text) === sameName : tokenName(token) === sameName)) return [];
  if (sameName !== undefined && FOLDS_UNQUOTED.has(input.kind) && token.type === 'word') {
    const upper = input.kind !== 'postgres';
    const prefix = unknown.kind === 'table' ? schemaPrefix(input, tokens, at, sameName, defined) : '';
    return [
      {
        id: 'case-quote',
        message:
          `${DATABASE_NAMES[input.kind] ?? input.kind} reads unquoted names as ${upper ? 'upper' : 'lower'} case, so ${name} was not found. ` +
          `The real name is "${sameName}": put it in double quotes.`,
        confidence: 0.95,
        fixes: [fixOf(input.sql, `Quote it as ${prefix}"${sameName}"`, token.start, token.end, prefix + quoteFor(input.kind, sameName))],
      },
    ];
  }
  const limit = Math.max(1, Math.floor(wanted.length / 3));
  let best: string | undefined;
  let bestDistance = limit + 1;
  for (const name of pool) {
    const lower = name.toLowerCase();
    if (Math.abs(lower.length - wanted.length) >= bestDistance) continue;
    // Only a name nearer than the best so far matters: the others are left after a few rows of the table.
    const distance = editDistance(lower, wanted, bestDistance - 1);
    if (distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  const what = unknown.kind;
  if (best !== undefined) {
    // A name that would not read back as itself bare is quoted even where the user wrote it bare.
    const mustQuote = quoted || (FOLDS_UNQUOTED.has(input.kind) && folded(input.kind, best) !== best) || !readsBackBare(input.kind, best);
    const written = (what === 'table' ? schemaPrefix(input, tokens, at, best, defined) : '') + (mustQuote ? quoteFor(input.kind, best) : best);
    return [
      {
        id: what === 'column' ? 'did-you-mean-column' : 'did-you-mean-table',
        message: `There is no ${what} called ${name}. Did you mean ${best}?`,
        confidence: bestDistance === 1 ? 0.85 : 0.7,
        fixes: [fixOf(input.sql, `Change to ${written === best || written === quoteFor(input.kind, best) ? best : written}`, token.start, token.end, written)],
      },
    ];
  }
  if (pool.length === 0) return [];
  const where =
    what === 'table' ? 'in this database' : present.length > 0 ? `in ${present.map((table) => table.name).join(', ')}` : 'in the tables we know of';
  return [
    {
      id: 'unknown-name',
      message: `There is no ${what} called ${name} ${where}. Check the spelling, or look at the tree on the left.`,
      confidence: 0.6,
      fixes: [],
    },
  ];
}
