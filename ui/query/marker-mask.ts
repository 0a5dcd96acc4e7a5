// The copy of a query in which parameter markers are looked for: every literal, quoted name, comment and
// dollar-quoted body replaced by blanks, read with the rules the kind's statement splitter reads scripts
// by, so that what the host sends as one statement is what the markers were looked for in. Blanking keeps
// the length, so an offset found in the copy is the same offset in the text.
//
// Stricter than the shared masker where it matters for a value put into the text: a dollar-quoted body is
// hidden whole (its $1 is the routine's own argument), nested block comments stay comments to their last
// "*/", PostgreSQL's E'…' strings alone read backslash escapes, and Oracle's q'[…]' texts are read whole.
// Reading too much as hidden leaves a marker as written, which the database then reports; reading too
// little would put a value inside a literal or comment.
import type { DriverKind } from '../../shared/kinds.js';
import { blockCommentEnd, isDollarTagPart, isDollarTagStart, skipQuoted, WORD_CHAR } from '../../shared/split-lexing.js';
import { SPLIT, SPLIT_RULES, type SplitRules } from '../../shared/split-rules.js';
import { executableMarkerEnd, opensDashComment } from '../../shared/sql-text.js';

const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const BACKQUOTE = 0x60;
const OPEN_BRACKET = 0x5b;
const DASH = 0x2d;
const HASH = 0x23;
const SLASH = 0x2f;
const STAR = 0x2a;
const DOLLAR = 0x24;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const DOLLAR_TAG_LIMIT = 64;

/** The closing character of an Oracle q'…' text for each opening one that has a partner. */
const Q_QUOTE_CLOSERS: Readonly<Record<string, string>> = { '[': ']', '{': '}', '(': ')', '<': '>' };

/** The characters that may open something hidden; everything else is passed over at once. */
const OPENERS = new Uint8Array(128);
for (const code of [SINGLE_QUOTE, DOUBLE_QUOTE, BACKQUOTE, OPEN_BRACKET, DASH, HASH, SLASH, DOLLAR, STAR]) OPENERS[code] = 1;

// Most hidden stretches are short; sharing their blanks keeps a long script's scan from allocating for each.
const SHORT_BLANKS = Array.from({ length: 128 }, (_, size) => ' '.repeat(size));

function isWordCode(code: number): boolean {
  return code >= 128 || WORD_CHAR[code] === 1;
}

/** The text with literals, quoted names, comments and dollar-quoted bodies blanked, as `kind` reads them. */
export function markerMask(sql: string, kind: DriverKind): string {
  const rules = SPLIT_RULES[SPLIT[kind] ?? 'generic'] ?? SPLIT_RULES.generic;
  const oracle = kind === 'oracle';
  const length = sql.length;
  const pieces: string[] = [];
  let copied = 0;
  let i = 0;
  // Inside /*! … */ (MySQL, MariaDB): the server runs what it holds, so only its opening and closing marks hide.
  let executable = false;
  while (i < length) {
    const code = sql.charCodeAt(i);
    if (code >= 128 || OPENERS[code] === 0) {
      i++;
      continue;
    }
    let end: number;
    if (code === STAR) {
      end = executable && sql.charCodeAt(i + 1) === SLASH ? i + 2 : -1;
      if (end > 0) executable = false;
    } else if (code === SLASH && !executable && rules.executableComments && sql.charCodeAt(i + 1) === STAR && executableMarkerEnd(sql, i) > 0) {
      end = executableMarkerEnd(sql, i);
      executable = true;
    } else {
      end = hiddenEnd(sql, i, code, rules, oracle);
    }
    if (end < 0) {
      i++;
      continue;
    }
    pieces.push(sql.slice(copied, i), blanks(sql, i, end));
    copied = i = end;
  }
  if (copied === 0) return sql;
  pieces.push(sql.slice(copied));
  return pieces.join('');
}

/** Where the hidden stretch that opens at `i` ends (the text's length when it never closes), or -1. */
function hiddenEnd(sql: string, i: number, code: number, rules: SplitRules, oracle: boolean): number {
  switch (code) {
    case SINGLE_QUOTE: {
      if (oracle) {
        const quoted = qQuoteEnd(sql, i);
        if (quoted >= 0) return quoted;
      }
      const backslash =
        rules.backslashInSingle === 'always' || (rules.backslashInSingle === 'escape-string' && opensEscapeString(sql, i));
      return skipQuoted(sql, i, "'", backslash, rules.doubledQuotes);
    }
    case DOUBLE_QUOTE:
      return skipQuoted(sql, i, '"', rules.backslashInDouble, rules.doubledQuotes);
    case BACKQUOTE:
      return skipQuoted(sql, i, '`', rules.backslashInBackquote, rules.doubledQuotes);
    case OPEN_BRACKET:
      return rules.bracketNames ? skipQuoted(sql, i, ']', false, true) : -1;
    case DASH:
      // MySQL reads "--" as a comment only before a blank or a control character: "5 --:a" is 5 minus minus :a.
      if (sql.charCodeAt(i + 1) !== DASH || (rules.dashNeedsBlank && !opensDashComment(sql, i))) return -1;
      return lineEnd(sql, i + 2);
    case HASH:
      return rules.lineComment === '#' ? lineEnd(sql, i + 1) : -1;
    case SLASH: {
      const next = sql.charCodeAt(i + 1);
      if (next === STAR) {
        const end = blockCommentEnd(sql, i, rules.nestedBlockComments);
        return end < 0 ? sql.length : end;
      }
      return next === SLASH && rules.lineComment === '//' ? lineEnd(sql, i + 2) : -1;
    }
    case DOLLAR:
      return rules.dollarBodies ? dollarBodyEnd(sql, i) : -1;
    default:
      return -1;
  }
}

/** Blanks for [start, end), line breaks kept so that lines stay where they were. */
function blanks(sql: string, start: number, end: number): string {
  const stretch = sql.slice(start, end);
  if (stretch.indexOf('\n') < 0 && stretch.indexOf('\r') < 0) return SHORT_BLANKS[stretch.length] ?? ' '.repeat(stretch.length);
  return stretch.replace(/[^\r\n]/g, ' ');
}

/** A line comment runs to its line break, which stays outside it. */
function lineEnd(sql: string, from: number): number {
  let end = from;
  while (end < sql.length) {
    const code = sql.charCodeAt(end);
    if (code === LINE_FEED || code === CARRIAGE_RETURN) break;
    end++;
  }
  return end;
}

/** Whether the quote at `position` opens an E'…' string, whose backslashes escape: the E stands alone. */
function opensEscapeString(sql: string, position: number): boolean {
  const prefix = sql.charCodeAt(position - 1);
  if (prefix !== 0x45 && prefix !== 0x65) return false;
  return position < 2 || !isWordCode(sql.charCodeAt(position - 2));
}

/**
 * The end of an Oracle q'…' text whose quote is at `position` (q or Q before it, optionally after N, standing
 * alone), or -1 when the quote opens an ordinary literal. The text closes at its delimiter followed by a quote.
 */
function qQuoteEnd(sql: string, position: number): number {
  const q = sql.charCodeAt(position - 1);
  if (q !== 0x71 && q !== 0x51) return -1;
  let prefixStart = position - 1;
  const n = sql.charCodeAt(prefixStart - 1);
  if (n === 0x6e || n === 0x4e) prefixStart--;
  if (prefixStart > 0 && isWordCode(sql.charCodeAt(prefixStart - 1))) return -1;
  const delimiter = sql.charAt(position + 1);
  if (delimiter === '' || /\s/.test(delimiter)) return -1;
  const closer = `${Q_QUOTE_CLOSERS[delimiter] ?? delimiter}'`;
  const close = sql.indexOf(closer, position + 2);
  return close < 0 ? sql.length : close + 2;
}

/**
 * The end of the dollar-quoted body ($$ … $$ or $tag$ … $tag$) opening at `position`, or -1 when no tag
 * opens there ($1, or a dollar sign inside a name). An unclosed body runs to the end, as the splitter reads it.
 */
function dollarBodyEnd(sql: string, position: number): number {
  if (position > 0 && isWordCode(sql.charCodeAt(position - 1))) return -1;
  const limit = Math.min(sql.length, position + DOLLAR_TAG_LIMIT);
  let k = position + 1;
  if (k < limit && isDollarTagStart(sql.charCodeAt(k))) {
    k++;
    while (k < limit && isDollarTagPart(sql.charCodeAt(k))) k++;
  }
  if (k >= limit || sql.charCodeAt(k) !== DOLLAR) return -1;
  const tagEnd = k + 1;
  const close = sql.indexOf(sql.slice(position, tagEnd), tagEnd);
  return close < 0 ? sql.length : close + (tagEnd - position);
}
