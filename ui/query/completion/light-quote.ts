// How a join condition writes a column: bare wherever the kind reads it back unchanged.
import { dialectFor } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';
import { FOLDS_UNQUOTED } from '../hints/quote-for.js';

/** Names a join condition always quotes on kinds that do not fold names. */
export const KEYWORD_NAMES: ReadonlySet<string> = new Set([
  'order', 'group', 'key', 'index', 'user', 'table', 'select', 'from', 'where', 'desc', 'to', 'by', 'check', 'default', 'primary',
  'references', 'values', 'set', 'limit', 'column', 'when',
]);

const PLAIN = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function lightQuote(kind: DriverKind, name: string): string {
  const quote = dialectFor(kind)?.quote ?? ((bare: string) => bare);
  if (FOLDS_UNQUOTED.has(kind)) return quote(name);
  return PLAIN.test(name) && !KEYWORD_NAMES.has(name.toLowerCase()) ? name : quote(name);
}
