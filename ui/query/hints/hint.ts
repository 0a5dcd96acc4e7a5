// A mistake hint: one plain sentence about a likely mistake in one statement, and the edits that fix it.
import type { DriverKind } from '../../../shared/kinds.js';
import type { StatementError } from '../../../shared/run-outcome.js';

export type HintId =
  | 'second-where'
  | 'clause-order'
  | 'unterminated-quote'
  | 'extra-paren'
  | 'unclosed-paren'
  | 'trailing-comma'
  | 'double-equals'
  | 'double-quoted-value'
  | 'case-quote'
  | 'did-you-mean-column'
  | 'did-you-mean-table'
  | 'unknown-name'
  | 'like-on-non-text'
  | 'type-mismatch';

/**
 * One edit that fixes a hint: the range [from, to) of the statement (UTF-16 offsets) becomes `text`.
 * `expect` is what the range held when the hint was made; the fix is only offered and applied while the
 * range still holds it, so typing in between can never make it overwrite other text.
 */
export interface HintFix {
  readonly label: string;
  readonly from: number;
  readonly to: number;
  readonly text: string;
  readonly expect: string;
}

export interface Hint {
  readonly id: HintId;
  readonly message: string;
  /** From 0 to 1; hints below `MIN_CONFIDENCE` are never returned. */
  readonly confidence: number;
  readonly fixes: readonly HintFix[];
}

/** What the analysis reads of a table: its name and columns (a `ColumnInfo` fits). */
export interface HintColumn {
  readonly name: string;
  readonly dataType: string;
  readonly enumValues?: readonly string[];
}

export interface HintTable {
  readonly name: string;
  /** The schema it is in, when known: a fix that names the table alone may have to name the schema too. */
  readonly schema?: string;
  readonly columns: readonly HintColumn[];
}

export interface HintInput {
  /** One statement's text, as the splitter gives it. */
  readonly sql: string;
  readonly kind: DriverKind;
  /** The error the database reported for the statement; its position counts from 1 within `sql`. */
  readonly error?: StatementError;
  readonly tables: readonly HintTable[];
}

export const MIN_CONFIDENCE = 0.6;

const BLANK = /\s/;

/**
 * The fix that turns [from, to) of `sql` into `text`, remembering what the range holds now. An insertion
 * holds nothing to remember, so it would still "apply" after any edit; it takes the word written before
 * it along (or, at the start, the one after it), and is then offered only while that word is still there.
 */
export function fixOf(sql: string, label: string, from: number, to: number, text: string): HintFix {
  if (from === to) {
    let start = from;
    while (start > 0 && !BLANK.test(sql.charAt(start - 1))) start -= 1;
    if (start < from) return { label, from: start, to, text: sql.slice(start, from) + text, expect: sql.slice(start, from) };
    let end = to;
    while (end < sql.length && !BLANK.test(sql.charAt(end))) end += 1;
    return { label, from, to: end, text: text + sql.slice(to, end), expect: sql.slice(to, end) };
  }
  return { label, from, to, text, expect: sql.slice(from, to) };
}
