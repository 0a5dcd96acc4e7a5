// Statements that store a routine on the server. Their "@name" and ":name" words are the routine's own
// parameters, variables and trigger rows, which the server resolves each time the routine runs, so none of
// them is a value to ask for: replacing one would store a routine that ignores its argument.
import type { DriverKind } from '../../shared/kinds.js';
import { SPLIT } from '../../shared/split-rules.js';
import { splitStatementRanges } from '../../shared/splitter.js';

/** How each kind that lets its stored code mention parameters by marker-like names begins such a definition. */
const ROUTINE_DEFINITION: Readonly<Partial<Record<DriverKind, RegExp>>> = Object.freeze({
  mssql: /^\s*(?:create\s+or\s+alter|create|alter)\s+(?:procedure|proc|function|trigger)\b/i,
  // Stored PL/SQL takes no bind variables; a trigger's :NEW and :OLD (or its REFERENCING names) are its rows.
  oracle: /^\s*create\s+(?:or\s+replace\s+)?(?:(?:editionable|noneditionable)\s+)?(?:procedure|function|package|trigger|type)\b/i,
});

const MAY_DEFINE = /\b(?:create|alter)\b/i;

/** The masked text with the statements that define a routine blanked whole; `sql` is the text as written. */
export function hideRoutineDefinitions(sql: string, masked: string, kind: DriverKind): string {
  const pattern = ROUTINE_DEFINITION[kind];
  if (pattern === undefined || !MAY_DEFINE.test(masked)) return masked;
  const pieces: string[] = [];
  let copied = 0;
  for (const range of splitStatementRanges(sql, SPLIT[kind])) {
    const end = range.start + range.text.length;
    if (!pattern.test(masked.slice(range.start, end))) continue;
    pieces.push(masked.slice(copied, range.start), masked.slice(range.start, end).replace(/[^\r\n]/g, ' '));
    copied = end;
  }
  if (copied === 0) return masked;
  pieces.push(masked.slice(copied));
  return pieces.join('');
}
