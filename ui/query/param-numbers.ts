// The numbers SQLite accepts for its "?" parameters. The library the engine runs on numbers them from ?1 up to
// 32766 and refuses a statement that writes ?0, a larger number, or a bare "?" that would be numbered beyond
// it; asking for values of such a parameter would only end in that refusal, so the run is stopped with a
// sentence instead.
import type { DriverKind } from '../../shared/kinds.js';
import { markerOccurrences, SQLITE_PREPARED } from './param-markers.js';

/** The largest parameter number the engine's SQLite accepts. */
export const SQLITE_LAST_PARAMETER = 32766;

/** The sentence that stops a run of `sql` whose parameters the database would refuse to number, or undefined. */
export function paramNumberProblem(sql: string, kind: DriverKind): string | undefined {
  if (!SQLITE_PREPARED.has(kind) || !sql.includes('?')) return undefined;
  for (const occurrence of markerOccurrences(sql, kind)) {
    if (occurrence.style !== 'question') continue;
    const number = Number(occurrence.token.slice(2));
    if (number >= 1 && number <= SQLITE_LAST_PARAMETER) continue;
    const written = occurrence.end - occurrence.start > 1 ? `?${occurrence.token.slice(2)}` : `the ? numbered ${occurrence.token.slice(2)}`;
    return `Parameters are numbered from ?1 to ?${SQLITE_LAST_PARAMETER}, so ${written} cannot be given a value. Number it within that range, then run again.`;
  }
  return undefined;
}
