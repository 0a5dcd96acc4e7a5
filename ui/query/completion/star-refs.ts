// The tables whose columns a SELECT takes whole, with * or with q.*.
import type { DriverKind } from '../../../shared/kinds.js';
import { blankLiterals } from '../../../shared/sql-text.js';
import { tokenize } from '../hints/tokenize.js';
import { IDENT, identName } from './identifier.js';
import { selectListSpan } from './select-list-names.js';
import { topLevelRanges } from './split-top-level.js';
import { tableRefs, type TableRef } from './table-refs.js';

const QUALIFIED_STAR = new RegExp(String.raw`^(${IDENT})\s*\.\s*\*$`);

/** For each * or q.* of the select list, in order, the tables it stands for; a table may come twice. */
export function starRefs(text: string, kind: DriverKind): TableRef[] {
  const tokens = tokenize(text, kind);
  const span = selectListSpan(tokens, text.length);
  if (span?.from === undefined) return [];
  const candidates = tableRefs(text.slice(span.from), kind);
  const blanked = blankLiterals(text, { kind });
  const refs: TableRef[] = [];
  for (const [from, to] of topLevelRanges(tokens, span.start, span.end)) {
    const piece = blanked.slice(from, to).trim();
    if (piece === '*') {
      refs.push(...candidates);
      continue;
    }
    const qualifier = QUALIFIED_STAR.exec(piece)?.[1];
    if (qualifier === undefined) continue;
    const wanted = identName(qualifier, kind).toLowerCase();
    refs.push(...candidates.filter((ref) => (ref.alias ?? ref.table).toLowerCase() === wanted));
  }
  return refs;
}
