// Which clause of its statement the cursor stands in.
import type { DriverKind } from '../../../shared/kinds.js';
import { tokenize, type Token } from '../hints/tokenize.js';

export type Clause = 'select' | 'from' | 'where' | 'having' | 'on' | 'set' | 'values' | 'group' | 'order' | 'other';

/** The words that open a clause; GROUP and ORDER open one only before BY. */
export const CLAUSE_WORDS: Readonly<Record<string, Clause>> = {
  select: 'select',
  from: 'from',
  join: 'from',
  where: 'where',
  having: 'having',
  on: 'on',
  set: 'set',
  values: 'values',
};

/** The clause of the cursor at the end of `before`, judged by the words at the cursor's own depth. */
export function clauseAt(before: string, kind: DriverKind): Clause {
  return clauseOfTokens(tokenize(before, kind));
}

/** `clauseAt` of the text that `tokens` were read from. */
export function clauseOfTokens(tokens: readonly Token[]): Clause {
  let depth = 0;
  for (const token of tokens) {
    if (token.type !== 'punct') continue;
    if (token.text === '(') depth++;
    else if (token.text === ')') depth = Math.max(0, depth - 1);
  }
  let clause: Clause = 'other';
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k];
    if (token === undefined || token.type !== 'word' || token.depth !== depth) continue;
    const next = tokens[k + 1];
    const beforeBy = next?.type === 'word' && next.lower === 'by';
    if (token.lower === 'group' || token.lower === 'order') {
      if (beforeBy) clause = token.lower;
    } else if (Object.hasOwn(CLAUSE_WORDS, token.lower)) {
      clause = CLAUSE_WORDS[token.lower] ?? clause;
    }
  }
  return clause;
}
