// Whether the cursor stands where a column's value is written: after "column =", "<>", "!=" or inside IN (…).
import type { DriverKind } from '../../../shared/kinds.js';
import { IDENT, identName } from './identifier.js';

export interface ValuePosition {
  readonly column: string;
  readonly qualifier?: string;
  /** The value typed so far, after the opening quote when there is one. */
  readonly typed: string;
  /** An opening single quote stands before the typed value: the cursor is inside an open literal. */
  readonly quoted: boolean;
}

const LITERAL = String.raw`'(?:[^']|'')*'`;
const VALUE_POSITION = new RegExp(
  String.raw`(?:(${IDENT})\s*\.\s*)?(${IDENT})\s*(?:=|<>|!=|\bIN\s*\(\s*(?:${LITERAL}\s*,\s*)*)\s*('?)([^'\s,()]*)$`,
  'i',
);

/** The column (and qualifier) whose value is being written at the end of `before`, or nothing. */
export function valuePosition(before: string, kind: DriverKind): ValuePosition | undefined {
  const match = VALUE_POSITION.exec(before);
  if (match === null) return undefined;
  const [, qualifier, column = '', quote = '', typed = ''] = match;
  return {
    column: identName(column, kind),
    ...(qualifier !== undefined && { qualifier: identName(qualifier, kind) }),
    typed,
    quoted: quote === "'",
  };
}
