// The splitter's single forward scan. Quoted texts, comments, bracketed names and dollar bodies are
// skipped with indexOf; runs of other text are passed over at once up to the next character that
// may begin something, also found with indexOf; the few words the rules act on (GO, DELIMITER,
// BEGIN, CASE, END) are found ahead by a regular expression, so ordinary letters cost no more than
// any other character.
import type { SplitDialect } from './kinds.js';
import {
  backslashMemo,
  blockCommentEnd,
  bracketedEnd,
  firstNonBlank,
  firstNonWhitespace,
  isDollarTagPart,
  isDollarTagStart,
  lineCommentEnd,
  followsFileScheme,
  regularExpressionEnd,
  skipQuoted,
  skipQuotedEscaped,
  WORD_CHAR,
  WORD_START_CHAR,
  wordIs,
} from './split-lexing.js';
import { copyDataEnd, delimiterLineAfter, lineEndFrom, lineStartBefore, slashLineEnd, sqlplusCommandEnd } from './split-lines.js';
import {
  actingWords,
  cutClientPiece,
  cutPiece,
  dropPiece,
  noteComment,
  noteMarker,
  onlyBatchEnds,
  readWord,
  semicolonEnds,
  semicolonsIdle,
  startScan,
  type PieceScan,
  type RangeSink,
} from './split-piece.js';
import { DOLLAR_TAG_LIMIT, SPLIT_RULES, WORD_LIMIT, type SplitRules } from './split-rules.js';
import { executableMarkerEnd, maskSql, opensDashComment, opensQQuote, outsideParentheses, qQuoteEnd } from './sql-text.js';

const ORDINARY = 0;
const DASH = 1;
const HASH = 2;
const SLASH = 3;
const QUOTE = 4;
const BRACKET = 5;
const DOLLAR = 6;
const SEMICOLON = 7;
const DELIMITER = 8;
const STAR = 9;
const BACKSLASH = 10;
const GO_COMMAND = 11;

const DELIMITER_WORD = 'delimiter';
const CASE_WORD = 'case';

/** The quote that closes a quoted text opened by the character `code` (a single quote, double quote or backquote). */
const quoteText = (code: number): string => (code === 39 ? "'" : code === 34 ? '"' : '`');

interface ScanTables {
  /** What each ASCII character may begin under the rules. */
  readonly classes: Uint8Array;
  /** The characters that may begin something. */
  readonly specialChars: string;
  /** Candidates for the words the rules act on, checked again since "$", "#" and "@" join words too. */
  readonly actingWord: RegExp | null;
  /**
   * The same under a custom MySQL delimiter, where only DELIMITER acts: BEGIN, CASE and END count blocks only
   * while the semicolon ends statements.
   */
  readonly customDelimiterWord: RegExp | null;
  /** The same in a piece that only its GO line ends. */
  readonly batchWord: RegExp | null;
  readonly words: readonly string[];
  /**
   * The length of the acting word that ends in each lower-case letter, or 0 where none or several lengths do: the
   * acting words end in different letters, so a match's start is known from its end.
   */
  readonly lengthByLast: Uint8Array;
  /** The same for the word itself, or '' where none or several do. */
  readonly wordByLast: readonly string[];
}

/**
 * Where the next character of a set lies: each character's next place is found with indexOf and
 * kept until the scan passes it, so the script is searched over at most once for each of them. Besides
 * the rules' own characters, the set may hold the first character of a custom delimiter (`useExtra`),
 * and the semicolon may be left out for a while (`muteSemicolon`) where none can end a statement.
 */
class SpecialFinder {
  /**
   * The characters looked for now, each with its next place; one not found again is dropped. The semicolon and
   * the extra character join and leave them, so every stop looks over one list.
   */
  private readonly chars: string[] = [];
  private readonly next: number[] = [];
  private extra = '';
  /** The extra character's place found so far while it is not looked for (the script's length: none left). */
  private extraNext = -1;
  private extraInUse = false;
  /** The same for the semicolon while it is left out. */
  private semicolonNext = -1;
  private semicolonMuted = false;

  constructor(
    private readonly sql: string,
    private readonly base: readonly string[],
  ) {
    for (const char of base) {
      this.chars.push(char);
      this.next.push(-1);
    }
  }

  from(position: number): number {
    const { sql, chars, next } = this;
    let nearest = sql.length;
    for (let k = 0; k < next.length; k++) {
      let at = next[k] ?? -1;
      if (at < position) {
        const char = chars[k] ?? '';
        at = sql.indexOf(char, position);
        if (at < 0) {
          // None in the rest of the script: the last character takes its place, and is read next.
          this.take(k);
          if (char === ';') this.semicolonNext = sql.length;
          else if (char === this.extra) this.extraNext = sql.length;
          k--;
          continue;
        }
        next[k] = at;
      }
      if (at < nearest) nearest = at;
    }
    return nearest;
  }

  /**
   * Looks for `char` too from now on, or for the rules' characters alone when it is empty or one of them. The
   * place found of the last character looked for this way is kept while it is not: scripts switch delimiters
   * back and forth, and every stretch it missed would otherwise be searched again.
   */
  useExtra(char: string): void {
    if (this.extraInUse && char !== this.extra) {
      this.extraNext = this.leave(this.extra);
      this.extraInUse = false;
    }
    if (char === '' || this.base.includes(char)) return;
    if (char !== this.extra) {
      this.extra = char;
      this.extraNext = -1;
    }
    if (!this.extraInUse) this.join(char, this.extraNext);
    this.extraInUse = true;
  }

  /**
   * Leaves the semicolon out of the characters looked for while `muted`, its place found so far kept for when
   * it counts again; answers whether that changed.
   */
  muteSemicolon(muted: boolean): boolean {
    if (muted === this.semicolonMuted) return false;
    this.semicolonMuted = muted;
    if (muted) this.semicolonNext = this.leave(';');
    else this.join(';', this.semicolonNext);
    return true;
  }

  /** Takes `char` out of the list, answering its place found so far (the script's length when it has none left). */
  private leave(char: string): number {
    const k = this.chars.indexOf(char);
    if (k < 0) return this.sql.length;
    const at = this.next[k] ?? -1;
    this.take(k);
    return at;
  }

  /** Puts `char` in the list with its place found so far, unless it has none left. */
  private join(char: string, at: number): void {
    if (at >= this.sql.length) return;
    this.chars.push(char);
    this.next.push(at);
  }

  /** Takes out the character at `k` of the list, the last taking its place. */
  private take(k: number): void {
    const { chars, next } = this;
    const last = chars.length - 1;
    chars[k] = chars[last] ?? '';
    next[k] = next[last] ?? -1;
    chars.pop();
    next.pop();
  }
}

function scanTables(rules: SplitRules): ScanTables {
  const classes = new Uint8Array(128);
  classes[45] = DASH;
  classes[47] = SLASH;
  classes[39] = QUOTE;
  classes[34] = QUOTE;
  classes[96] = QUOTE;
  classes[59] = SEMICOLON;
  if (rules.lineComment === '#') classes[35] = HASH;
  if (rules.bracketNames) classes[91] = BRACKET;
  if (rules.dollarBodies) classes[36] = DOLLAR;
  if (rules.executableComments) classes[42] = STAR;
  if (rules.clientLines === 'psql') classes[92] = BACKSLASH;
  if (rules.goCommands) classes[92] = GO_COMMAND;
  let specialChars = '';
  for (let code = 0; code < 128; code++) if (classes[code] !== ORDINARY) specialChars += String.fromCharCode(code);
  const words = actingWords(rules);
  const actingWord = words.length === 0 ? null : new RegExp(`\\b(?:${words.join('|')})\\b`, 'gi');
  const customDelimiterWord = rules.delimiterLines ? new RegExp(`\\b${DELIMITER_WORD}\\b`, 'gi') : null;
  const batchWord = rules.separatorLines === 'go' ? /\bgo\b/gi : null;
  const lengthByLast = new Uint8Array(128);
  const ambiguous = new Uint8Array(128);
  for (const word of words) {
    const last = word.charCodeAt(word.length - 1);
    if ((lengthByLast[last] ?? 0) !== 0 && lengthByLast[last] !== word.length) ambiguous[last] = 1;
    lengthByLast[last] = word.length;
  }
  for (let code = 0; code < 128; code++) if (ambiguous[code] === 1) lengthByLast[code] = 0;
  const wordByLast = Array.from({ length: 128 }, (_, code) =>
    lengthByLast[code] === 0 ? '' : (words.find((word) => word.charCodeAt(word.length - 1) === code) ?? ''),
  );
  return { classes, specialChars, actingWord, customDelimiterWord, batchWord, words, lengthByLast, wordByLast };
}

const TABLES = new Map<SplitRules, ScanTables>(Object.values(SPLIT_RULES).map((rules) => [rules, scanTables(rules)]));

/**
 * Whether the character at `position` lies inside a word, as a scan that read every word would
 * find: the run of word characters before it starts a word (an ASCII letter or "_" after a
 * character that is no word character) fewer than 64 characters back. `resumed` is where the scan
 * last went on after something it skipped, which no word reaches across.
 */
function insideWord(sql: string, position: number, resumed: number): boolean {
  const floor = Math.max(resumed, position - WORD_LIMIT);
  let k = position - 1;
  while (k >= floor) {
    const code = sql.charCodeAt(k);
    if (code >= 128 || WORD_CHAR[code] === 0) break;
    k--;
  }
  const runStart = k + 1;
  if (runStart === position || WORD_START_CHAR[sql.charCodeAt(runStart)] === 0) return false;
  if (k >= floor) return true;
  // The run reaches back to the floor: a word can only start there, where the scan went on.
  if (floor !== resumed || position - floor >= WORD_LIMIT) return false;
  const before = floor > 0 ? sql.charCodeAt(floor - 1) : 32;
  return before >= 128 || WORD_CHAR[before] === 0;
}

/** The end of the dollar tag ($$ or $name$) that opens at `position`, or -1 when there is none. */
function dollarTagEnd(sql: string, position: number): number {
  const limit = Math.min(sql.length, position + DOLLAR_TAG_LIMIT);
  let k = position + 1;
  if (k < limit && isDollarTagStart(sql.charCodeAt(k))) {
    k++;
    while (k < limit && isDollarTagPart(sql.charCodeAt(k))) k++;
  }
  return k < limit && sql.charCodeAt(k) === 36 ? k + 1 : -1;
}

/** Whether the single quote at `position` opens an E'…' string, whose backslashes escape. */
function opensEscapeString(sql: string, position: number): boolean {
  const prefix = sql.charCodeAt(position - 1);
  if (prefix !== 69 && prefix !== 101) return false;
  // The e must stand alone: in ELSE'…' or LIKE'…' it ends a word and the string is a plain one.
  const before = position >= 2 ? sql.charCodeAt(position - 2) : 32;
  return before < 128 && (WORD_CHAR[before] === 0 || before === 35 || before === 64);
}

function skipLineComment(scan: PieceScan, position: number): number {
  const end = lineCommentEnd(scan.sql, position);
  noteComment(scan, position, end, true);
  return end;
}

/** Whether [start, end) is one of `words` (any case) with no word character on either side. */
function isActingWordAt(sql: string, start: number, end: number, words: readonly string[]): boolean {
  const before = start > 0 ? sql.charCodeAt(start - 1) : 32;
  const after = end < sql.length ? sql.charCodeAt(end) : 32;
  if ((before < 128 && WORD_CHAR[before] === 1) || (after < 128 && WORD_CHAR[after] === 1)) return false;
  for (const word of words) if (wordIs(sql, start, end - start, word)) return true;
  return false;
}

/** Whether `delimiter` stands at `position`: compared a character at a time, delimiters being short. */
function delimiterAt(sql: string, position: number, delimiter: string): boolean {
  for (let k = 0; k < delimiter.length; k++) if (sql.charCodeAt(position + k) !== delimiter.charCodeAt(k)) return false;
  return true;
}

/** Where `delimiter` begins inside the word [start, end), all letters, after its first character, or -1. */
function delimiterInside(sql: string, start: number, end: number, delimiter: string): number {
  const first = delimiter.charCodeAt(0);
  if (first >= 128 || WORD_START_CHAR[first] === 0) return -1;
  for (let k = start + 1; k < end; k++) if (delimiterAt(sql, k, delimiter)) return k;
  return -1;
}

/** Whether a DELIMITER line begins at `position`, which comes before a custom delimiter beginning there. */
function opensDelimiterLine(sql: string, position: number, rules: SplitRules): boolean {
  const end = position + DELIMITER_WORD.length;
  return (
    rules.delimiterLines &&
    (sql.charCodeAt(position) | 32) === 100 &&
    isActingWordAt(sql, position, end, [DELIMITER_WORD]) &&
    lineStartBefore(sql, position) >= 0 &&
    delimiterLineAfter(sql, end) !== null
  );
}

/** Whether the "-" at `position` opens a line comment under the rules. */
function opensDash(sql: string, position: number, rules: SplitRules): boolean {
  return sql.charCodeAt(position + 1) === 45 && (!rules.dashNeedsBlank || opensDashComment(sql, position));
}

const COPY_FROM_STDIN = /^\s*copy\b[^]*\bfrom\s+stdin\b/i;

/**
 * Whether the piece ending at the semicolon at `position` is a COPY … FROM STDIN, after which psql reads rows
 * from the script. Only a piece whose first word is COPY is read again.
 */
function copiesFromStdin(scan: PieceScan, position: number): boolean {
  const { sql, rules } = scan;
  const first = firstNonBlank(sql, scan.pieceStart, position, rules.lineComment, rules.nestedBlockComments);
  if (!wordIs(sql, first, 4, 'copy') || (WORD_CHAR[sql.charCodeAt(first + 4)] ?? 0) === 1) return false;
  return COPY_FROM_STDIN.test(outsideParentheses(maskSql(sql.slice(first, position), { kind: 'postgres' })));
}

/**
 * SQL*Plus command lines between statements, from `from` on: each becomes a piece of its own. Answers where the
 * scan goes on, or -1 when the sink stopped it.
 */
function sqlplusLines(scan: PieceScan, from: number): number {
  const { sql } = scan;
  let at = from;
  for (;;) {
    const first = firstNonWhitespace(sql, at, sql.length);
    if (first >= sql.length || lineStartBefore(sql, first) < 0) return at;
    const end = sqlplusCommandEnd(sql, first);
    if (end < 0) return at;
    if (!cutClientPiece(scan, first, end, 'sqlplus')) return -1;
    at = end;
  }
}

/** Whether the character `code` continues a word: a letter, digit, "_", "$", "#" or "@". */
function joinsWord(code: number): boolean {
  return code < 128 && WORD_CHAR[code] === 1;
}

/**
 * Where the next acting word lies, found ahead of the scan. The words are looked for by a regular expression, so
 * ordinary letters cost no more than any other character; GO alone, in a piece only its GO line ends, is looked
 * for as its letters g and G instead, each found with indexOf and kept until the scan passes it, which passes over
 * a batch in about half the time a pattern of two letters takes.
 */
class ActingWords {
  /** Where the word last found ends, or the script's length when none was found. */
  end = 0;
  private nextLower = -1;
  private nextUpper = -1;

  constructor(
    private readonly sql: string,
    /** The length of the acting word that ends in each lower-case letter, or 0 where none or several do. */
    private readonly lengths: Uint8Array,
    /** The pattern standing for GO alone. */
    private readonly go: RegExp | null,
  ) {}

  /** Where the next word `pattern` finds at or after `from` begins, or the script's length. */
  find(pattern: RegExp | null, from: number): number {
    if (pattern === null) {
      this.end = this.sql.length;
      return this.end;
    }
    return pattern === this.go ? this.findGo(from) : this.findMatch(pattern, from);
  }

  /**
   * The first match of `pattern` at or after `from`. The words are all letters, so their start is their end less
   * the length `lengths` gives for their last letter (or found by walking back over letters where it gives none),
   * and test() builds no match record; the pattern's boundaries already keep letters, digits and "_" off both
   * sides, and "$", "#" and "@", which join words too, are checked here.
   */
  private findMatch(pattern: RegExp, from: number): number {
    const { sql, lengths } = this;
    pattern.lastIndex = from;
    while (pattern.test(sql)) {
      const end = pattern.lastIndex;
      let start = end - (lengths[sql.charCodeAt(end - 1) | 32] ?? 0);
      if (start === end) while (start > from && WORD_START_CHAR[sql.charCodeAt(start - 1)] === 1) start--;
      const before = start > 0 ? sql.charCodeAt(start - 1) : 32;
      const after = sql.charCodeAt(end);
      if (before !== 35 && before !== 36 && before !== 64 && after !== 35 && after !== 36 && after !== 64) {
        this.end = end;
        return start;
      }
    }
    this.end = sql.length;
    return sql.length;
  }

  /** The first GO, in any case, at or after `from` with no word character on either side. The scan never goes back. */
  private findGo(from: number): number {
    const { sql } = this;
    const length = sql.length;
    let at = from;
    for (;;) {
      if (this.nextLower < at) {
        const found = sql.indexOf('g', at);
        this.nextLower = found < 0 ? length : found;
      }
      if (this.nextUpper < at) {
        const found = sql.indexOf('G', at);
        this.nextUpper = found < 0 ? length : found;
      }
      const start = Math.min(this.nextLower, this.nextUpper);
      if (start >= length) break;
      const o = (sql.charCodeAt(start + 1) | 32) === 111;
      if (o && (start === 0 || !joinsWord(sql.charCodeAt(start - 1))) && !joinsWord(sql.charCodeAt(start + 2))) {
        this.end = start + 2;
        return start;
      }
      at = start + 1;
    }
    this.end = length;
    return length;
  }
}

/** Cuts `sql` into pieces under the rule set `split`, handing each range to `sink` in order. */
export function scanScript(sql: string, split: SplitDialect, sink: RangeSink): void {
  const rules = SPLIT_RULES[split] ?? SPLIT_RULES.generic;
  const tables = TABLES.get(rules) ?? scanTables(rules);
  const { words, lengthByLast, wordByLast } = tables;
  const base = tables.classes;
  const scan = startScan(sql, rules, sink);
  const length = sql.length;
  const separatorSlash = rules.separatorLines === 'slash';
  const sqlplus = rules.clientLines === 'sqlplus';
  const psql = rules.clientLines === 'psql';
  // Between the marker of an executable comment and the "*/" that closes it.
  let insideExecutable = false;
  const slashComments = rules.lineComment === '//';
  const fileUris = rules.fileUris;
  const regularExpressions = rules.regularExpressions;
  const nested = rules.nestedBlockComments;
  const doubled = rules.doubledQuotes;
  const singleBackslash = rules.backslashInSingle;
  const singleAlwaysEscapes = singleBackslash === 'always';
  const singleMayEscape = singleBackslash === 'escape-string';
  const doubleEscapes = rules.backslashInDouble;
  const backquoteEscapes = rules.backslashInBackquote;
  const qQuotes = rules.qQuotes;
  const doubledBrackets = rules.doubledBrackets;
  const backslashes = backslashMemo();
  // Patterns keep their search position, so each call has its own.
  const semicolonWord = tables.actingWord === null ? null : new RegExp(tables.actingWord);
  const customWord = tables.customDelimiterWord === null ? null : new RegExp(tables.customDelimiterWord);
  const batchWord = tables.batchWord === null ? null : new RegExp(tables.batchWord);
  let actingWord = semicolonWord;
  const acting = new ActingWords(sql, lengthByLast, batchWord);
  const special = new SpecialFinder(sql, [...tables.specialChars]);
  let nextSpecial = -1;
  let classes = base;
  let custom: Uint8Array | undefined;
  let customFirst = -1;
  let delimiter = ';';
  let delimiterHigh = -1;
  // Where the scan last went on after skipping something or cutting a piece.
  let resumed = 0;
  // The next acting word at or after the scan position, and where it ends.
  let wordAt = length;
  let wordEnd = length;
  wordAt = acting.find(actingWord, 0);
  wordEnd = acting.end;
  let i = 0;
  if (sqlplus) {
    i = resumed = sqlplusLines(scan, 0);
    if (i < 0) return;
  }
  while (i < length) {
    if (i >= wordAt) {
      if (i > wordAt) {
        // Passed over inside a quote or comment.
        wordAt = acting.find(actingWord, i);
        wordEnd = acting.end;
        continue;
      }
      if (delimiter !== ';') {
        if (delimiterAt(sql, i, delimiter) && !opensDelimiterLine(sql, i, rules)) {
          // The custom delimiter comes before any word that begins with it, though not before a DELIMITER line.
          if (!cutPiece(scan, i, i + delimiter.length)) return;
          i = resumed = i + delimiter.length;
          wordAt = acting.find(actingWord, i);
          wordEnd = acting.end;
          continue;
        }
        if (delimiterInside(sql, i, wordEnd, delimiter) >= 0) {
          // The word ends where the delimiter begins inside it, and so shortened acts on nothing.
          wordAt = acting.find(actingWord, i + 1);
          wordEnd = acting.end;
        }
      }
    }
    if (i === wordAt) {
      const next = readWord(scan, i, wordEnd, wordByLast[sql.charCodeAt(wordEnd - 1) | 32] ?? '');
      if (scan.stopped) return;
      if (next !== wordEnd) resumed = next;
      i = next;
      // The CASE of an END CASE opens nothing, so the scan goes on after it instead of reading it as a word.
      if (next === wordEnd && scan.caseAfterEnd >= next) i = scan.caseAfterEnd + CASE_WORD.length;
      if (scan.delimiter !== delimiter) {
        delimiter = scan.delimiter;
        actingWord = delimiter === ';' ? semicolonWord : customWord;
        const first = delimiter === ';' ? -1 : delimiter.charCodeAt(0);
        delimiterHigh = first >= 128 ? first : -1;
        special.useExtra(first < 0 ? '' : delimiter.charAt(0));
        nextSpecial = -1;
        classes = base;
        if (first >= 0 && first < 128) {
          custom ??= base.slice();
          if (customFirst >= 0) custom[customFirst] = base[customFirst] ?? ORDINARY;
          custom[first] = DELIMITER;
          customFirst = first;
          classes = custom;
        }
      }
      if (batchWord !== null && delimiter === ';') actingWord = onlyBatchEnds(scan) ? batchWord : semicolonWord;
      // A custom delimiter that begins with a semicolon is looked for through it.
      const idle = semicolonsIdle(scan) && (delimiter === ';' || delimiter.charCodeAt(0) !== 59);
      if (special.muteSemicolon(idle)) nextSpecial = -1;
      wordAt = acting.find(actingWord, i);
      wordEnd = acting.end;
      continue;
    }
    const stop = wordAt;
    while (i < stop) {
      // Only the characters the finder places need reading: the run before the next one is passed over at once,
      // whatever ended the last step. A semicolon it leaves out is one that would end nothing.
      if (nextSpecial < i) nextSpecial = special.from(i);
      if (nextSpecial >= stop) {
        i = stop;
        break;
      }
      i = nextSpecial;
      const code = sql.charCodeAt(i);
      let kind = code < 128 ? classes[code] : code === delimiterHigh ? DELIMITER : ORDINARY;
      if (kind === ORDINARY) {
        i++;
        continue;
      }
      if (kind === DELIMITER) {
        if (delimiterAt(sql, i, delimiter) && !opensDelimiterLine(sql, i, rules)) {
          const end = i + delimiter.length;
          if (!cutPiece(scan, i, end)) return;
          i = resumed = end;
          continue;
        }
        kind = code < 128 ? (base[code] ?? ORDINARY) : ORDINARY;
        if (kind === ORDINARY) {
          i++;
          continue;
        }
      }
      switch (kind) {
        case QUOTE: {
          if (code === 39 && qQuotes && opensQQuote(sql, i)) {
            const end = qQuoteEnd(sql, i);
            i = resumed = end < 0 ? length : end;
            break;
          }
          const backslash =
            code === 39
              ? singleAlwaysEscapes || (singleMayEscape && opensEscapeString(sql, i))
              : code === 34
                ? doubleEscapes
                : backquoteEscapes;
          const quote = quoteText(code);
          i = resumed = backslash ? skipQuotedEscaped(sql, i, quote, doubled, backslashes) : skipQuoted(sql, i, quote, false, doubled);
          break;
        }
        case SEMICOLON:
          if (semicolonEnds(scan, i)) {
            const copying = psql && copiesFromStdin(scan, i);
            if (!cutPiece(scan, i, i + 1)) return;
            resumed = i + 1;
            if (copying) {
              // The rows psql sends after the statement are data, never statements.
              const end = copyDataEnd(sql, i + 1);
              if (!cutClientPiece(scan, i + 1, end, 'copy-data')) return;
              i = resumed = end;
              break;
            }
            if (sqlplus) {
              i = resumed = sqlplusLines(scan, i + 1);
              if (i < 0) return;
              break;
            }
          }
          i++;
          break;
        case DASH:
          if (opensDash(sql, i, rules)) {
            i = resumed = skipLineComment(scan, i);
            if (sqlplus && !scan.resolved) {
              i = resumed = sqlplusLines(scan, i);
              if (i < 0) return;
            }
          } else {
            i++;
          }
          break;
        case HASH:
          if (insideWord(sql, i, resumed)) i++;
          else i = resumed = skipLineComment(scan, i);
          break;
        case STAR:
          if (insideExecutable && sql.charCodeAt(i + 1) === 47) {
            noteMarker(scan, i, i + 2);
            insideExecutable = false;
            i = resumed = i + 2;
          } else {
            i++;
          }
          break;
        case GO_COMMAND:
          // The mysql client sends the statement at \\g or \\G (the latter to show its rows one under another), and
          // throws it away unsent at \\c (\\C names a character set).
          if ((sql.charCodeAt(i + 1) | 32) === 103 || sql.charCodeAt(i + 1) === 99) {
            if (sql.charCodeAt(i + 1) === 99) dropPiece(scan, i + 2);
            else if (!cutPiece(scan, i, i + 2)) return;
            i = resumed = i + 2;
            // The next piece has opened no routine block yet, so its semicolons count again.
            if (special.muteSemicolon(semicolonsIdle(scan) && (delimiter === ';' || delimiter.charCodeAt(0) !== 59))) nextSpecial = -1;
          } else {
            i++;
          }
          break;
        case BACKSLASH: {
          // A psql command, wherever it stands among the statements: the statement before it ends there. After a
          // statement on the same line (SELECT 1 \\g) it is a command too, and psql sends the statement first.
          const lineStart = lineStartBefore(sql, i);
          const next = sql.charCodeAt(i + 1);
          const named = next < 128 && WORD_START_CHAR[next] === 1 && next !== 95;
          if (lineStart < 0 && !named) {
            i++;
            break;
          }
          const end = lineEndFrom(sql, i);
          if (!cutClientPiece(scan, i, end, 'psql', lineStart < 0 ? i : Math.max(lineStart, scan.pieceStart))) return;
          i = resumed = end;
          break;
        }
        case SLASH: {
          if (separatorSlash && lineStartBefore(sql, i) >= 0) {
            const lineEnd = slashLineEnd(sql, i);
            if (lineEnd >= 0) {
              if (!cutPiece(scan, i, lineEnd)) return;
              i = resumed = lineEnd;
              if (sqlplus) {
                i = resumed = sqlplusLines(scan, i);
                if (i < 0) return;
              }
              break;
            }
          }
          const next = sql.charCodeAt(i + 1);
          const marker = next === 42 && rules.executableComments ? executableMarkerEnd(sql, i) : -1;
          if (marker >= 0) {
            // MySQL runs what the comment holds: its markers are passed over and its content read as text.
            noteMarker(scan, i, marker);
            insideExecutable = true;
            i = resumed = marker;
          } else if (next === 42) {
            const end = blockCommentEnd(sql, i, nested);
            noteComment(scan, i, end < 0 ? length : end, end >= 0);
            i = resumed = end < 0 ? length : end;
            if (sqlplus && !scan.resolved) {
              i = resumed = sqlplusLines(scan, i);
              if (i < 0) return;
            }
          } else if (next === 47 && slashComments) {
            // In PUT file:///data/a.csv the slashes are the address's own.
            i = fileUris && followsFileScheme(sql, i) ? i + 2 : (resumed = skipLineComment(scan, i));
          } else {
            const end = regularExpressions ? regularExpressionEnd(sql, i) : -1;
            i = end < 0 ? i + 1 : (resumed = end);
          }
          break;
        }
        case BRACKET:
          i = resumed = bracketedEnd(sql, i, doubledBrackets);
          break;
        case DOLLAR: {
          const tagEnd = insideWord(sql, i, resumed) ? -1 : dollarTagEnd(sql, i);
          if (tagEnd < 0) {
            i++;
          } else {
            const close = sql.indexOf(sql.slice(i, tagEnd), tagEnd);
            i = resumed = close < 0 ? length : close + (tagEnd - i);
          }
          break;
        }
        default:
          i++;
      }
    }
  }
  cutPiece(scan, length, length);
}
