// Turning a second WHERE into AND without changing what either condition means. AND binds tighter than
// OR, so "a = 1 OR b = 2 WHERE c = 3" joined as written would become "a = 1 OR (b = 2 AND c = 3)": a
// condition that holds a top-level OR is put in parentheses first.
import { fixOf, type HintFix } from './hint.js';
import type { SelectClause } from './select-clauses.js';
import type { Token } from './tokenize.js';

/** Words and operators that join conditions more loosely than AND (XOR and || are MySQL's). */
const LOOSER_THAN_AND: ReadonlySet<string> = new Set(['or', 'xor', '||']);
/**
 * A word after which a WHERE condition is over although no clause of the SELECT begins (a data-changing
 * statement under WITH). Where it stands the end of a loose condition is unsure, and no fix is offered.
 */
const CONDITION_END = 'returning';

const LABEL = 'Change the second WHERE to AND';

interface Condition {
  /** Start of its first token and end of its last, or both at the keyword's end when it is empty. */
  readonly start: number;
  readonly end: number;
  readonly loose: boolean;
  /** A word that may end the condition early stands inside it. */
  readonly unsure: boolean;
}

/** The condition that follows the WHERE token at `keyword`, up to (not including) the token at `stop`. */
function conditionAfter(tokens: readonly Token[], keyword: number, stop: number, depth: number): Condition {
  const where = tokens[keyword];
  let last = keyword;
  let loose = false;
  let unsure = false;
  for (let k = keyword + 1; k < stop; k++) {
    const token = tokens[k];
    if (token === undefined || (token.type === 'punct' && token.text === ';')) break;
    if (token.depth === depth && token.type === 'word' && token.lower === CONDITION_END) unsure = true;
    if (token.depth === depth && token.type !== 'string' && token.type !== 'quoted' && LOOSER_THAN_AND.has(token.lower)) loose = true;
    last = k;
  }
  const end = tokens[last]?.end ?? where?.end ?? 0;
  return { start: last === keyword ? end : (tokens[keyword + 1]?.start ?? end), end, loose, unsure };
}

function indexAt(tokens: readonly Token[], start: number): number {
  let low = 0;
  let high = tokens.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = tokens[middle]?.start ?? 0;
    if (at === start) return middle;
    if (at < start) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The fix of the second WHERE among `clauses` (found in `tokens` of `sql`), or none when it cannot be made safely. */
export function secondWhereFix(sql: string, tokens: readonly Token[], clauses: readonly SelectClause[]): HintFix | undefined {
  const wheres = clauses.filter((clause) => clause.key === 'where');
  const first = wheres[0];
  const second = wheres[1];
  if (first === undefined || second === undefined) return undefined;
  // With a clause between them the AND would join that clause (ORDER BY flag AND c = 3), which may run
  // and drop the condition.
  if (clauses.indexOf(second) !== clauses.indexOf(first) + 1) return undefined;
  const firstIndex = indexAt(tokens, first.start);
  const secondIndex = indexAt(tokens, second.start);
  const secondToken = tokens[secondIndex];
  if (firstIndex < 0 || secondToken === undefined) return undefined;
  const depth = secondToken.depth;
  const after = clauses[clauses.indexOf(second) + 1];
  const stop = after === undefined ? tokens.length : indexAt(tokens, after.start);
  const before = conditionAfter(tokens, firstIndex, secondIndex, depth);
  const following = conditionAfter(tokens, secondIndex, stop < 0 ? tokens.length : stop, depth);
  if ((before.loose && before.unsure) || (following.loose && following.unsure)) return undefined;
  if (!before.loose && !following.loose) return fixOf(sql, LABEL, secondToken.start, secondToken.end, 'AND');
  const from = before.loose ? before.start : secondToken.start;
  const to = following.loose ? following.end : secondToken.end;
  const left = before.loose ? `(${sql.slice(before.start, before.end)})${sql.slice(before.end, secondToken.start)}` : '';
  const right = following.loose ? `${sql.slice(secondToken.end, following.start)}(${sql.slice(following.start, following.end)})` : '';
  return fixOf(sql, LABEL, from, to, `${left}AND${right}`);
}
