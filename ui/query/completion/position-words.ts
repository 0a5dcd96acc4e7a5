// What the text before the cursor ends with, which decides the kind of list a request answers.

const AFTER_TABLE_WORD = /(?<![A-Za-z0-9_$])(?:from|join|update|into|table)\s+$/i;
const AFTER_COLUMN_WORD = /(?:(?<![A-Za-z0-9_$])(?:where|and|or|on|select|distinct|by|set|having|when|then|else|not)|,)\s+$/i;
const AFTER_OPERATOR = /(?:=|<>|!=)\s+$/;
const TABLE_POSITION = /(?<![A-Za-z0-9_$])(?:from|join|update|into|table)\s+\S*$/i;
const ON_RUN = /(?<![A-Za-z0-9_$])on\s+([A-Za-z0-9_."\x60]*)$/i;
const JOIN_WORD = /(?<![A-Za-z0-9_$])join(?![A-Za-z0-9_$])/i;

/**
 * These patterns only look at the end of the text; a long statement is cut to its last stretch first,
 * which is far longer than anything they match.
 */
const TAIL = 4096;

function tail(before: string): string {
  return before.length > TAIL ? before.slice(-TAIL) : before;
}

/** The text ends with FROM, JOIN, UPDATE, INTO or TABLE and blanks. */
export function afterTableWord(before: string): boolean {
  return AFTER_TABLE_WORD.test(tail(before));
}

/** The text ends with a word after which a column comes (WHERE, AND, SELECT, BY, …) or a comma, and blanks. */
export function afterColumnWord(before: string): boolean {
  return AFTER_COLUMN_WORD.test(tail(before));
}

/** The text ends with =, <> or != and blanks. */
export function afterOperator(before: string): boolean {
  return AFTER_OPERATOR.test(tail(before));
}

/** The text ends with a table word, blanks and a run of other characters (possibly none). */
export function inTablePosition(before: string): boolean {
  return TABLE_POSITION.test(tail(before));
}

/**
 * Where the condition after JOIN … ON starts being typed, or nothing: the word JOIN, then text without
 * ";", then ON, blanks and a run of letters, digits, "_", ".", double quotes or backquotes at the cursor.
 */
export function joinOnRun(before: string): string | undefined {
  const end = tail(before);
  const match = ON_RUN.exec(end);
  if (match === null) return undefined;
  const head = before.slice(0, before.length - end.length + match.index);
  const sinceSemicolon = head.slice(head.lastIndexOf(';') + 1);
  return JOIN_WORD.test(sinceSemicolon) ? (match[1] ?? '') : undefined;
}
