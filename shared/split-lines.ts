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
