// What the completion reads as one name: a double-quoted, backquoted or bracketed name, or a plain name.
import type { DriverKind } from '../../../shared/kinds.js';
import { unquoteIdent } from '../../../shared/sql-text.js';

/** The pattern source of one identifier; doubled quotes inside quoted names stand for one. */
export const IDENT = String.raw`(?:"(?:[^"]|"")*"|\x60(?:[^\x60]|\x60\x60)*\x60|\[[^\]]*\]|[A-Za-z_][A-Za-z0-9_$]*)`;

/** An identifier as the database stores it: quotes removed, an unquoted name folded as the kind folds it. */
export function identName(identifier: string, kind: DriverKind): string {
  return unquoteIdent(identifier, kind);
}
