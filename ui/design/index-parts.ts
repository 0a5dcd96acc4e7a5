// What each part of an index shows as wherever an index is listed (the sidebar, the structure view, the
// designer's chips, the schema comparison). A part on an expression has no column and is read as an empty
// name; it shows as the expression's own text where the index's stored definition holds it, else as a word.
import { isDriverKind, type DriverKind } from '../../shared/kinds.js';
import type { IndexInfo } from '../../shared/results.js';
import { tokenize, type Token } from '../query/hints/tokenize.js';

/** What a part on an expression shows as where its text is not known (MySQL keeps none in its catalogue). */
export const EXPRESSION_PART = 'expression';

type IndexText = Pick<IndexInfo, 'columns' | 'definition'>;

const SORT_WORDS = new Set(['asc', 'desc']);
const NULLS_PLACES = new Set(['first', 'last']);

/** The tokens' text with a single blank wherever the source had blanks or comments between two of them. */
function spacedText(tokens: readonly Token[]): string {
  return tokens.map((token, at) => (at > 0 && token.start > tokens[at - 1]!.end ? ` ${token.text}` : token.text)).join('');
}

/** A name, plain or quoted, or the dot of a qualified one: what a collation or an operator class is written with. */
const isNamePiece = (token: Token): boolean => token.type === 'word' || token.type === 'quoted' || token.text === '.';

/** Where the parenthesis opened at `open` closes, among `tokens` of a part at `depth`; -1 when it does not. */
function closing(tokens: readonly Token[], open: number, depth: number): number {
  return tokens.findIndex((token, at) => at > open && token.depth === depth && token.text === ')');
}

/**
 * Where a PostgreSQL part's expression ends: the server writes it as a function call or in parentheses,
 * and only an operator class may follow it. The part's length when it is written otherwise.
 */
function expressionEnd(tokens: readonly Token[], depth: number): number {
  let open = 0;
  while (open < tokens.length && tokens[open]!.text !== '(' && isNamePiece(tokens[open]!)) open += 1;
  const close = tokens[open]?.text === '(' ? closing(tokens, open, depth) : -1;
  return close >= 0 && tokens.slice(close + 1).every((token) => token.depth === depth && isNamePiece(token)) ? close + 1 : tokens.length;
}

/**
 * The text of one key part, as a column's name shows only the column: without the sort order, collation
 * or (PostgreSQL) operator class written after the expression, which keeps the parentheses it was written
 * in (as PostgreSQL writes each part on its own).
 */
function partText(tokens: readonly Token[], depth: number, kind: DriverKind | undefined): string {
  let end = tokens.length;
  for (;;) {
    const last = tokens[end - 1];
    const before = tokens[end - 2];
    if (last?.type !== 'word' || last.depth !== depth) break;
    if (SORT_WORDS.has(last.lower)) end -= 1;
    else if (NULLS_PLACES.has(last.lower) && before?.type === 'word' && before.lower === 'nulls' && before.depth === depth) end -= 2;
    else break;
  }
  let kept = tokens.slice(0, end);
  const collate = kept.findIndex((token) => token.type === 'word' && token.lower === 'collate' && token.depth === depth);
  if (collate > 0 && kept.length > collate + 1 && kept.slice(collate + 1).every((token) => token.depth === depth && isNamePiece(token))) kept = kept.slice(0, collate);
  if (kind === 'postgres') kept = kept.slice(0, expressionEnd(kept, depth));
  return spacedText(kept);
}

/**
 * The key parts of a CREATE INDEX text, each as `partText` gives it: the list in parentheses after the
 * table (after ON, past a method such as PostgreSQL's USING btree), before INCLUDE or WHERE. None when
 * the text holds no such list.
 */
function keyParts(definition: string, kind: string | undefined): string[] | undefined {
  const known = isDriverKind(kind) ? kind : undefined;
  const tokens = tokenize(definition, known ?? 'postgres');
  const on = tokens.findIndex((token) => token.type === 'word' && token.lower === 'on' && token.depth === 0);
  if (on < 0) return undefined;
  const open = tokens.findIndex((token, at) => at > on && token.type === 'punct' && token.text === '(' && token.depth === 0);
  if (open < 0) return undefined;
  const parts: Token[][] = [[]];
  for (const token of tokens.slice(open + 1)) {
    if (token.depth === 0) {
      if (token.text !== ')') return undefined;
      return parts.some((part) => part.length === 0) ? undefined : parts.map((part) => partText(part, 1, known));
    }
    if (token.depth === 1 && token.type === 'punct' && token.text === ',') parts.push([]);
    else parts[parts.length - 1]!.push(token);
  }
  return undefined;
}

/**
 * The text each of `index`'s parts shows as: a column's name, or an expression's text. `loaded` is the
 * index as read from the database, whose definition tells its expressions, when `index` is an edited copy
 * of it: the expressions keep their order, so they are matched in turn while none was taken away.
 */
export function indexPartLabels(index: IndexText, kind: string | undefined, loaded: IndexText = index): string[] {
  if (!index.columns.includes('')) return [...index.columns];
  const parts = loaded.definition === undefined ? undefined : keyParts(loaded.definition, kind);
  const expressions = parts !== undefined && parts.length === loaded.columns.length ? parts.filter((_part, at) => loaded.columns[at] === '') : [];
  const matched = expressions.length === index.columns.filter((name) => name === '').length;
  let next = 0;
  return index.columns.map((name) => {
    if (name !== '') return name;
    const text = matched ? expressions[next] : undefined;
    next += 1;
    return text === undefined || text === '' ? EXPRESSION_PART : text;
  });
}
