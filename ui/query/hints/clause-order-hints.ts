// Clauses of a SELECT written in the wrong order, or a second WHERE where an AND was meant.
import type { DriverKind } from '../../../shared/kinds.js';
import { fixOf, type Hint } from './hint.js';
import { secondWhereFix } from './second-where-fix.js';
import { LABEL, RANK, selectClauses, type SelectClause } from './select-clauses.js';
import type { Token } from './tokenize.js';

/** Kinds that take the locking clause (FOR UPDATE, FOR SHARE …) before the row limit as well as after it. */
const LOCKING_AMONG_LIMITS: ReadonlySet<DriverKind> = new Set(['postgres']);

function rankedFor(kind: DriverKind | undefined, clauses: readonly SelectClause[]): SelectClause[] {
  if (kind === undefined || !LOCKING_AMONG_LIMITS.has(kind)) return [...clauses];
  return clauses.map((clause) => (clause.key === 'for' ? { ...clause, rank: RANK.limit } : clause));
}

const SECOND_WHERE = 'A query can have only one WHERE. To add another condition, join them with AND.';

function reordered(sql: string, clauses: readonly SelectClause[]): string {
  const sorted = clauses
    .map((clause, position) => ({ clause, position }))
    .sort((a, b) => a.clause.rank - b.clause.rank || a.position - b.position)
    .map((entry) => entry.clause);
  // Each gap keeps its place, so blank lines and comments between clauses stay where they were.
  return sorted
    .map((clause, k) => {
      const next = clauses[k + 1];
      const gap = next === undefined ? '' : sql.slice(clauses[k]?.end ?? 0, next.start);
      return sql.slice(clause.start, clause.end) + gap;
    })
    .join('');
}

export function clauseOrderHints(sql: string, tokens: readonly Token[], kind?: DriverKind): Hint[] {
  const found = selectClauses(sql, tokens);
  if (found === undefined || found.length < 2) return [];
  const clauses = rankedFor(kind, found);
  if (clauses.filter((clause) => clause.key === 'where').length > 1) {
    const fix = secondWhereFix(sql, tokens, clauses);
    return [{ id: 'second-where', message: SECOND_WHERE, confidence: 0.9, fixes: fix === undefined ? [] : [fix] }];
  }
  const lateAt = clauses.findIndex((clause, k) => k > 0 && clause.rank < (clauses[k - 1]?.rank ?? 0));
  const late = clauses[lateAt];
  const early = clauses[lateAt - 1];
  if (late === undefined || early === undefined) return [];
  const first = clauses[0]?.start ?? 0;
  const last = clauses[clauses.length - 1]?.end ?? first;
  const lateLabel = LABEL[late.key];
  const earlyLabel = LABEL[early.key];
  return [
    {
      id: 'clause-order',
      message:
        `${lateLabel} has to come before ${earlyLabel}. ` +
        'A SELECT is written as SELECT, FROM, WHERE, GROUP BY, HAVING, ORDER BY, then the row limit.',
      confidence: 0.95,
      fixes: [fixOf(sql, `Move ${lateLabel} before ${earlyLabel}`, first, last, reordered(sql, clauses))],
    },
  ];
}
