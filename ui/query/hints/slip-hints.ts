// Slips of punctuation and quoting: an unclosed quote, unbalanced parentheses, a comma left before the
// next clause, and == for =.
import type { DriverKind } from '../../../shared/kinds.js';
import { opensQQuote, Q_QUOTE_PARTNERS } from '../../../shared/sql-text.js';
import { fixOf, type Hint } from './hint.js';
import { isUnterminated, type Token } from './tokenize.js';

/**
 * Kinds whose language reads "==" as a comparison: MongoDB's shell, and SQLite (which serves Access files
 * too), where it is another spelling of "=".
 */
const READS_DOUBLE_EQUALS: ReadonlySet<DriverKind> = new Set(['mongodb', 'sqlite', 'access']);

/** Words that a list never continues with, so a comma right before one was left over. */
const AFTER_LIST: ReadonlySet<string> = new Set(['from', 'where', 'group', 'order', 'having', 'limit']);

function lineOf(sql: string, offset: number): number {
  let line = 1;
  for (let k = 0; k < offset; k++) {
    const code = sql.charCodeAt(k);
    if (code === 0x0a || (code === 0x0d && sql.charCodeAt(k + 1) !== 0x0a)) line++;
  }
  return line;
}

/** The tag a dollar-quoted text opens with, which is also what closes it; its name may go beyond ASCII ($ä$). */
const DOLLAR_TAG = /^\$[\p{L}\p{M}\p{N}_]*\$/u;

/** What opens and what closes the unclosed `token`: for Oracle's q'[…]', its q, quote and delimiter, and ]'. */
function openingAndClosing(sql: string, token: Token, kind: DriverKind): [string, string] {
  if (kind === 'oracle' && token.type === 'string' && opensQQuote(sql, token.start)) {
    const delimiter = String.fromCodePoint(sql.codePointAt(token.start + 1) ?? 0);
    const prefix = /[nN]?[qQ]$/.exec(sql.slice(Math.max(0, token.start - 2), token.start))?.[0] ?? 'q';
    return [`${prefix}'${delimiter}`, `${Q_QUOTE_PARTNERS[delimiter] ?? delimiter}'`];
  }
  const opening = DOLLAR_TAG.exec(token.text)?.[0] ?? token.text.charAt(0);
  return [opening, opening === '[' ? ']' : opening];
}

function unterminatedHint(sql: string, token: Token, kind: DriverKind): Hint {
  const [opening, closing] = openingAndClosing(sql, token, kind);
  const what = token.type === 'string' ? 'text' : 'name';
  return {
    id: 'unterminated-quote',
    message: `The ${what} that starts with ${opening} is never closed. Add the closing ${closing}.`,
    confidence: 0.85,
    fixes: [],
  };
}

export function slipHints(sql: string, tokens: readonly Token[], kind: DriverKind): Hint[] {
  const unterminated = tokens.find(isUnterminated);
  if (unterminated !== undefined) return [unterminatedHint(sql, unterminated, kind)];
  const open: Token[] = [];
  for (const token of tokens) {
    if (token.type !== 'punct') continue;
    if (token.text === '(') open.push(token);
    else if (token.text === ')' && open.pop() === undefined) {
      return [
        {
          id: 'extra-paren',
          message: 'There is a closing ) with no matching (.',
          confidence: 0.85,
          fixes: [fixOf(sql, 'Remove this )', token.start, token.end, '')],
        },
      ];
    }
  }
  const unclosed = open[open.length - 1];
  if (unclosed !== undefined) {
    return [{ id: 'unclosed-paren', message: `The ( on line ${lineOf(sql, unclosed.start)} is never closed.`, confidence: 0.85, fixes: [] }];
  }
  const hints: Hint[] = [];
  for (let k = 0; k + 1 < tokens.length; k++) {
    const token = tokens[k];
    const next = tokens[k + 1];
    if (token === undefined || next === undefined || token.type !== 'punct') continue;
    if (token.text === ',' && next.type === 'word' && next.depth === token.depth && AFTER_LIST.has(next.lower)) {
      hints.push({
        id: 'trailing-comma',
        message: `There is a comma before ${next.text.toUpperCase()}. Remove the last comma in the list.`,
        confidence: 0.85,
        fixes: [fixOf(sql, 'Remove the comma', token.start, token.end, '')],
      });
    } else if (token.text === '==' && !READS_DOUBLE_EQUALS.has(kind)) {
      hints.push({
        id: 'double-equals',
        message: 'SQL compares with a single =, not ==.',
        confidence: 0.85,
        fixes: [fixOf(sql, 'Use =', token.start, token.end, '=')],
      });
    }
  }
  return hints;
}
