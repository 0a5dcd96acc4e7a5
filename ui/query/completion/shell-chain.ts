// Reading a MongoDB shell call chain backwards from the cursor: db or db.getSiblingDB("x"), a collection, and
// the method calls after it, so that db.users.find({}).so offers cursor methods and db.users.fi collection methods.

const NAME_CHARACTER = /[A-Za-z0-9_]/;
const WHITE = /\s/;

export interface ShellChain {
  /** How many method calls follow the collection. */
  readonly calls: number;
}

/** The start of the name that ends at `end`, or `end` when none does. */
function nameStart(text: string, end: number): number {
  let start = end;
  while (start > 0 && NAME_CHARACTER.test(text.charAt(start - 1))) start--;
  return start;
}

function skipWhiteBack(text: string, end: number): number {
  let at = end;
  while (at > 0 && WHITE.test(text.charAt(at - 1))) at--;
  return at;
}

/** Where the string that ends with the quote at `close` - 1 opens, or -1. */
function stringStart(text: string, close: number): number {
  const quote = text.charAt(close - 1);
  for (let at = close - 2; at >= 0; at--) {
    if (text.charAt(at) !== quote) continue;
    let slashes = 0;
    while (at - 1 - slashes >= 0 && text.charAt(at - 1 - slashes) === '\\') slashes++;
    if (slashes % 2 === 0) return at;
  }
  return -1;
}

/** Where the "(" matching the ")" just before `end` stands, strings skipped, or -1. */
function openingParen(text: string, end: number): number {
  let depth = 0;
  for (let at = end - 1; at >= 0; at--) {
    const character = text.charAt(at);
    if (character === '"' || character === "'" || character === '`') {
      const start = stringStart(text, at + 1);
      if (start < 0) return -1;
      at = start;
    } else if (character === ')') {
      depth++;
    } else if (character === '(') {
      depth--;
      if (depth === 0) return at;
    }
  }
  return -1;
}

/** Whether `db` stands as a whole word just before the dot at `dot`. */
function dbBefore(text: string, dot: number): boolean {
  if (text.charAt(dot) !== '.' || text.slice(dot - 2, dot) !== 'db') return false;
  return dot - 2 === 0 || !/[A-Za-z0-9_$]/.test(text.charAt(dot - 3));
}

/** A text written in quotes with nothing escaped in it, as a database name is typed: its inside. */
const QUOTED_NAME = /^\s*(["'])((?:(?!\1)[^\\])*)\1\s*$/;

/** The database db.getSiblingDB("x") names just before the dot at `dot`; nothing when no such call stands there. */
export function siblingDatabaseBefore(text: string, dot: number): string | undefined {
  if (text.charAt(dot) !== '.') return undefined;
  const end = skipWhiteBack(text, dot);
  if (text.charAt(end - 1) !== ')') return undefined;
  const open = openingParen(text, end);
  if (open < 0) return undefined;
  const start = nameStart(text, open);
  if (text.slice(start, open) !== 'getSiblingDB' || !dbBefore(text, start - 1)) return undefined;
  return QUOTED_NAME.exec(text.slice(open + 1, end - 1))?.[2];
}

/** Whether db, or db.getSiblingDB("x"), stands just before the dot at `dot`. */
function databaseBefore(text: string, dot: number): boolean {
  return dbBefore(text, dot) || siblingDatabaseBefore(text, dot) !== undefined;
}

/**
 * The chain ending at `end` (just before the dot in front of the partial name): db or db.getSiblingDB("x"), a
 * dot, a collection
 * (a name, or getCollection(…)), then method calls, each a dot, a name and its arguments, blanks and line
 * breaks allowed before each dot. Nothing when the text before is not such a chain.
 */
export function shellChainBefore(text: string, end: number): ShellChain | undefined {
  let at = skipWhiteBack(text, end);
  let calls = 0;
  for (;;) {
    if (text.charAt(at - 1) === ')') {
      const open = openingParen(text, at);
      if (open < 0) return undefined;
      const start = nameStart(text, open);
      if (start === open) return undefined;
      const name = text.slice(start, open);
      if (name === 'getCollection' && databaseBefore(text, start - 1)) return { calls };
      if (text.charAt(start - 1) !== '.') return undefined;
      calls++;
      at = skipWhiteBack(text, start - 1);
      continue;
    }
    const start = nameStart(text, at);
    if (start === at) return undefined;
    return databaseBefore(text, start - 1) ? { calls } : undefined;
  }
}
