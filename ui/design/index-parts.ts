// What each part of an index shows as wherever an index is listed (the sidebar, the structure view, the
// designer's chips, the schema comparison). A part on an expression has no column and is read as an empty
// name; it shows as the expression's own text where the index's stored definition holds it, else as a word.
import { isDriverKind } from '../../shared/kinds.js';
import type { IndexInfo } from '../../shared/results.js';
import { tokenize, type Token } from '../query/hints/tokenize.js';

/** What a part on an expression shows as where its text is not known (MySQL keeps none in its catalogue). */
export const EXPRESSION_PART = 'expression';

type IndexText = Pick<IndexInfo, 'columns' | 'definition'>;

const SORT_WORDS = new Set(['asc', 'desc']);
const NULLS_PLACES = new Set(['first', 'last']);

/** The tokens' text with a single blank wherever the source had blanks or comments between two of them. */
function spacedText(definition: string, tokens: readonly Token[]): string {
  return tokens.map((token, at) => (at > 0 && token.start > tokens[at - 1]!.end ? ` ${token.text}` : token.text)).join('');
}

/**
 * The text of one key part: without the sort order after it, which a column's name does not show either,
 * and without the parentheses an expression is wrapped in to stand in the list.
 */
function partText(definition: string, tokens: readonly Token[], depth: number): string {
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
  const [first, closing] = [kept[0], kept[kept.length - 1]];
  const wrapped =
    kept.length > 2 && first?.text === '(' && closing?.text === ')' && closing.depth === depth && kept.slice(1, -1).every((token) => token.depth > depth);
  if (wrapped) kept = kept.slice(1, -1);
  return spacedText(definition, kept);
}

/**
 * The key parts of a CREATE INDEX text, each as `partText` gives it: the list in parentheses after the
 * table (after ON, past a method such as PostgreSQL's USING btree), before INCLUDE or WHERE. None when
 * the text holds no such list.
 */
function keyParts(definition: string, kind: string | undefined): string[] | undefined {
  const tokens = tokenize(definition, isDriverKind(kind) ? kind : 'postgres');
  const on = tokens.findIndex((token) => token.type === 'word' && token.lower === 'on' && token.depth === 0);
  if (on < 0) return undefined;
  const open = tokens.findIndex((token, at) => at > on && token.type === 'punct' && token.text === '(' && token.depth === 0);
  if (open < 0) return undefined;
  const parts: Token[][] = [[]];
  for (const token of tokens.slice(open + 1)) {
    if (token.depth === 0) {
      if (token.text !== ')') return undefined;
      return parts.some((part) => part.length === 0) ? undefined : parts.map((part) => partText(definition, part, 1));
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
