// An index whose columns or uniqueness the designer changes, written from the text the database keeps of it
// rather than from its column list: what that list leaves out (a WHERE clause, INCLUDE columns, the method,
// each kept column's sort order, collation, operator class or prefix length, FULLTEXT) stays with it.
import type { Dialect } from '../../shared/dialects.js';
import { isDriverKind } from '../../shared/kinds.js';
import { tokenize, type Token } from '../query/hints/tokenize.js';
import type { DesignIndex, TableDesign } from './table-design.js';

/** Kinds whose catalogue gives an index's CREATE INDEX text in a form this module reads. */
const KEPT_KINDS: ReadonlySet<string> = new Set(['postgres', 'mysql']);

interface KeyList {
  tokens: Token[];
  /** The "(" opening the key list, and its ")". */
  open: Token;
  close: Token;
  /** Each key part's tokens, in order. */
  parts: Token[][];
}

/** The key list of a CREATE INDEX text: the first parenthesis after ON, past a method such as USING btree. */
function keyList(definition: string, kind: Parameters<typeof tokenize>[1]): KeyList | undefined {
  const tokens = tokenize(definition, kind);
  const on = tokens.findIndex((token) => token.type === 'word' && token.lower === 'on' && token.depth === 0);
  if (on < 0) return undefined;
  const openAt = tokens.findIndex((token, at) => at > on && token.text === '(' && token.depth === 0);
  if (openAt < 0) return undefined;
  const parts: Token[][] = [[]];
  for (const token of tokens.slice(openAt + 1)) {
    if (token.depth === 0) {
      if (token.text !== ')' || parts.some((part) => part.length === 0)) return undefined;
      return { tokens, open: tokens[openAt]!, close: token, parts };
    }
    if (token.depth === 1 && token.text === ',') parts.push([]);
    else parts[parts.length - 1]!.push(token);
  }
  return undefined;
}

/** The words between CREATE and INDEX that are not UNIQUE: MySQL's FULLTEXT or SPATIAL. */
function indexKindWords(tokens: readonly Token[]): string {
  const index = tokens.findIndex((token) => token.type === 'word' && token.lower === 'index' && token.depth === 0);
  return tokens
    .slice(1, Math.max(index, 1))
    .filter((token) => token.lower === 'fulltext' || token.lower === 'spatial')
    .map((token) => `${token.text.toUpperCase()} `)
    .join('');
}

/** What stands between the table's name and the key list: PostgreSQL's USING method. */
function methodText(definition: string, list: KeyList): string {
  const using = list.tokens.findIndex((token) => token.type === 'word' && token.lower === 'using' && token.depth === 0 && token.end <= list.open.start);
  return using < 0 ? '' : `${definition.slice(list.tokens[using]!.start, list.open.start).trim()} `;
}

/**
 * The CREATE INDEX statement for `after`, an edited copy of the loaded `before` whose columns or uniqueness
 * changed, from the index's own text: each column it still holds keeps its part as written, a column added
 * is written bare, and what follows the key list stays. None when the text cannot be read so, when the
 * index is on expressions or backs a constraint, or when columns of the table are renamed in the same
 * change (the text names them by their old names).
 */
export function keptIndexStatement(
  dialect: Dialect,
  table: Pick<TableDesign, 'schema' | 'name'>,
  before: DesignIndex,
  after: DesignIndex,
  renames: ReadonlyMap<string, string>,
): string | undefined {
  const definition = before.definition;
  if (!KEPT_KINDS.has(dialect.kind) || !isDriverKind(dialect.kind) || definition === undefined || after.definition !== definition) return undefined;
  if (before.columns.includes('') || after.columns.includes('') || [...renames].some(([from, to]) => from !== to)) return undefined;
  // A constraint's index text says nothing of the constraint (an exclusion constraint's operators among it).
  if (before.constraint === true) return undefined;
  const list = keyList(definition, dialect.kind);
  if (list === undefined || list.parts.length !== before.columns.length) return undefined;
  const parts = after.columns.map((name) => {
    const at = before.columns.indexOf(name);
    const part = at < 0 ? undefined : list.parts[at];
    return part === undefined ? dialect.quote(name) : definition.slice(part[0]!.start, part[part.length - 1]!.end);
  });
  const only = list.tokens.some((token, at) => token.lower === 'only' && list.tokens[at - 1]?.lower === 'on' && token.depth === 0);
  const head = `CREATE ${after.unique ? 'UNIQUE ' : indexKindWords(list.tokens)}INDEX ${dialect.quote(after.name)} ON ${only ? 'ONLY ' : ''}${dialect.qualify(table.schema, table.name)}`;
  return `${head} ${methodText(definition, list)}(${parts.join(', ')})${definition.slice(list.close.end).replace(/;\s*$/, '')}`;
}
