// The tokens of a statement with its routine bodies read as SQL: PostgreSQL reports an unknown name or a
// mismatched operator of CREATE FUNCTION … AS $$ … $$ at its place inside the dollar quotes.
import type { DriverKind } from '../../../shared/kinds.js';
import { tokensFrom, type Token } from './tokenize.js';

const DOLLAR_TAG = /^\$[A-Za-z0-9_]*\$/;

/** The tokens with every dollar-quoted text replaced by the tokens of what it holds, offsets kept. */
export function withBodies(sql: string, tokens: readonly Token[], kind: DriverKind): readonly Token[] {
  if (!tokens.some((token) => token.type === 'string' && token.text.startsWith('$'))) return tokens;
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

