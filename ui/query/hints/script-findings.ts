// What the mistake hints find in a script that a database runs without complaint: every hint of every
// statement, as the run hints and the as-you-type check would see it. Used by the tests that hold real
// servers' accepted statements against the hints, where anything found is a false alarm.
import type { DriverKind } from '../../../shared/kinds.js';
import { SPLIT } from '../../../shared/split-rules.js';
import { splitStatementRanges } from '../../../shared/splitter.js';
import { hintsFor } from './hints-for.js';
import { typingHints } from './typing-hints.js';

/** "<hint id>: <statement>" for each hint of each statement, first those of the run, then those of typing. */
export function scriptFindings(script: string, kind: DriverKind): string[] {
  const split = SPLIT[kind];
  const findings: string[] = [];
  for (const range of splitStatementRanges(script, split)) {
    for (const hint of hintsFor({ sql: range.text, kind, tables: [] })) findings.push(`${hint.id}: ${range.text}`);
    for (const hint of typingHints(script, range.start, kind, split).hints) findings.push(`typing ${hint.id}: ${range.text}`);
  }
  return findings;
}
