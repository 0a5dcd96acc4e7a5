// The SQL tokenizer that the mistake hints and the completion's context analysis read statements with.
// Quoted texts and comments are read with the splitter's own helpers and rules, so a statement is cut into
// the same quoted stretches everywhere, as the database reads them.
import type { DriverKind } from '../../../shared/kinds.js';
import { bracketedEnd, blockCommentEnd, isDollarTagPart, isDollarTagStart, isWhitespace, lineCommentEnd, skipQuoted } from '../../../shared/split-lexing.js';
import { DOLLAR_TAG_LIMIT, SPLIT, SPLIT_RULES, type SplitRules } from '../../../shared/split-rules.js';
import { opensQQuote, qQuoteEnd, TEXT_RULES, type TextRules } from '../../../shared/sql-text.js';

export type TokenType = 'word' | 'string' | 'quoted' | 'punct';

export interface Token {
  readonly type: TokenType;
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** Parenthesis depth: a "(" and its ")" carry the depth outside them; it may go below 0. */
  readonly depth: number;
  /** Lower-cased text for words; "unterminated" for a string or quoted name never closed; else the text. */
  readonly lower: string;
}

const UNTERMINATED = 'unterminated';

const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const BACKQUOTE = 0x60;
const OPEN_BRACKET = 0x5b;
const DASH = 0x2d;
const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const STAR = 0x2a;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const DOLLAR = 0x24;
const UNDERSCORE = 0x5f;
const DOT = 0x2e;
const HASH = 0x23;

const EQUALS = 0x3d;
const LESS = 0x3c;
const GREATER = 0x3e;
const BANG = 0x21;
const COLON = 0x3a;
const BAR = 0x7c;
const TILDE = 0x7e;

/** Whether the two characters form one of the operators ==, <>, !=, <=, >=, ::, || and ~~. */
function isTwoCharacterOperator(code: number, next: number): boolean {
  switch (code) {
    case EQUALS:
    case BANG:
    case GREATER:
      return next === EQUALS;
    case LESS:
      return next === GREATER || next === EQUALS;
    case COLON:
    case BAR:
    case TILDE:
      return next === code;
    default:
      return false;
  }
}

const LETTER_OR_MARK = /^[\p{L}\p{M}]$/u;
const LETTER_MARK_OR_DIGIT = /^[\p{L}\p{M}\p{Nd}]$/u;

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The whole character (one or two code units) at `position`. */
function characterAt(sql: string, position: number): string {
  const point = sql.codePointAt(position) ?? 0;
  return String.fromCodePoint(point);
}

function startsWord(sql: string, position: number, code: number): boolean {
  if (code < 0x80) return isAsciiLetter(code) || code === UNDERSCORE;
  return LETTER_OR_MARK.test(characterAt(sql, position));
}

function continuesWord(sql: string, position: number, code: number): boolean {
  if (code < 0x80) return isAsciiLetter(code) || isAsciiDigit(code) || code === UNDERSCORE || code === DOLLAR;
  return LETTER_MARK_OR_DIGIT.test(characterAt(sql, position));
}

/** The lower-case form, without a new string for a word that is already in lower case. */
function lowerCase(text: string): string {
  for (let k = 0; k < text.length; k++) {
    const code = text.charCodeAt(k);
    if ((code >= 0x41 && code <= 0x5a) || code >= 0x80) return text.toLowerCase();
  }
  return text;
}

function opensDashComment(sql: string, position: number): boolean {
  const after = sql.charCodeAt(position + 2);
  return Number.isNaN(after) || after <= 0x20 || after === 0x7f;
}

/** Whether a line comment opens at `position`: "--" (on MySQL only before a blank), "#" on MySQL, "//" in MongoDB's shell. */
function opensLineComment(sql: string, position: number, code: number, next: number, rules: TextRules, quoting: SplitRules): boolean {
  if (code === DASH) return next === DASH && (!rules.dashNeedsBlank || opensDashComment(sql, position));
  if (code === HASH) return rules.hashComments;
  // "\/" is a slash inside a regular expression (/^https?:\/\//), never the start of a comment.
  return code === SLASH && next === SLASH && quoting.lineComment === '//' && sql.charCodeAt(position - 1) !== BACKSLASH;
}

/** After these a "/" divides; after anything else (":", "(", ",", the start …) it opens a regular expression. */
const DIVIDES_AFTER: ReadonlySet<string> = new Set([')', ']', '}']);

/**
 * The end of the shell's regular expression whose opening "/" is at `position` (after its flags), or -1 when the
 * slash divides there or no closing slash follows on its line. Inside a class ([…]) a slash closes nothing.
 */
function regularExpressionEnd(sql: string, position: number, previous: Token | undefined): number {
  if (previous !== undefined && (previous.type !== 'punct' || DIVIDES_AFTER.has(previous.text))) return -1;
  let inClass = false;
  for (let k = position + 1; k < sql.length; k++) {
    const code = sql.charCodeAt(k);
    if (code === 0x0a || code === 0x0d) return -1;
    if (code === BACKSLASH) k++;
    else if (code === OPEN_BRACKET) inClass = true;
    else if (code === 0x5d) inClass = false;
    else if (code === SLASH && !inClass) {
      let end = k + 1;
      while (end < sql.length && isAsciiLetter(sql.charCodeAt(end))) end++;
      return end;
    }
  }
  return -1;
}

/** The end of the dollar tag ($$ or $name$) that opens at `position`, or -1 when there is none ($1 is a parameter). */
function dollarTagEnd(sql: string, position: number): number {
  const limit = Math.min(sql.length, position + DOLLAR_TAG_LIMIT);
  let k = position + 1;
  if (k < limit && isDollarTagStart(sql.charCodeAt(k))) {
    k++;
    while (k < limit && isDollarTagPart(sql.charCodeAt(k))) k++;
  }
  return k < limit && sql.charCodeAt(k) === DOLLAR ? k + 1 : -1;
}

/** Whether a backslash escapes inside the quote that opens at `position`: always, never, or only in E'…' strings. */
function backslashEscapes(code: number, rules: SplitRules, previous: Token | undefined, position: number): boolean {
  if (code === DOUBLE_QUOTE) return rules.backslashInDouble;
  if (code === BACKQUOTE) return rules.backslashInBackquote;
  if (code !== SINGLE_QUOTE) return false;
  if (rules.backslashInSingle === 'always') return true;
  // E'…' (any case) is a word of its own just before the quote: in ELSE'…' the e ends another word.
  return rules.backslashInSingle === 'escape-string' && previous?.type === 'word' && previous.end === position && previous.lower === 'e';
}

/** Whether `token` is a string or quoted name whose closing quote is missing. */
export function isUnterminated(token: Token): boolean {
  return token.type !== 'word' && token.type !== 'punct' && token.lower === UNTERMINATED;
}

function token(sql: string, type: TokenType, start: number, end: number, depth: number, lower?: string): Token {
  const text = end - start === 1 ? sql.charAt(start) : sql.slice(start, end);
  return { type, text, start, end, depth, lower: lower ?? (type === 'word' ? lowerCase(text) : text) };
}

/**
 * Whether a comment is still open at the end of `sql`, reading on from `from`, where a token ends or the
 * text starts and only blanks and comments follow (as after the last token of a text).
 */
export function endsInComment(sql: string, kind: DriverKind, from: number): boolean {
  const rules = TEXT_RULES[kind] ?? TEXT_RULES.postgres;
  const quoting = SPLIT_RULES[SPLIT[kind] ?? 'generic'];
  let position = from;
  while (position < sql.length) {
    const code = sql.charCodeAt(position);
    const next = sql.charCodeAt(position + 1);
    if (isWhitespace(code)) {
      position++;
    } else if (opensLineComment(sql, position, code, next, rules, quoting)) {
      if (sql.indexOf('\n', position) < 0) return true;
      position = lineCommentEnd(sql, position);
    } else if (code === SLASH && next === STAR) {
      const end = blockCommentEnd(sql, position, quoting.nestedBlockComments);
      if (end < 0) return true;
      position = end;
    } else {
      return false;
    }
  }
  return false;
}

/** The tokens of `sql` for `kind`, in text order; blanks and comments give none. Never fails. */
export function tokenize(sql: string, kind: DriverKind): Token[] {
  return tokensFrom(sql, kind, 0, 0, []);
}

/**
 * The tokens of `sql` from `from` on, appended to `tokens`, with the depth counted on from `depth`.
 * `from` must be where a token ends or the text starts, so that no quote or comment is open there.
 */
export function tokensFrom(sql: string, kind: DriverKind, from: number, startDepth: number, tokens: Token[]): Token[] {
  const length = sql.length;
  // With one blank after the text, a quote that closes on the text's last character ends before the
  // padded end, and one that never closes runs past it: the helper alone cannot tell the two apart.
  let padded: string | undefined;
  let depth = startDepth;
  let position = from;
  // MySQL reads "#" as a comment and "--" as one only before a blank, and MongoDB's shell "//", so a
  // quote in such a comment opens nothing there either.
  const rules = TEXT_RULES[kind] ?? TEXT_RULES.postgres;
  const quoting = SPLIT_RULES[SPLIT[kind] ?? 'generic'];
  while (position < length) {
    const code = sql.charCodeAt(position);
    const next = sql.charCodeAt(position + 1);
    if (isWhitespace(code)) {
      position++;
    } else if (opensLineComment(sql, position, code, next, rules, quoting)) {
      position = lineCommentEnd(sql, position);
    } else if (code === SLASH && next === STAR) {
      // PostgreSQL and SQL Server nest block comments: the first "*/" may close only an inner one.
      const end = blockCommentEnd(sql, position, quoting.nestedBlockComments);
      position = end < 0 ? length : end;
    } else if (code === SLASH && kind === 'mongodb' && regularExpressionEnd(sql, position, tokens[tokens.length - 1]) > 0) {
      // A regular expression such as /o'brien/i is one value: a quote inside it opens no text.
      const end = regularExpressionEnd(sql, position, tokens[tokens.length - 1]);
      tokens.push(token(sql, 'string', position, end, depth));
      position = end;
    } else if (code === SINGLE_QUOTE && quoting.qQuotes && opensQQuote(sql, position)) {
      // Oracle's q'[…]' ends only at its delimiter's partner and a quote, whatever quotes stand inside.
      const end = qQuoteEnd(sql, position);
      tokens.push(token(sql, 'string', position, end < 0 ? length : end, depth, end < 0 ? UNTERMINATED : undefined));
      position = end < 0 ? length : end;
    } else if (code === SINGLE_QUOTE || code === DOUBLE_QUOTE || code === BACKQUOTE) {
      padded ??= `${sql} `;
      const escapes = backslashEscapes(code, quoting, tokens[tokens.length - 1], position);
      const end = skipQuoted(padded, position, sql.charAt(position), escapes, quoting.doubledQuotes);
      const closed = end <= length;
      tokens.push(token(sql, code === SINGLE_QUOTE ? 'string' : 'quoted', position, Math.min(end, length), depth, closed ? undefined : UNTERMINATED));
      position = Math.min(end, length);
    } else if (code === OPEN_BRACKET && quoting.bracketNames) {
      // SQL Server reads "]]" inside as one "]"; SQLite ends the name at its first "]".
      padded ??= `${sql} `;
      const end = bracketedEnd(padded, position, quoting.doubledBrackets);
      const closed = end <= length;
      tokens.push(token(sql, 'quoted', position, Math.min(end, length), depth, closed ? undefined : UNTERMINATED));
      position = Math.min(end, length);
    } else if (code === DOLLAR && quoting.dollarBodies && dollarTagEnd(sql, position) > 0) {
      // A dollar-quoted text ($$…$$, $tag$…$tag$) holds quotes, parentheses and comments of its own.
      const tag = sql.slice(position, dollarTagEnd(sql, position));
      const close = sql.indexOf(tag, position + tag.length);
      const end = close < 0 ? length : close + tag.length;
      tokens.push(token(sql, 'string', position, end, depth, close < 0 ? UNTERMINATED : undefined));
      position = end;
    } else if (isAsciiDigit(code)) {
      let end = position + 1;
      while (end < length && (isAsciiDigit(sql.charCodeAt(end)) || sql.charCodeAt(end) === DOT)) end++;
      tokens.push(token(sql, 'word', position, end, depth));
      position = end;
    } else if (startsWord(sql, position, code)) {
      let end = position + (code >= 0xd800 && code <= 0xdbff ? 2 : 1);
      while (end < length) {
        const inner = sql.charCodeAt(end);
        if (!continuesWord(sql, end, inner)) break;
        end += inner >= 0xd800 && inner <= 0xdbff ? 2 : 1;
      }
      tokens.push(token(sql, 'word', position, end, depth));
      position = end;
    } else if (code === OPEN_PAREN) {
      tokens.push(token(sql, 'punct', position, position + 1, depth));
      depth++;
      position++;
    } else if (code === CLOSE_PAREN) {
      depth--;
      tokens.push(token(sql, 'punct', position, position + 1, depth));
      position++;
    } else if (isTwoCharacterOperator(code, next)) {
      tokens.push(token(sql, 'punct', position, position + 2, depth));
      position += 2;
    } else {
      // A character beyond the basic plane stays whole, so no token ends inside a surrogate pair.
      const size = code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
      tokens.push(token(sql, 'punct', position, position + size, depth));
      position += size;
    }
  }
  return tokens;
}
