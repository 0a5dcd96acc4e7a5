// A streamed result read for a CSV or tab-separated export as the JSON text of each row, made by the engine
// itself. Ten whole values a row built in this process, then written out again as JSON for the host, cost
// twice the engine's own read; one text per row crosses as it is.
//
// A value becomes what the delimited writer writes the same text for as for the whole value: bytes "0x" and
// their hexadecimal digits in full, an integer beyond 2^53 its exact decimal text, a real its number (the
// engine writes enough digits to give back the same double, infinities as numbers too large for one, and
// negative zero as zero, as the whole values reach the host), any other integer its number, a text itself,
// and null null. The cheap comparisons come first, so that most values are judged without asking their type.
import type Database from 'better-sqlite3';
import { jsonArrayStatement } from './json-array-rows.js';

/** The largest integer every double holds exactly, so that JSON carries it unchanged. */
const EXACT = Number.MAX_SAFE_INTEGER;

/** The function the engine calls with the size of each byte value, which refuses one too large to carry. */
export const BYTES_ROOM = 'keldra_bytes_room';

/**
 * Texts sort below byte values and above numbers whatever the column's affinity, so `>= ''` holds for
 * texts and bytes alone, `>= x''` for bytes alone; NULL fails every comparison.
 */
function fieldExpression(value: string): string {
  return (
    `CASE WHEN ${value} >= '' THEN iif(${value} >= x'', iif(${BYTES_ROOM}(length(${value})), '0x' || lower(hex(${value})), NULL), ${value}) ` +
    `WHEN ${value} BETWEEN -${EXACT} AND ${EXACT} OR typeof(${value}) <> 'integer' THEN ${value} ` +
    `ELSE CAST(${value} AS TEXT) END`
  );
}

/**
 * `statement` is the user's statement, already prepared and known to return rows. The answer gives one JSON
 * text per row (it plucks), or is undefined when the statement cannot stand inside another
 * (`jsonArrayStatement`). The connection must have `BYTES_ROOM` (`bytesRoom`).
 */
export function delimitedRowStatement(db: Database.Database, sql: string, statement: Database.Statement): Database.Statement | undefined {
  return jsonArrayStatement(db, sql, statement, fieldExpression);
}

/** Thrown by `BYTES_ROOM` inside the engine; the reader of the rows tells the user which row it was. */
export class BytesTooLarge extends Error {
  constructor(readonly bytes: number) {
    super(`The row's byte values take ${bytes} bytes.`);
  }
}

/**
 * Registers `BYTES_ROOM` on the connection. `reset` is called before each row is read: the byte values of one
 * row may take `limit` bytes together, as their hexadecimal text must fit in one text of the host's.
 */
export function bytesRoom(db: Database.Database, limit: number): { reset(): void } {
  let held = 0;
  db.function(BYTES_ROOM, { deterministic: false, safeIntegers: false }, (length: unknown) => {
    held += Number(length);
    if (held > limit) throw new BytesTooLarge(held);
    return 1;
  });
  return {
    reset() {
      held = 0;
    },
  };
}
