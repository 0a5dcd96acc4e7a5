// The names of the columns a SELECT gives, as far as they can be read from its text.
import type { DriverKind } from '../../../shared/kinds.js';
import { blankLiterals } from '../../../shared/sql-text.js';
import { tokenize, type Token } from '../hints/tokenize.js';
import { IDENT, identName } from './identifier.js';
import { topLevelRanges } from './split-top-level.js';

const ALIASED = new RegExp(String.raw`(?:^|\s)AS\s+(${IDENT})$`, 'i');
const DOTTED = new RegExp(String.raw`^(?:${IDENT}\s*\.\s*)*(${IDENT})$`);
const ALIASED_CALL = new RegExp(String.raw`\)\s+(${IDENT})$`);

function isWord(token: Token | undefined, word: string): boolean {
  return token !== undefined && token.type === 'word' && token.depth === 0 && token.lower === word;
}

/** Where the select list of the first top-level SELECT of `tokens` runs: after SELECT up to FROM or the end. */
export function selectListSpan(tokens: readonly Token[], textLength: number): { start: number; end: number; from?: number } | undefined {
  const select = tokens.findIndex((token) => isWord(token, 'select'));
  if (select < 0) return undefined;
  let from = -1;
  for (let k = select + 1; k < tokens.length; k++) {
    if (isWord(tokens[k], 'from')) {
      from = k;
      break;
    }
  }
  const fromToken = tokens[from];
  return {
    start: tokens[select]?.end ?? 0,
    end: fromToken?.start ?? textLength,
    ...(fromToken !== undefined && { from: fromToken.start }),
  };
}

function nameOfPiece(piece: string): string | undefined {
  return ALIASED.exec(piece)?.[1] ?? DOTTED.exec(piece)?.[1] ?? ALIASED_CALL.exec(piece)?.[1];
}

/** The column names of the first top-level SELECT of `text`, unquoted and folded; expressions without a name give none. */
export function selectListNames(text: string, kind: DriverKind): string[] {
  const tokens = tokenize(text, kind);
  const span = selectListSpan(tokens, text.length);
  if (span === undefined) return [];
  let start = span.start;
  const inList = tokens.filter((token) => token.start >= span.start && token.end <= span.end);
  let first = 0;
  if (isWord(inList[first], 'distinct') || isWord(inList[first], 'all')) first++;
  if (isWord(inList[first], 'top') && /^\d/.test(inList[first + 1]?.text ?? '')) {
    first += 2;
    if (isWord(inList[first], 'percent')) first++;
  }
  if (first > 0) start = inList[first - 1]?.end ?? start;
  // Comments are blanked so they neither hide an alias nor stand in for one.
  const blanked = blankLiterals(text, { kind });
  const names: string[] = [];
  for (const [from, to] of topLevelRanges(inList, start, span.end)) {
    const piece = blanked.slice(from, to).trim();
    if (piece === '' || piece.endsWith('*')) continue;
    const name = nameOfPiece(piece);
    if (name !== undefined) names.push(identName(name, kind));
  }
  return names;
}
