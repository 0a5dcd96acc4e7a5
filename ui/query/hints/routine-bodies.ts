// The tokens of a statement with its routine bodies read as SQL: PostgreSQL reports an unknown name or a
// mismatched operator of CREATE FUNCTION … AS $$ … $$ at its place inside the dollar quotes.
import type { DriverKind } from '../../../shared/kinds.js';
import { tokensFrom, type Token } from './tokenize.js';

const DOLLAR_TAG = /^\$[A-Za-z0-9_]*\$/;

/**
 * The languages whose bodies name tables and columns as SQL does; a DO block without LANGUAGE is PL/pgSQL.
 * A body in another language (PL/Python, PL/Perl, JavaScript) reads its quotes and words its own way.
 */
const SQL_LANGUAGES: ReadonlySet<string> = new Set(['sql', 'plpgsql']);

/** The language the statement names (LANGUAGE plpython3u, LANGUAGE 'plpgsql'), in lower case, or nothing. */
function languageOf(tokens: readonly Token[]): string | undefined {
  for (const [k, token] of tokens.entries()) {
    if (token.type !== 'word' || token.lower !== 'language' || token.depth !== 0 || tokens[k - 1]?.text === '.') continue;
    const name = tokens[k + 1];
    if (name?.type === 'word') return name.lower;
    if (name?.type === 'string' || name?.type === 'quoted') return name.text.slice(1, -1).toLowerCase();
  }
  return undefined;
}

/** The tokens with every dollar-quoted text replaced by the tokens of what it holds, offsets kept. */
export function withBodies(sql: string, tokens: readonly Token[], kind: DriverKind): readonly Token[] {
  if (!tokens.some((token) => token.type === 'string' && token.text.startsWith('$'))) return tokens;
  const language = languageOf(tokens);
  if (language !== undefined && !SQL_LANGUAGES.has(language)) return tokens;
  const read: Token[] = [];
  for (const token of tokens) {
    const tag = token.type === 'string' ? DOLLAR_TAG.exec(token.text)?.[0] : undefined;
    if (tag === undefined) {
      read.push(token);
      continue;
    }
    const closed = token.text.length >= 2 * tag.length && token.text.endsWith(tag) && token.lower !== 'unterminated';
    const inner = sql.slice(0, token.end - (closed ? tag.length : 0));
    tokensFrom(inner, kind, token.start + tag.length, token.depth, read);
  }
  return read;
}
