// A statement as the runner's rules read it. Most rules need only its first word, which a statement that begins
// with a letter shows as written; the text with literals and comments blanked (by the kind's own rules) is made
// once, and only for a statement whose first word cannot be read without it or that a rule must read whole.
import type { DriverKind } from '../../../shared/kinds.js';
import { blankLiterals } from '../../../shared/sql-text.js';

export interface StatementText {
  readonly sql: string;
  readonly kind: DriverKind;
  /** The blanked text, once a rule has asked for it. */
  blanked?: string;
  /** The first word as written, once a rule has asked for it; null when the text does not begin with one. */
  firstWord?: string | null;
  /** Whether table keys found before it still hold after it, once the runner has asked. */
  keepsKeys?: boolean;
}

export function statementText(sql: string, kind: DriverKind): StatementText {
  return { sql, kind };
}

/** The statement with literals and comments blanked, as `blankLiterals` reads them for its kind. */
export function blankedText(text: StatementText): string {
  text.blanked ??= blankLiterals(text.sql, { kind: text.kind });
  return text.blanked;
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isBlank(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d);
}

/**
 * The first word, lower-cased, when the statement begins (after ASCII white space) with an ASCII letter: then
 * blanking leaves that word as it is. Undefined when the statement begins with anything else, a comment perhaps.
 */
export function plainFirstWord(text: StatementText): string | undefined {
  if (text.firstWord === undefined) {
    const { sql } = text;
    let start = 0;
    while (start < sql.length && isBlank(sql.charCodeAt(start))) start++;
    let end = start;
    while (end < sql.length && isAsciiLetter(sql.charCodeAt(end))) end++;
    text.firstWord = end === start ? null : sql.slice(start, end).toLowerCase();
  }
  return text.firstWord ?? undefined;
}

/** The first word, lower-cased, read from the blanked text where the statement does not begin with it (a comment first). */
export function firstWord(text: StatementText): string | undefined {
  return plainFirstWord(text) ?? /^\s*([A-Za-z]+)/.exec(blankedText(text))?.[1]?.toLowerCase();
}
