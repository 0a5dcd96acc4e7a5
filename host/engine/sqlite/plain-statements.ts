// Which statements of a script run the worker may hand to the engine as text, without a prepared statement
// object of its own: making one costs more than the engine's whole work for a short INSERT. The host reads
// this for every statement of a batch (one letter each) while the worker runs the batches before it.

/** Changes rows and gives none: the engine's count of changed rows is the statement's. */
export const CHANGES_ROWS = 0x63; // c
/** Gives no rows and changes none by itself. */
export const NO_ROWS = 0x6e; // n
/** Anything else, prepared as `run` prepares it. */
export const PREPARED = 0x70; // p

const CHANGING = /^[\t\n\v\f\r ]*(?:insert|replace|update|delete)(?![A-Za-z0-9_$])/i;
const QUIET =
  /^[\t\n\v\f\r ]*(?:create|drop|alter|begin|commit|end|rollback|savepoint|release|analyze|reindex|vacuum|attach|detach)(?![A-Za-z0-9_$])/i;
const RETURNING = /returning/i;

/**
 * Whether the engine reads the text as one statement at most. A semicolon ends a statement outside a quoted
 * text; the engine's quoted texts are '…' (a doubled quote inside), "…", `…` and […], its comments -- and /*,
 * and a $, @, :, or # parameter may hold a parenthesised part in which a quote is no quote. A text whose
 * semicolons all lie inside '…', with none of the others outside it, is one statement to the engine; so is
 * one without a semicolon. Any other text is left to the engine's own reading (a prepared statement), which
 * refuses a text of more than one statement.
 */
export function oneStatement(sql: string): boolean {
  if (!sql.includes(';')) return true;
  let quoted = false;
  for (let at = 0; at < sql.length; at += 1) {
    const code = sql.charCodeAt(at);
    if (code === 0x27) quoted = !quoted;
    else if (!quoted && opensOtherThanText(code, sql.charCodeAt(at + 1))) return false;
  }
  return true;
}

/** Outside '…': a semicolon, another quote, a comment, a parameter, or the end the engine reads at a NUL. */
function opensOtherThanText(code: number, following: number): boolean {
  switch (code) {
    case 0x3b: // ;
    case 0x22: // "
    case 0x60: // `
    case 0x5b: // [
    case 0x24: // $
    case 0x40: // @
    case 0x3a: // :
    case 0x23: // #
    case 0x00:
      return true;
    case 0x2d: // --
      return following === 0x2d;
    case 0x2f: // /*
      return following === 0x2a;
    default:
      return false;
  }
}

/**
 * How the worker may run a statement. Only a text that is one statement to the engine (`oneStatement`) goes
 * as text. An INSERT, REPLACE, UPDATE or DELETE gives rows only through RETURNING (sought anywhere, in
 * literals too); the other words of `QUIET` begin statements that never give any.
 */
export function plainKind(sql: string): number {
  if (CHANGING.test(sql)) return !RETURNING.test(sql) && oneStatement(sql) ? CHANGES_ROWS : PREPARED;
  return QUIET.test(sql) && oneStatement(sql) ? NO_ROWS : PREPARED;
}

/** One letter per statement (`plainKind`), as a batch carries them. */
export function plainKinds(statements: readonly string[]): string {
  let letters = '';
  for (const sql of statements) letters += String.fromCharCode(plainKind(sql));
  return letters;
}
