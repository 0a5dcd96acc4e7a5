// The whole-line commands of the databases' command-line tools: GO and "/" lines that end a batch,
// and DELIMITER lines that change what ends a statement.
import { isAsciiDigit, isWhitespace } from './split-lexing.js';
import { LINE_START_LOOKBACK } from './split-rules.js';

const LINE_FEED = 10;
const SPACE = 32;
const TAB = 9;

function isLineBlank(code: number): boolean {
  return code !== LINE_FEED && isWhitespace(code);
}

/**
 * The first position of the white space before `position` that counts as a line start, or -1.
 * A position is at a line start when only spaces and tabs lie between it and the preceding line
 * feed (or the start of the script), or when the 200 characters before it are all spaces and tabs.
 * Only white space lies between the answer and `position`, so a line tested from there reads the
 * same as one tested from `position`; the scan itself only asks at the word or slash that could
 * begin a command, never at every character.
 */
export function lineStartBefore(sql: string, position: number): number {
  let blankStart = position;
  while (blankStart > 0 && isLineBlank(sql.charCodeAt(blankStart - 1))) blankStart--;
  if (blankStart === 0 || sql.charCodeAt(blankStart - 1) === LINE_FEED) return blankStart;
  let run = 0;
  for (let k = blankStart; k < position; k++) {
    const code = sql.charCodeAt(k);
    if (code === SPACE || code === TAB) {
      run++;
      if (run === LINE_START_LOOKBACK) return k + 1;
    } else {
      run = 0;
    }
  }
  return -1;
}

/** The end of the line (its line feed, or the end of the script) when only white space follows `from` on it, or -1. */
function blankRestEnd(sql: string, from: number): number {
  let k = from;
  while (k < sql.length && isLineBlank(sql.charCodeAt(k))) k++;
  return k === sql.length || sql.charCodeAt(k) === LINE_FEED ? k : -1;
}

/**
 * For the word GO ending at `wordEnd`: the end of its line when the rest is white space, optionally
 * with a count after it, or -1.
 */
export function goLineEnd(sql: string, wordEnd: number): number {
  let k = wordEnd;
  while (k < sql.length && isLineBlank(sql.charCodeAt(k))) k++;
  if (k > wordEnd && k < sql.length && isAsciiDigit(sql.charCodeAt(k))) {
    while (k < sql.length && isAsciiDigit(sql.charCodeAt(k))) k++;
  }
  return blankRestEnd(sql, k);
}

/** For a "/" at `position`: the end of its line when nothing but white space follows it, or -1. */
export function slashLineEnd(sql: string, position: number): number {
  return blankRestEnd(sql, position + 1);
}

export interface DelimiterLine {
  readonly delimiter: string;
  readonly lineEnd: number;
}

/** For the word DELIMITER ending at `wordEnd`: the new delimiter and the end of the line, or null. */
export function delimiterLineAfter(sql: string, wordEnd: number): DelimiterLine | null {
  let k = wordEnd;
  while (k < sql.length && isLineBlank(sql.charCodeAt(k))) k++;
  if (k === wordEnd) return null;
  const runStart = k;
  while (k < sql.length && !isWhitespace(sql.charCodeAt(k))) k++;
  if (k === runStart) return null;
  const lineEnd = blankRestEnd(sql, k);
  return lineEnd < 0 ? null : { delimiter: sql.slice(runStart, k), lineEnd };
}

/** The end of the line holding `position`: its line feed, or the end of the script. */
export function lineEndFrom(sql: string, position: number): number {
  const lineFeed = sql.indexOf('\n', position);
  return lineFeed < 0 ? sql.length : lineFeed;
}

/**
 * SQL*Plus commands, each with the fewest letters it may be shortened to. EXECUTE and DESCRIBE are left out:
 * they ask for work of the server, which is told plainly when it cannot do it.
 */
const SQLPLUS_COMMANDS: readonly (readonly [command: string, shortest: number])[] = [
  ['remark', 3], ['prompt', 3], ['set', 3], ['connect', 4], ['disconnect', 4], ['spool', 3], ['define', 3],
  ['undefine', 5], ['whenever', 8], ['start', 3], ['accept', 3], ['variable', 3], ['print', 3], ['column', 3],
  ['ttitle', 3], ['btitle', 3], ['break', 3], ['clear', 2], ['compute', 4], ['pause', 3], ['timing', 4],
  ['show', 3], ['host', 2], ['exit', 4], ['quit', 4],
];

/** SET lines that are SQL statements rather than SQL*Plus settings. */
const SQL_SET_WORDS = ['transaction', 'role', 'constraint', 'constraints'];

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function lowerWordAt(sql: string, start: number): string {
  let end = start;
  while (end < sql.length && isAsciiLetter(sql.charCodeAt(end))) end++;
  return sql.slice(start, end).toLowerCase();
}

/**
 * For a line whose first character that is not white space lies at `position`: the end of the SQL*Plus command
 * it begins (the end of the line), or -1 when it begins none. A command is "@" or "@@" and a file, or one of the
 * commands above, spelt out or shortened, as a whole word followed by white space, a semicolon or the end of the
 * line. A hyphen at the end of the line is not read as carrying the command on: a separator line of hyphens
 * after REM is common, and a statement on the next line must not be skipped with it.
 */
export function sqlplusCommandEnd(sql: string, position: number): number {
  if (sql.charCodeAt(position) !== 64) {
    const word = lowerWordAt(sql, position);
    const after = sql.charCodeAt(position + word.length);
    const ends = position + word.length === sql.length || after === 59 || isWhitespace(after);
    if (!ends || !SQLPLUS_COMMANDS.some(([command, shortest]) => word.length >= shortest && command.startsWith(word))) return -1;
    if (word === 'set') {
      const next = lowerWordAt(sql, firstLineBlankEnd(sql, position + word.length));
      if (SQL_SET_WORDS.includes(next)) return -1;
    }
  }
  return lineEndFrom(sql, position);
}

function firstLineBlankEnd(sql: string, from: number): number {
  let k = from;
  while (k < sql.length && isLineBlank(sql.charCodeAt(k))) k++;
  return k;
}

/**
 * The end of the data psql reads for a COPY … FROM STDIN whose semicolon lies just before `from`: the rows on
 * the lines after the statement's line, up to and including a line that holds only "\.", or to the end of the
 * script when none does. The end lies before that line's line feed.
 */
export function copyDataEnd(sql: string, from: number): number {
  let lineFeed = sql.indexOf('\n', from);
  while (lineFeed >= 0) {
    const line = lineFeed + 1;
    const next = sql.indexOf('\n', line);
    const end = next < 0 ? sql.length : next;
    const content = sql.charCodeAt(end - 1) === 13 && end - 1 > line ? end - 1 : end;
    if (content - line === 2 && sql.startsWith('\\.', line)) return end;
    lineFeed = next;
  }
  return sql.length;
}
