// Where the clauses of a SELECT begin and end, so that clauses written out of order can be spotted and
// put back in order.
import type { Token } from './tokenize.js';

export type ClauseKey = 'from' | 'where' | 'group' | 'having' | 'window' | 'order' | 'limit' | 'offset' | 'fetch' | 'for' | 'option';

/** The order clauses must come in; the row-limit clauses share one rank, so they may stand in any order. */
export const RANK: Readonly<Record<ClauseKey, number>> = {
  from: 1,
  where: 2,
  group: 3,
  having: 4,
  window: 5,
  order: 6,
  limit: 7,
  offset: 7,
  fetch: 7,
  for: 8,
  option: 9,
};

export const LABEL: Readonly<Record<ClauseKey, string>> = {
  from: 'FROM',
  where: 'WHERE',
  group: 'GROUP BY',
  having: 'HAVING',
  window: 'WINDOW',
  order: 'ORDER BY',
  limit: 'LIMIT',
  offset: 'OFFSET',
  fetch: 'FETCH',
  for: 'FOR',
  option: 'OPTION',
};

/** One clause: from its keyword to the end of its last token, so a comment after it stays outside. */
export interface SelectClause {
  readonly key: ClauseKey;
  readonly start: number;
  readonly end: number;
  readonly rank: number;
}

/** Words that make a statement more than one plain SELECT, whose clauses are then not judged. */
const NOT_ONE_SELECT: ReadonlySet<string> = new Set([
  'union', 'intersect', 'except', 'minus', 'into', 'qualify', 'connect', 'start', 'pivot', 'unpivot', 'model', 'sample',
  'tablesample',
]);

const FOR_FOLLOWERS: ReadonlySet<string> = new Set(['update', 'share', 'no', 'key', 'xml', 'json', 'browse']);
const VALUE_PUNCT: ReadonlySet<string> = new Set(['?', '$', ':', '@', '(']);
const VALUE_WORDS: ReadonlySet<string> = new Set(['all', 'next', 'first']);
const NOT_AFTER_LIST_START: ReadonlySet<ClauseKey> = new Set(['limit', 'offset', 'fetch', 'for', 'option', 'window']);

function isClauseKey(word: string): word is ClauseKey {
  return Object.hasOwn(RANK, word);
}

function isWord(token: Token | undefined, ...words: string[]): boolean {
  return token !== undefined && token.type === 'word' && words.includes(token.lower);
}

function startsValue(token: Token | undefined): boolean {
  if (token === undefined) return false;
  if (token.type === 'word') {
    const first = token.text.charCodeAt(0);
    return (first >= 0x30 && first <= 0x39) || VALUE_WORDS.has(token.lower);
  }
  return token.type === 'punct' && VALUE_PUNCT.has(token.text);
}

/** Whether the clause word `word`, between `previous` and `next` (depth-0 neighbours), opens a clause. */
function marksClause(word: ClauseKey, previous: Token | undefined, next: Token | undefined, afterNext: Token | undefined): boolean {
  if (previous?.type === 'punct' && previous.text === '.') return false;
  if (NOT_AFTER_LIST_START.has(word) && (isWord(previous, 'select', 'distinct') || (previous?.type === 'punct' && previous.text === ','))) {
    return false;
  }
  switch (word) {
    case 'group':
    case 'order':
      return isWord(next, 'by');
    case 'fetch':
      return isWord(next, 'first', 'next');
    case 'for':
      return next !== undefined && next.type === 'word' && FOR_FOLLOWERS.has(next.lower);
    case 'from':
      return !isWord(previous, 'distinct');
    case 'limit':
    case 'offset':
      return startsValue(next);
    case 'option':
      return next?.type === 'punct' && next.text === '(';
    case 'window':
      return next?.type === 'word' && isWord(afterNext, 'as');
    default:
      return true;
  }
}

/**
 * The clauses of a SELECT (or WITH) statement in written order: nothing when the statement is not one
 * plain SELECT or marks no clause, an empty list when it marks only one.
 */
export function selectClauses(_sql: string, tokens: readonly Token[]): SelectClause[] | undefined {
  const top: number[] = [];
  for (let k = 0; k < tokens.length; k++) if (tokens[k]?.depth === 0) top.push(k);
  const first = tokens[top[0] ?? -1];
  if (!isWord(first, 'select', 'with')) return undefined;
  const marks: { key: ClauseKey; index: number }[] = [];
  for (let k = 0; k < top.length; k++) {
    const token = tokens[top[k] ?? -1];
    if (token === undefined || token.type !== 'word') continue;
    if (NOT_ONE_SELECT.has(token.lower)) return undefined;
    if (!isClauseKey(token.lower)) continue;
    const previous = tokens[top[k - 1] ?? -1];
    const next = tokens[top[k + 1] ?? -1];
    const afterNext = tokens[top[k + 2] ?? -1];
    if (marksClause(token.lower, previous, next, afterNext)) marks.push({ key: token.lower, index: top[k] ?? -1 });
  }
  if (marks.length === 0) return undefined;
  if (marks.length === 1) return [];
  let last = tokens.length - 1;
  while (last >= 0 && tokens[last]?.type === 'punct' && tokens[last]?.text === ';') last--;
  return marks.map((mark, k) => {
    const start = tokens[mark.index]?.start ?? 0;
    const following = marks[k + 1];
    const endToken = following === undefined ? tokens[last] : tokens[following.index - 1];
    return { key: mark.key, start, end: Math.max(start, endToken?.end ?? start), rank: RANK[mark.key] };
  });
}
