// The hints of one statement: every family after a failed run, the two that need no database while typing.
import type { DriverKind } from '../../../shared/kinds.js';
import { clauseOrderHints } from './clause-order-hints.js';
import { MIN_CONFIDENCE, type Hint, type HintInput } from './hint.js';
import { nameHints } from './name-hints.js';
import { slipHints } from './slip-hints.js';
import { tokenize } from './tokenize.js';
import { typeHints } from './type-hints.js';

/** All four families, surest first; hints of equal confidence keep their family order. */
export function hintsFor(input: HintInput): Hint[] {
  const tokens = tokenize(input.sql, input.kind);
  const hints = [
    ...clauseOrderHints(input.sql, tokens, input.kind),
    ...slipHints(input.sql, tokens, input.kind),
    ...nameHints(input, tokens),
    ...typeHints(input, tokens),
  ].filter((hint) => hint.confidence >= MIN_CONFIDENCE);
  // Array.prototype.sort is stable.
  return hints.sort((a, b) => b.confidence - a.confidence);
}

/** The checks that need neither an error nor table columns, for the as-you-type check; in family order. */
export function localProblems(sql: string, kind: DriverKind): Hint[] {
  const tokens = tokenize(sql, kind);
  return [...clauseOrderHints(sql, tokens, kind), ...slipHints(sql, tokens, kind)].filter((hint) => hint.confidence >= MIN_CONFIDENCE);
}
